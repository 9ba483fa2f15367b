/*
 * Drives a simulated lamp through a firmware update over the BLE client and checks what the phone
 * and the lamp each see. Some tests write 0x00 in application mode and follow the reboot into the
 * loader; the others begin in the loader and send an image. A transfer has a fixed order: 0x00 to
 * otaControl, the image in otaData writes of at most MTU − 3 bytes, then 0x03 to check it. Time is
 * faked, so tests advance the clock themselves to let reboots, timeouts and scans play out.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeGbl } from './gbl';
import type { SimulatedBleClient } from './simulated_ble_client';
import {
  bench,
  connect,
  connectAndLogIn,
  LAMP_ID,
  read,
  record,
  settle,
  states,
  write,
} from '../../testing/sim_test_support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The payload of a packet at the MTU of 247 the app asks for on Android. */
const PAYLOAD = 244;
/**
 * The data repeats every 251 bytes while a full packet holds 244, so neighbouring packets differ
 * and a lost or swapped one changes the image.
 */
const IMAGE = encodeGbl({
  version: { major: 1, minor: 4, patch: 12 },
  programData: [{ address: 0x4000, data: Uint8Array.from({ length: 2400 }, (_, i) => i % 251) }],
});
/**
 * Rounded up, because a shorter last packet still takes a write of its own.
 */
const PACKETS = Math.ceil(IMAGE.length / PAYLOAD);

/**
 * Works on a copy, since the other tests share IMAGE. XOR with 0xff flips every bit, so the byte
 * surely changes while the length stays the same, and only the final check can tell.
 */
function damaged(): Uint8Array {
  const image = IMAGE.slice();
  image[100] = image[100]! ^ 0xff;
  return image;
}

/** The most bytes one packet of the lamp's link carries: MTU − 3. */
function payloadOf(client: SimulatedBleClient): number {
  // Asked of the lamp's own link, so it follows whatever MTU was agreed: 20 bytes at the starting
  // MTU of 23, 244 at 247.
  return (client.lamp(LAMP_ID).snapshot().link?.mtu ?? 0) - 3;
}

/** Sends the image in writes of one full packet each; stops at the first failure. */
async function upload(client: SimulatedBleClient, image: Uint8Array): Promise<void> {
  const payload = payloadOf(client);
  // Opens the transfer, without which the loader refuses the first otaData write. The closing 0x03
  // is left to the caller, so a test can expect it to succeed or to fail.
  await write(client, 'otaControl', [0x00]);
  for (let offset = 0; offset < image.length; offset += payload) {
    // subarray stops at the end of the image, so the last write carries just the remainder.
    await write(client, 'otaData', image.subarray(offset, offset + payload));
  }
}

/** Application mode to loader: the app's 0x00 write, then the reboot. */
async function rebootIntoLoader(client: SimulatedBleClient) {
  const updates = await connectAndLogIn(client);
  // Turns both endings into text: on iOS this write is expected to fail as the link drops, and an
  // unhandled rejection would end the test before its checks.
  const outcome = write(client, 'otaControl', [0x00]).then(
    () => 'acknowledged',
    (error: unknown) => String(error),
  );
  return { updates, outcome: await outcome };
}

