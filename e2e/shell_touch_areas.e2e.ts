// The drawer, help and about pages keep every touch area at 48 px or more, on small and large
// screens.
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';
import { PAGE_IN_VIEW, screenshotAt, settled, smallTouchAreas, VIEWPORTS } from './screen_checks';

afterAll(closeBrowser);

describe.each(VIEWPORTS)('the app shell on $name', (viewport) => {
  it('top bar, drawer, help and about', async () => {
    const app = await openApp({ viewport });
    const { page } = app;
    await page.getByRole('heading', { name: 'Ground floor' }).waitFor();
    // The helper returns the areas that are too small, so comparing with an empty list makes a
    // failure show which ones they are.
    expect(await smallTouchAreas(page, `${PAGE_IN_VIEW} header`)).toEqual([]);
    const menu = () => page.getByRole('button', { name: 'menu' }).click();
    await menu();
    await page.getByText('About').waitFor();
    // The text can be there while the drawer is still moving; sizes are measured after this wait.
    await settled(page);
    expect(await smallTouchAreas(page, '.MuiDrawer-paper')).toEqual([]);
    await screenshotAt(app, 'drawer', viewport);
    // Each round starts with the drawer open, which is why the last step opens it again.
    for (const entry of ['Help', 'About']) {
      await page.getByText(entry, { exact: true }).click();
      await page.getByRole('button', { name: 'back' }).waitFor();
      // The drawer must have left the page before the page beneath is measured.
      await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
      expect(await smallTouchAreas(page, PAGE_IN_VIEW)).toEqual([]);
      await page.getByRole('button', { name: 'back' }).click();
      await menu();
    }
  });
});
