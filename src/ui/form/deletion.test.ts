/*
 * Tests the deletion form below its user interface: the wording for each case in two languages,
 * then what a confirmation does to lamps, groups and the stored rows. The confirming tests connect
 * lamps over the test radio, confirm with an exit that records its calls, and compare the objects
 * in memory, the database file and the recorded exits. The last two cover repeated confirmations,
 * during a deletion and after a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Group } from '../../data/group';
import { Lamp } from '../../data/lamp';
import { RemovedLampEvent } from '../../state/events';
import { recordEvents } from '../../testing/events';
import { settle } from '../../testing/flush';
import { appLamp, finish, LAMP_ID, setUpRadioTest, type RadioTest } from '../../testing/radio';
import { fileExec, fileRows } from '../../testing/sqlite_file';
import { setUpTestPlatform } from '../../testing/test_platform';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import { DeletionConfirmation, deletionTexts, DeletionType, type DeletionExit } from './deletion';

/**
 * Set at the start of each confirming test; storedLampIds reads it, so it may be called only after
 * that.
 */
let radio: RadioTest;

afterEach(() => {
  vi.useRealTimers();
});

const SECOND_ID = 'C4:07:3B:00:00:02';

/** Records where the form went. */
function recordingExit(): DeletionExit & { exits: string[] } {
  // Kept in call order, so comparing the whole array also shows that the form left once and by no
  // other way.
  const exits: string[] = [];
  return {
    exits,
    closeDialog: () => exits.push('close dialog'),
    openHome: () => exits.push('fresh home page'),
  };
}

/**
 * The test radio must have a lamp with this id, so SECOND_ID works only where the test sets that
 * lamp up. The check on connect() makes a failed connection stop the test here, not in a later
 * assertion about disconnecting.
 */
async function connected(id = LAMP_ID, name = 'Hall'): Promise<Lamp> {
  const lamp = appLamp({ id, name });
  expect(await finish(lamp.connect())).toBe(true);
  return lamp;
}

/**
 * Reads the database file rather than the Lamp objects, so it shows what has really been stored.
 */
const storedLampIds = () =>
  fileRows(radio.platform.databasePath, 'SELECT id FROM nlamp').map(
    (r) => (r as { id: string }).id,
  );

describe('texts of the deletion form', () => {
  it.each([
    {
      case: 'a lamp deleted',
      group: false,
      type: DeletionType.delete,
      en: ['Delete lamp ? You will need to rebind it to use it again.', 'Delete'],
      fr: ["Supprimer la lampe ? Il faudra la réassocier pour l'utiliser à nouveau.", 'Supprimer'],
    },
    {
      case: 'a group deleted',
      group: true,
      type: DeletionType.delete,
      en: ['Delete group ?', 'Delete'],
      fr: ['Supprimer le groupe ?', 'Supprimer'],
    },
    {
      case: 'a lamp removed from its group',
      group: false,
      type: DeletionType.remove,
      en: ['Remove lamp from the group ?', 'Remove'],
      fr: ['Retirer la lampe du groupe ?', 'Retirer'],
    },
  ])('asks its question for $case', async (c) => {
    await setUpTestPlatform();
    const item = c.group ? await Group.create('Upstairs') : appLamp();
    // Both languages are asked about the same item, so a difference can come only from the texts.
    const pair = (texts: typeof AppLocalizationsEn) => {
      const { question, confirm } = deletionTexts(item, c.type, texts);
      return [question, confirm];
    };
    expect([pair(AppLocalizationsEn), pair(AppLocalizationsFr)]).toEqual([c.en, c.fr]);
  });
});

