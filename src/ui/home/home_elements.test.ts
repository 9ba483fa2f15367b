/*
 * Checks the values that the home page's widgets take from their helpers: chip rows and borders,
 * item names, dot colours and the geometry of a carousel page. The platform is set up again before
 * each test. Lamps are then loaded straight from a record, and a connection or pairing state is
 * set on the link by hand where a case needs one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Group } from '../../data/group';
import { Lamp } from '../../data/lamp';
import { LampData, LampMode } from '../../data/lamp_data';
import { LampConnectionState } from '../../ble/lamp_link';
import { setUpTestPlatform } from '../../testing/test_platform';
import { settle } from '../../testing/flush';
import { dotColor } from '../simple_elements/navigation_display';
import { CHIP, DOT } from '../palette';
import { chipBorderColor, lampRows } from './lamp_list';
import {
  CIRCLE_OUTLINE_RADIUS,
  itemName,
  pageLayout,
  UNKNOWN_GROUP_NAME,
} from './main_list_widget';

beforeEach(async () => {
  await setUpTestPlatform();
});

const lamp = (id: string, name?: string, fields = {}) => Lamp.load(new LampData(id, name, fields));

describe('lamp chips', () => {
  it.each([
    [3, [3]],
    [4, [3, 3]],
    [0, []],
  ])('%i lamps make rows of %j shares', (count, rows) => {
    const lamps = Array.from({ length: count }, (_, i) => lamp(`L${i}`));
    const result = lampRows(lamps);
    expect(result.map((row) => row.length)).toEqual(rows);
    // A short row is filled up to three places with undefined, so that its chips keep a third of
    // the width. Four lamps give rows of 3 and 3; the two fillers drop out here and the lamps must
    // remain in their order.
    expect(result.flat().filter((l) => l !== undefined)).toEqual(lamps);
  });

  it.each([
    [false, LampMode.on, CHIP.disconnected],
    [true, LampMode.off, CHIP.unknown],
    [true, LampMode.auto, CHIP.unknown],
    [true, undefined, CHIP.unknown],
  ])(
    'connected %s, stored mode %s, the lamp not logged in: border %s',
    (connected, mode, color) => {
      const chip = lamp('L', 'Hall', { mode });
      // Connected is still short of logged in, so a stored mode must not colour the border yet.
      if (connected) chip.link.connectionState = LampConnectionState.connected;
      expect(chipBorderColor(chip)).toBe(color);
    },
  );
});

describe('names and dots', () => {
  it('names items by their record, with the fallbacks', async () => {
    const group = await Group.create('');
    await settle();
    expect(itemName(group)).toBe(UNKNOWN_GROUP_NAME);
    expect(itemName(lamp('A', ''))).toBe('Unknown Lamp');
    expect(itemName(lamp('B', 'Hall'))).toBe('Hall');
  });

  it('colours a known item amber, a lamp in pairing state green, the others white', async () => {
    const group = await Group.create('G');
    const known = lamp('A', 'Hall', { password: '01' });
    const pairing = lamp('B', 'New');
    pairing.link._isPublic = true;
    // A group counts as known even without lamps, while a lamp needs a password for it.
    expect([dotColor(group), dotColor(known), dotColor(pairing), dotColor(lamp('C'))]).toEqual([
      DOT.known,
      DOT.known,
      DOT.public,
      '#FFFFFF',
    ]);
  });
});

describe('a carousel page', () => {
  // The pages of a 360 × 640 phone (wh = 0.88) and of a 412 × 915 one (wh = 1.07).
  it.each([
    ['lower than the design', { width: 360, height: 336 }, 0.88, 0.85],
    ['higher than the design', { width: 412, height: 564 }, 1.07, 1],
  ])('%s holds its ring, and its title inside the outline', (_, page, whRatio, scale) => {
    const layout = pageLayout(page, (value) => value * whRatio);
    // For the low page this is 250 × 0.88 × 0.85 = 187, for the high one 250 × 1.07 = 267.5.
    // Precision 0 accepts a difference below 0.5.
    expect(layout.ringSize).toBeCloseTo(250 * whRatio * scale, 0);
    expect(layout.ringTop + layout.ringSize).toBeLessThanOrEqual(page.height);
    const room = layout.titleRoom;
    expect(layout.titleBottom - room.maxHeight).toBeGreaterThanOrEqual(0);
    const a = CIRCLE_OUTLINE_RADIUS * page.width;
    const b = CIRCLE_OUTLINE_RADIUS * page.height;
    for (let height = 1; height <= room.maxHeight; height++) {
      for (const y of [layout.titleBottom, layout.titleBottom - height]) {
        // The outline is an ellipse with half-axes a and b around the page's centre. A corner of
        // the centred title box lies half its width from the middle, and a sum of at most 1 means
        // it is inside.
        const corner = (room.widthAt(height) / 2 / a) ** 2 + ((y - page.height / 2) / b) ** 2;
        expect(corner).toBeLessThanOrEqual(1);
      }
    }
  });
});