describe('entering the loader', () => {
  it.each([
    ['android', 'acknowledged', 'status 19 (GATT_CONN_TERMINATE_PEER_USER)'],
    [
      'ios',
      'BleOperationError: Error Domain=CBErrorDomain Code=7 "The specified device has disconnected from us."',
      'Error Domain=CBErrorDomain Code=7 "The specified device has disconnected from us."',
    ],
  ] as const)(
    'on %s, the write gives %s and the link drops',
    async (platform, written, dropText) => {
      const { client, lamp } = bench({}, { platform });
      const { updates, outcome } = await rebootIntoLoader(client);
      expect(outcome).toContain(written);
      // Advancing by 0 ms delivers what is already due, such as the disconnect, but uses up none
      // of the reboot time, so the lamp still reports rebooting below.
      await vi.advanceTimersByTimeAsync(0);
      expect(updates.values.at(-1)?.connectionState).toBe('disconnected');
      expect(updates.values.at(-1)?.failure?.message).toContain(dropText);
      expect(lamp.snapshot()).toMatchObject({ rebooting: true });
    },
  );

  it('comes back after the reboot time advertising as the loader, with only the OTA service', async () => {
    const { client, lamp } = bench({ rebootMs: 1000 });
    await rebootIntoLoader(client);
    // This attempt gives up at 500 ms, halfway through the 1000 ms reboot; the second 500 ms
    // further down completes it.
    const early = record(client.connectToDevice({ id: LAMP_ID, connectionTimeoutMs: 500 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(states(early)).toEqual(['connecting', 'disconnected']);
    await early.subscription.cancel();

    await vi.advanceTimersByTimeAsync(500);
    expect(lamp.snapshot()).toMatchObject({ rebooting: false, firmware: 'loader' });
    const reports = record(
      client.scanForDevices({
        withServices: [],
        scanMode: 'balanced',
        requireLocationServicesEnabled: true,
      }),
    );
    await vi.advanceTimersByTimeAsync(200);
    // Compares the whole list, so the scan must give exactly one report in its 200 ms, with empty
    // manufacturer data.
    expect(reports.values).toEqual([
      { id: LAMP_ID, name: 'AppLoader', manufacturerData: new Uint8Array(0), rssi: -60 },
    ]);
    await reports.subscription.cancel();

    await connect(client);
    expect(await settle(client.discoverServices(LAMP_ID))).toEqual([
      {
        serviceId: '1d14d6ee-fd63-4fa1-bfa4-8f47b42119f0',
        characteristicIds: [
          'f7bf3564-fb6d-4e53-88a4-5e37e0326063',
          '984227f3-34fc-4045-a5d0-2c581f81a153',
        ],
      },
    ]);
    // The loader's table has no device information service, so a version that is readable in
    // application mode cannot be found here.
    await expect(read(client, 'swVersion')).rejects.toThrow('not found');
  });

  it('refuses other control values in application mode', async () => {
    const { client, lamp } = bench();
    await connectAndLogIn(client);
    // 0x03 ends a transfer in the loader; in application mode it must be refused without starting
    // a reboot.
    await expect(write(client, 'otaControl', [0x03])).rejects.toThrow('not supported');
    expect(lamp.snapshot()).toMatchObject({ rebooting: false, firmware: 'application' });
  });
});

describe('updating in the loader', () => {
  // Starts the lamp directly in its loader, with no log-in or reboot, as nothing in the loader's
  // table needs a log-in. Android asks for MTU 247 to get 244-byte packets; on iOS the system
  // agrees the MTU itself. The old version is 1.4.11, so an installed 1.4.12 shows.
  async function inLoader(platform: 'android' | 'ios' = 'android') {
    const b = bench(
      { updateMode: true, variant: 'qzr', versions: { software: '1.4.11-qzr' } },
      { platform },
    );
    const updates = await connect(b.client);
    if (platform === 'android') await settle(b.client.requestMtu(LAMP_ID, 247));
    return { ...b, updates };
  }

  it.each(['android', 'ios'] as const)(
    'on %s installs a good image and reboots into application mode with its version',
    async (platform) => {
      const { client, lamp, updates } = await inLoader(platform);
      await upload(client, IMAGE);
      await write(client, 'otaControl', [0x03]);
      await vi.advanceTimersByTimeAsync(0);
      expect(updates.values.at(-1)?.connectionState).toBe('disconnected');
      // Completes the reboot; before that the lamp cannot be connected to in application mode.
      await vi.advanceTimersByTimeAsync(lamp.rebootMs);
      expect(lamp.snapshot()).toMatchObject({ firmware: 'application', rebooting: false });
      await connect(client);
      expect(new TextDecoder().decode(await read(client, 'swVersion'))).toBe('1.4.12-qzr');
      expect(lamp.advertisement().manufacturerData.length).toBeGreaterThan(0);
    },
  );

  it('reports the variant of the lamp after the image version', async () => {
    const { client, lamp } = bench({ updateMode: true, variant: 'tmv' });
    await connect(client);
    await upload(client, IMAGE);
    await write(client, 'otaControl', [0x03]);
    // The image holds only the numbers 1.4.12, and the suffix comes from the lamp's variant. The
    // version has already changed once the 0x03 write resolves, with no wait for the reboot.
    expect(lamp.snapshot().versions.software).toBe('1.4.12-tmv');
  });

  it('keeps a damaged image out and stays in the loader, updatable again', async () => {
    const { client, lamp, updates } = await inLoader();
    await upload(client, damaged());
    await expect(write(client, 'otaControl', [0x03])).rejects.toThrow(
      'Image check failed: CRC mismatch',
    );
    // Leaves ample time for a reboot to show itself; the link must still be up afterwards.
    await vi.advanceTimersByTimeAsync(5000);
    expect(states(updates).at(-1)).toBe('connected');
    expect(lamp.snapshot()).toMatchObject({
      firmware: 'loader',
      versions: { software: '1.4.11-qzr' },
    });
    // A failed check also drops the received chunks, so the second try has to begin again with
    // 0x00, which upload sends.
    await upload(client, IMAGE);
    await write(client, 'otaControl', [0x03]);
    expect(lamp.snapshot().versions.software).toBe('1.4.12-qzr');
  });

  it('starts over on 0x00, dropping what was received', async () => {
    const { client, lamp } = await inLoader();
    await write(client, 'otaControl', [0x00]);
    // Were these three bytes kept, they would sit in front of the image and the check would fail.
    await write(client, 'otaData', [1, 2, 3]);
    await upload(client, IMAGE);
    await write(client, 'otaControl', [0x03]);
    expect(lamp.snapshot().versions.software).toBe('1.4.12-qzr');
  });

  // Each case runs on a fresh lamp with no transfer open. The first two fail for that reason, the
  // third because 0x04 is neither start nor finish.
  it.each([
    ['data before the transfer starts', [['otaData', [1, 2, 3]]], 'No image transfer in progress'],
    [
      'a check before the transfer starts',
      [['otaControl', [0x03]]],
      'No image transfer in progress',
    ],
    ['an unknown control value', [['otaControl', [0x04]]], 'not supported'],
  ] as const)('refuses %s', async (_case, steps, message) => {
    const { client } = await inLoader();
    for (const [name, value] of steps) {
      await expect(write(client, name, value)).rejects.toThrow(message);
    }
  });

  it.each([10, 50, 90])(
    'a link dropped at %i percent of the upload leaves the lamp in the loader',
    async (percent) => {
      const { client, lamp, updates } = await inLoader();
      // With 10 packets the three cases give 1, 5 and 9. Rounding down keeps the number below
      // PACKETS, so the drop falls inside the upload.
      const sent = Math.floor((PACKETS * percent) / 100);
      client.faults.inject({
        kind: 'write',
        characteristic: 'otaData',
        after: sent,
        effect: { type: 'dropLink' },
      });
      await expect(upload(client, IMAGE)).rejects.toThrow('GATT_CONN_TIMEOUT');
      expect(states(updates).at(-1)).toBe('disconnected');
      expect(lamp.snapshot()).toMatchObject({ firmware: 'loader', link: undefined });

      await updates.subscription.cancel();
      await connect(client);
      // A new link does not resume the old transfer: the loader gave up its chunks when the link
      // dropped, so even one byte is refused until 0x00 is written again.
      await expect(write(client, 'otaData', [1])).rejects.toThrow('No image transfer in progress');
      await upload(client, IMAGE);
      await write(client, 'otaControl', [0x03]);
      expect(lamp.snapshot().versions.software).toBe('1.4.12-qzr');
    },
  );

  it('loses the transfer when the lamp goes out of range mid-upload', async () => {
    const { client, lamp, updates } = await inLoader();
    await write(client, 'otaControl', [0x00]);
    await write(client, 'otaData', IMAGE.subarray(0, PAYLOAD));
    // Loses the link through range instead of an injected fault; the partial image must be lost
    // just the same.
    lamp.setInRange(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.values.at(-1)?.failure?.message).toContain('GATT_CONN_TIMEOUT');
    lamp.setInRange(true);
    await updates.subscription.cancel();
    await connect(client);
    await expect(write(client, 'otaData', [1])).rejects.toThrow('No image transfer in progress');
    expect(lamp.snapshot().firmware).toBe('loader');
  });

  // The columns are platform, label, MTU requested, the lamp's largest MTU and the MTU expected.
  // Android stays at 23 until asked, while iOS settles on 185 or the lamp's limit if that is
  // lower, hence 100 in the last row.
  it.each([
    ['android', 'at the starting MTU', undefined, 247, 23],
    ['android', 'after an MTU request', 247, 247, 247],
    ['ios', 'at the MTU the system agreed', undefined, 247, 185],
    ['ios', 'with a lamp whose largest MTU is 100', undefined, 100, 100],
  ] as const)(
    'on %s %s, takes otaData writes of one packet (MTU − 3 bytes), not one byte more',
    async (platform, _case, requestedMtu, maxMtu, mtu) => {
      const { client } = bench({ updateMode: true, maxMtu }, { platform });
      await connect(client);
      if (requestedMtu !== undefined) await settle(client.requestMtu(LAMP_ID, requestedMtu));
      expect(client.lamp(LAMP_ID).snapshot().link?.mtu).toBe(mtu);
      await write(client, 'otaControl', [0x00]);
      // Tests both sides of the limit: at MTU 23, 20 bytes go through and 21 are refused.
      await write(client, 'otaData', IMAGE.subarray(0, mtu - 3));
      await expect(write(client, 'otaData', IMAGE.subarray(0, mtu - 2))).rejects.toThrow(
        `Write to otaData refused: ${mtu - 2} bytes do not fit one packet at MTU ${mtu} (${mtu - 3} at most); the loader does not support prepared writes (ATT error 0x06, request not supported)`,
      );
    },
  );

  it('at the largest MTU, takes otaData writes of any size up to 512 bytes', async () => {
    const { client, lamp } = bench({ updateMode: true, maxMtu: 517 });
    await connect(client);
    await settle(client.requestMtu(LAMP_ID, 517));
    await write(client, 'otaControl', [0x00]);
    // At MTU 517 a packet could carry 514 bytes, but an attribute value may not exceed 512, so 513
    // fails on value length and not on packet size.
    await expect(write(client, 'otaData', IMAGE.subarray(0, 513))).rejects.toThrow(
      'ATT error 0x0D',
    );
    // Gives writes of 1, 499, 512, 512 and 512 bytes, then the rest. The image passes its check
    // only if the refused 513 bytes left nothing behind in the transfer.
    const cuts = [0, 1, 500, 1012, 1524, 2036, IMAGE.length];
    for (let i = 1; i < cuts.length; i++) {
      await write(client, 'otaData', IMAGE.subarray(cuts[i - 1], cuts[i]));
    }
    await write(client, 'otaControl', [0x03]);
    expect(lamp.snapshot().versions.software).toBe('1.4.12-qzr');
  });

  it('accepts the application image the app ships', async () => {
    // The path is resolved from this module, so the working directory does not matter. Unlike the
    // other tests, the image is read from a file and not built by encodeGbl.
    const shipped = new Uint8Array(
      readFileSync(new URL('../../../assets/lampapp/application_qzr_1.4.12.gbl', import.meta.url)),
    );
    const { client, lamp } = await inLoader();
    await upload(client, shipped);
    await write(client, 'otaControl', [0x03]);
    expect(lamp.snapshot().versions.software).toBe('1.4.12-qzr');
  });
});