describe('confirming', () => {
  it('deletes a lamp without group for good, after its disconnection, and closes the dialog', async () => {
    radio = await setUpRadioTest();
    const lamp = await connected();
    const exit = recordingExit();
    await finish(new DeletionConfirmation(lamp, DeletionType.delete).confirm(exit));
    expect(lamp.isConnected()).toBe(false);
    expect(Lamp.get(LAMP_ID)).toBeUndefined();
    // Lets pending work finish before the file is read.
    await settle();
    expect(storedLampIds()).toEqual([]);
    expect(exit.exits).toEqual(['close dialog']);
  });

  it('takes a lamp out of its group, disconnected, and keeps it as a lamp without group', async () => {
    radio = await setUpRadioTest();
    const lamp = await connected();
    const group = await Group.create('Upstairs');
    group.add(lamp);
    const exit = recordingExit();
    await finish(new DeletionConfirmation(lamp, DeletionType.remove).confirm(exit));
    expect(lamp.isConnected()).toBe(false);
    expect([lamp.group, group.getLampList()]).toEqual([undefined, []]);
    // The very same object must remain registered: removal from a group neither deletes the lamp
    // nor replaces it.
    expect(Lamp.get(LAMP_ID)).toBe(lamp);
    await settle();
    expect(storedLampIds()).toEqual([LAMP_ID]);
    expect(exit.exits).toEqual(['close dialog']);
  });

  it('deletes a group, disconnects its lamps and goes to a fresh home page', async () => {
    radio = await setUpRadioTest({ lamps: [{}, { id: SECOND_ID, name: 'Attic' }] });
    const lamps = [await connected(), await connected(SECOND_ID, 'Attic')];
    const group = await Group.create('Upstairs');
    for (const lamp of lamps) group.add(lamp);
    const exit = recordingExit();
    await finish(new DeletionConfirmation(group, DeletionType.delete).confirm(exit));
    // For a group, confirm() starts the disconnections without waiting for them, so they may still
    // be running when it returns. This second gives them time to end before the lamps are checked.
    await finish(new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(lamps.map((lamp) => [lamp.isConnected(), lamp.group])).toEqual([
      [false, undefined],
      [false, undefined],
    ]);
    expect(Group.getGroups()).toEqual([]);
    // Compared as sets because the order of the lamps does not matter here.
    expect(new Set(Lamp.getLamps())).toEqual(new Set(lamps));
    expect(exit.exits).toEqual(['fresh home page']);
  });

  it('deletes once for two quick confirmations', async () => {
    radio = await setUpRadioTest();
    const lamp = await connected();
    const removed = recordEvents(RemovedLampEvent.kind);
    const confirmation = new DeletionConfirmation(lamp, DeletionType.delete);
    const exit = recordingExit();
    // The first call marks the confirmation busy before its first await, so the second, made while
    // the lamp is still disconnecting, returns at once. One event and one exit prove it.
    await finish(Promise.all([confirmation.confirm(exit), confirmation.confirm(exit)]));
    expect(removed).toEqual(['RemovedLampEvent']);
    expect(exit.exits).toEqual(['close dialog']);
  });

  it('stays open after a failed deletion, and ignores further confirmations', async () => {
    radio = await setUpRadioTest();
    const lamp = await connected();
    // Writes left over from connecting must be done before the table goes, or they would fail in
    // place of the deletion.
    await settle();
    // Makes the deletion fail: with the table gone, the error from the database passes through
    // confirm() to its caller and no exit is reached.
    fileExec(radio.platform.databasePath, 'DROP TABLE nlamp');
    const confirmation = new DeletionConfirmation(lamp, DeletionType.delete);
    const exit = recordingExit();
    await expect(finish(confirmation.confirm(exit))).rejects.toThrow(/no such table/);
    // Recording starts after the failed attempt, so the list tells of the second confirmation
    // alone.
    const removed = recordEvents(RemovedLampEvent.kind);
    await finish(confirmation.confirm(exit));
    expect(removed).toEqual([]);
    // Still empty because the first call threw before its exit, and the busy mark it left made the
    // second return early.
    expect(exit.exits).toEqual([]);
  });
});
