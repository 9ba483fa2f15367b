import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

describe('home page', () => {
  it('shows the demo lamps and group', async () => {
    const app = await openApp();
    await app.page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    await app.screenshot('group-page');
    expect(await app.page.getByRole('button', { name: /page/ }).count()).toBe(2);
    await app.context.close();
  });
});
