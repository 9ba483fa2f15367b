/*
 * Drives the progress dialog with hand-made events and a real navigator store, without rendering
 * anything. A fixture plays the update process: its methods first change its own fields, then
 * return an event pointing back at it, which the tests feed to the dialog. What the dialog
 * recorded is read from its updates, and whether it is open from the store's snapshot. The last
 * group skips the dialog and passes the fixture straight to the failure message.
 */
import { describe, expect, it } from 'vitest';
import { OtaEvent, OtaProgress, type OtaRunningStage } from '../../ble/ota_events';
import type { Lamp } from '../../data/lamp';
import { AppLocalizationsEn as en, AppLocalizationsFr as fr } from '../l10n/app_localizations';
import { NavigatorStore } from '../routes/navigator_store';
import { failureMessage } from './ota_failure';
import { OtaProgressDialog } from './ota_progress_dialog';

const IMAGE_LENGTH = 100_000;

/** An update as the events show it: its lamp and how far it is. */
class UpdateFixture {
  uploadProgress = 0;
  fileProgress = 0;
  imageLength = 0;
  failure: string | undefined;
  failedStage: OtaRunningStage | undefined;
  readonly lamp: Lamp;

  constructor(name: string) {
    // The cast covers for a lamp with only an id and a name, so code under test that reads
    // anything else of it finds undefined.
    this.lamp = { data: { id: name, name } } as unknown as Lamp;
  }

  sent(bytes: number): OtaEvent {
    this.imageLength = IMAGE_LENGTH;
    this.fileProgress = bytes;
    // A whole percentage, rounded down: 40,000 of 100,000 bytes gives 40.
    this.uploadProgress = Math.floor((bytes * 100) / IMAGE_LENGTH);
    // The event carries the fixture itself, not a copy. The dialog matches updates by identity, so
    // repeated events from one fixture land in one section.
    return new OtaEvent(this, OtaProgress.uploading);
  }

  failed(at: OtaRunningStage): OtaEvent {
    this.failedStage = at;
    // Looks like a radio error on purpose: the French message test checks that none of it reaches
    // the user.
    this.failure = 'GATT_ERROR';
    return new OtaEvent(this, OtaProgress.failure);
  }

  at(stage: OtaProgress): OtaEvent {
    return new OtaEvent(this, stage);
  }
}

/** The dialog of two updates that have just started. */
function twoUpdates() {
  const navigator = new NavigatorStore(null);
  // A hand-moved clock replaces the real one, so the rate and time left come out exact.
  let now = 0;
  const dialog = new OtaProgressDialog(navigator, () => now);
  const hall = new UpdateFixture('Hall');
  const porch = new UpdateFixture('Porch');
  // The first events fix the order of the sections: Hall, then Porch.
  dialog.update(hall.at(OtaProgress.start));
  dialog.update(porch.at(OtaProgress.start));
  return {
    dialog,
    hall,
    porch,
    openDialogs: () => navigator.snapshot().dialogs.length,
    advance: (ms: number) => (now += ms),
  };
}

describe('the progress dialog', () => {
  it('shows each update running at once with its own stage, percentage and figures', () => {
    const { dialog, advance, hall, porch } = twoUpdates();
    // Uploads arrive at 1,000 to 4,000 ms, so the last comes exactly 3,000 ms after the first,
    // just enough for a time left. The rate is a steady 10,000 bytes a second, and the remaining
    // 60,000 bytes take 6 s.
    for (let second = 1; second <= 4; second++) {
      advance(1000);
      dialog.update(hall.sent(second * 10_000));
      dialog.update(porch.at(OtaProgress.reconnected));
    }
    const [shownHall, shownPorch] = dialog.updates;
    expect(dialog.updates).toHaveLength(2);
    expect(shownHall).toMatchObject({ stage: OtaProgress.uploading, percentage: 40 });
    expect(shownHall?.figures).toMatchObject({
      sentBytes: 40_000,
      totalBytes: IMAGE_LENGTH,
      secondsLeft: 6,
    });
    expect(shownPorch).toMatchObject({ stage: OtaProgress.reconnected, percentage: 0 });
    // Figures are set by uploading events only, and Porch has sent none.
    expect(shownPorch?.figures).toBeUndefined();
  });

  it('ends once every update has ended, and closes at once when all succeeded', () => {
    const { dialog, openDialogs, hall, porch } = twoUpdates();
    // Porch is still at its start, so the dialog as a whole has not ended.
    expect(dialog.update(hall.at(OtaProgress.success))).toBe(false);
    expect(dialog.update(porch.at(OtaProgress.success))).toBe(true);
    dialog.close();
    expect(openDialogs()).toBe(0);
  });

  it('keeps a failure on screen until the user closes it', () => {
    const { dialog, openDialogs, hall, porch } = twoUpdates();
    expect(dialog.update(hall.failed(OtaProgress.enabled))).toBe(false);
    expect(dialog.update(porch.at(OtaProgress.success))).toBe(true);
    // Has no effect here, because one failure among the updates is enough to keep the dialog open;
    // only dismiss closes it regardless.
    dialog.close();
    expect(openDialogs()).toBe(1);
    expect(dialog.updates.map((u) => u.stage)).toEqual([OtaProgress.failure, OtaProgress.success]);
    dialog.dismiss();
    expect(openDialogs()).toBe(0);
  });

  it('stays through the back button while an update runs, and closes by it once all ended', async () => {
    const navigator = new NavigatorStore(null);
    const dialog = new OtaProgressDialog(navigator);
    const hall = new UpdateFixture('Hall');
    dialog.update(hall.sent(10_000));
    // The dialog was opened with a check that refuses to close while an update is unfinished, and
    // Hall is still uploading.
    expect(await navigator.back()).toBe(false);
    expect(navigator.snapshot().dialogs).toHaveLength(1);
    // A failure counts as an end too, so the same check now lets back through.
    dialog.update(hall.failed(OtaProgress.uploading));
    await navigator.back();
    expect(navigator.snapshot().dialogs).toHaveLength(0);
  });
});

describe('the message of a failed update', () => {
  // Only a failure at the start leaves the lamp as it was; each later stage leaves it waiting in
  // update mode.
  it.each<[OtaRunningStage, string]>([
    [OtaProgress.start, en.ota.lampUnchanged],
    [OtaProgress.enabled, en.ota.lampInUpdateMode],
    [OtaProgress.reconnected, en.ota.lampInUpdateMode],
    [OtaProgress.uploading, en.ota.lampInUpdateMode],
    [OtaProgress.uploaded, en.ota.lampInUpdateMode],
  ])('failed at %s: tells what failed, then what becomes of the lamp', (stage, next) => {
    const hall = new UpdateFixture('Hall');
    // Called for the failed stage it sets on the fixture; the event is not needed.
    hall.failed(stage);
    expect(failureMessage(en, hall)).toEqual({
      title: 'The update of Hall failed',
      text: `${en.ota.failedAt[stage]} ${next}`,
    });
  });

  it('speaks French under a French locale, without the failure text of the radio', () => {
    const hall = new UpdateFixture('Hall');
    hall.failed(OtaProgress.uploading);
    const message = failureMessage(fr, hall);
    expect(message.title).toBe('La mise à jour de Hall a échoué');
    expect(message.text).toBe(
      "L'envoi vers la lampe a été interrompu. La lampe attend en mode mise à jour. Pour la mettre à jour à nouveau, touchez « Retry » sur le bandeau de l'accueil s'il s'affiche, puis « Update ».",
    );
    expect(message.text).not.toContain('GATT');
  });
});
