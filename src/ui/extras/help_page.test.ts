/*
 * Tests the two helpers of the help page without rendering it: the row builder's refusal of an
 * incomplete row, and the course of a diagnostics hand-over. For the latter, setUp replaces the
 * share port with one whose promise stays pending until the test ends it. That leaves time to look
 * at the busy state in between, before the outcome decides the message and the log line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSharer, ShareOutcome } from '../../platform/share';
import { setUpRadioTest } from '../../testing/radio';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { DIAGNOSTICS_FILE } from './diagnostics';
import { _buildRow, _shareDiagnostics } from './help_page';

afterEach(() => {
  vi.useRealTimers();
});

describe('help page rows', () => {
  it('fails to build a row with neither icon nor picture', () => {
    expect(() => _buildRow({ text: 'No picture' }, (n) => n)).toThrow('Invalid build call');
  });
});

/** A share port whose hand-over ends when the test says, and the page as the button sees it. */
async function setUp() {
  // Does nothing until shareTextFile is called, which puts the settling function of its own
  // promise here.
  let end: (outcome: ShareOutcome | Error) => void = () => undefined;
  const handedOver: { fileName: string; text: string }[] = [];
  const share: FileSharer = {
    shareTextFile: (fileName, text) => {
      handedOver.push({ fileName, text });
      return new Promise((resolve, reject) => {
        // One function plays both endings: an Error rejects the hand-over, an outcome resolves it.
        end = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      });
    },
  };
  const radio = await setUpRadioTest({ ports: { share } });
  const page = { busy: false, messages: [] as string[] };
  const view = {
    setBusy: (busy: boolean) => (page.busy = busy),
    showMessage: (text: string) => page.messages.push(text),
  };
  // The arrow function looks `end` up when it is called. Returning the variable itself would hand
  // out the initial function, which settles nothing.
  return { radio, page, view, handedOver, end: (outcome: ShareOutcome | Error) => end(outcome) };
}

describe('the diagnostics button', () => {
  it.each([
    [
      'a download',
      'downloaded',
      AppLocalizationsEn,
      ['Diagnostics downloaded: norvale-diagnostics.txt'],
    ],
    ['a share, in French', 'shared', AppLocalizationsFr, ['Diagnostic partagé']],
    ['a cancel by the user', 'cancelled', AppLocalizationsEn, []],
    [
      'a failure, in French',
      new Error('Failed to find configured root'),
      AppLocalizationsFr,
      ["Le diagnostic n'a pas pu être partagé. Veuillez réessayer."],
    ],
  ] as const)(
    'is busy while it hands the report over, then tells of %s',
    async (_, outcome, texts, told) => {
      const { page, view, handedOver, end, radio } = await setUp();
      const sharing = _shareDiagnostics(view, texts);
      await vi.waitFor(() => expect(handedOver).toHaveLength(1));
      expect(handedOver[0]?.fileName).toBe(DIAGNOSTICS_FILE);
      expect(handedOver[0]?.text).toMatch(/^Norvale diagnostics\n/);
      // The promise is still pending here, so the button must be busy and no message may have
      // appeared.
      expect(page).toEqual({ busy: true, messages: [] });
      end(outcome);
      await sharing;
      expect(page).toEqual({ busy: false, messages: told });
      // Only a failure is logged; a cancel leaves neither a message nor a warning.
      expect(radio.platform.logs.messages('STD', 'warning')).toEqual(
        outcome instanceof Error ? ['Could not share the diagnostics'] : [],
      );
    },
  );
});
