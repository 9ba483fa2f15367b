/*
 * Drives the share sheet through fake plugins for Android and iOS, which record the sheets opened
 * and answer as each test sets them. Covered are the file handed over, the outcome on a cancel,
 * and a second call while a sheet is open.
 */
import '../../testing/native_bridge_fake';
import { describe, expect, it } from 'vitest';
import { installFakeSharePlugins } from '../../testing/fake_share_plugins';
import { ShareSheet } from './share_sheet';

const FILE = 'norvale-diagnostics.txt';
/**
 * The "é" takes two bytes in UTF-8, so the text also exercises the encoding.
 */
const TEXT = 'Norvale diagnostics\n- é line\n';

describe('the share sheet', () => {
  it.each([
    ['android', 'file:///data/user/0/com.norvale.lamps/cache/norvale-diagnostics.txt'],
    [
      'ios',
      expect.stringMatching(/^file:\/\/\/var\/.+\/Library\/Caches\/norvale-diagnostics\.txt$/),
    ],
  ] as const)(
    "on %s, writes the file in the app's cache and opens the sheet with it",
    async (platform, uri) => {
      const phone = installFakeSharePlugins(platform);
      expect(await new ShareSheet().shareTextFile(FILE, TEXT)).toBe('shared');
      expect(phone.sheets).toEqual([{ title: FILE, files: [{ uri, text: TEXT }] }]);
    },
  );

  it('tells a cancel by the user apart from a failure', async () => {
    const phone = installFakeSharePlugins('android');
    phone.answer = 'cancel';
    expect(await new ShareSheet().shareTextFile(FILE, TEXT)).toBe('cancelled');
  });

  it('waits for the user to close the sheet, and refuses a second one meanwhile', async () => {
    const phone = installFakeSharePlugins('ios');
    // With no answer set, the sheet stays open until closeSheet is called.
    phone.answer = undefined;
    const sheet = new ShareSheet();
    const first = sheet.shareTextFile(FILE, TEXT);
    // The file is written before the sheet opens, hence the wait.
    await expect.poll(() => phone.sheets.length).toBe(1);
    // Only the cancel message becomes an outcome; other rejections pass through.
    await expect(sheet.shareTextFile(FILE, TEXT)).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
    phone.closeSheet('app');
    expect(await first).toBe('shared');
  });
});
