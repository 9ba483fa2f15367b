// The update, rename and delete dialogs share one width and one button style; the group details
// screen keeps its touch areas and a long name legible; on small and large screens.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, until, type AppPage } from './harness';
import {
  isLegible,
  OPEN_DIALOG,
  PAGE_IN_VIEW,
  screenshotAt,
  smallTouchAreas,
  VIEWPORTS,
} from './screen_checks';

afterAll(closeBrowser);

interface DialogLook {
  width: number;
  /** The distinct styles of its buttons. */
  buttonStyles: string[];
}

async function dialogLook(page: Page): Promise<DialogLook> {
  // No button under the pointer, so that none shows its hover colour.
  await page.mouse.move(0, 0);
  const dialog = page.locator(OPEN_DIALOG);
  await dialog.waitFor();
  return dialog.evaluate((element) => {
    const styleOf = (button: Element) => {
      const s = getComputedStyle(button);
      return [
        s.borderTopWidth,
        s.borderTopColor,
        s.borderRadius,
        s.color,
        s.backgroundColor,
        s.textTransform,
        s.fontSize,
      ].join(' ');
    };
    return {
      width: Math.round(element.getBoundingClientRect().width),
      buttonStyles: [...new Set([...element.querySelectorAll('button')].map(styleOf))],
    };
  });
}

/** Checks the open dialog's touch areas, takes its picture, and gives its look. */
async function checkDialog(
  app: AppPage,
  name: string,
  viewport: { name: string },
): Promise<DialogLook> {
  const look = await dialogLook(app.page);
  expect(await smallTouchAreas(app.page, OPEN_DIALOG)).toEqual([]);
  await screenshotAt(app, name, viewport);
  return look;
}

/** Flicks up on the home page's group until its details screen is open. */
async function openGroupDetails(page: Page): Promise<void> {
  const details = page.getByRole('list', { name: 'lamps of the group' });
  const { width, height } = page.viewportSize()!;
  await until(async () => {
    if (await details.isVisible()) return true;
    await page.mouse.move(width / 2, height * 0.7);
    await page.mouse.down();
    await page.mouse.move(width / 2, height * 0.25, { steps: 3 });
    await page.mouse.up();
    return false;
  }, 'the group details');
}

describe.each(VIEWPORTS)('dialogs and group details on $name', (viewport) => {
  it('one width and one button style for the update, rename and delete dialogs', async () => {
    const app = await openApp({ viewport });
    const { page } = app;
    await page.getByText('Update available for Kitchen').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Update' }).click();
    const confirm = await checkDialog(app, 'dialog-update-confirm', viewport);
    expect(confirm.buttonStyles).toHaveLength(1);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await openGroupDetails(page);
    expect(await smallTouchAreas(page, PAGE_IN_VIEW)).toEqual([]);
    await screenshotAt(app, 'group-details', viewport);

    await page.locator(PAGE_IN_VIEW).getByRole('button', { name: 'delete' }).click();
    expect(await checkDialog(app, 'dialog-delete', viewport)).toEqual(confirm);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.locator(PAGE_IN_VIEW).getByRole('button', { name: 'rename' }).first().click();
    const name = 'Verylonggroupnamewithoutspace';
    await page.getByRole('textbox', { name: 'name' }).fill(name);
    expect(await checkDialog(app, 'dialog-rename', viewport)).toEqual(confirm);
    await page.getByRole('button', { name: 'Save' }).click();
    const heading = page.locator(PAGE_IN_VIEW).getByRole('heading', { name, exact: true });
    await heading.waitFor();
    expect(await isLegible(page, heading)).toBe(true);
    await screenshotAt(app, 'group-details-long-name', viewport);

    // The progress dialog, without buttons, has the same width.
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Update' }).click();
    await page.getByText(/^OTA Process state : /).waitFor();
    expect((await dialogLook(page)).width).toBe(confirm.width);
    await screenshotAt(app, 'dialog-update-progress', viewport);
  });
});
