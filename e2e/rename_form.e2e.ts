// A lamp's rename form counts the bytes the lamp holds: it refuses what does not fit, says so,
// keeps the caret where it was, and the lamp gets the name as the field shows it.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, until } from './harness';

afterAll(closeBrowser);

const KITCHEN = 'C4:07:3B:10:00:02';

describe("a lamp's rename form", () => {
  it('refuses a key past 29 bytes and says so, and saves the name it shows', async () => {
    const app = await openApp();
    const { page } = app;
    const chip = page.getByRole('button', { name: 'Kitchen', exact: true });
    await until(async () => (await chip.getAttribute('data-state')) !== 'disconnected', 'Kitchen');
    await chip.click();
    await page.getByRole('button', { name: 'rename' }).click();
    const field = page.getByRole('textbox', { name: 'name' });
    const dialog = page.getByRole('dialog');

    await field.fill('');
    await field.pressSequentially('é'.repeat(14));
    await dialog.getByText('28/29 bytes').waitFor();

    await field.press('Home');
    await field.pressSequentially('é');
    await dialog.getByText("A lamp's name takes at most 29 bytes").waitFor();
    expect(await field.inputValue()).toBe('é'.repeat(14));
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    await app.screenshot('dialog-rename-lamp-too-long');

    // The refused key left the caret at the start.
    await field.pressSequentially('A');
    await dialog.getByText('29/29 bytes').waitFor();
    expect(await field.inputValue()).toBe(`A${'é'.repeat(14)}`);

    await page.getByRole('button', { name: 'Save' }).click();
    await until(
      () =>
        page.evaluate(
          ([id, name]) => globalThis.norvaleSimulator!.client.lamp(id!).snapshot().name === name,
          [KITCHEN, `A${'é'.repeat(14)}`],
        ),
      'the lamp to hold its new name',
    );
  });
});
