/*
 * Checks that the diagnostics keep what helps to find a fault and lose each lamp password. One
 * test plays a whole session over the test radio, with a known lamp and a newly bound one, then
 * searches the finished report for their passwords, spelt in several ways, and for the values
 * stored in the database. The others pass short texts straight to withoutSecrets, to show what it
 * replaces and what it must leave alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lamp } from '../../data/lamp';
import { backgroundWorkIdle } from '../../data/unawaited';
import { appLamp, finish, LAMP_ID, LAMP_PASSWORD, setUpRadioTest } from '../../testing/radio';
import { fileRows } from '../../testing/sqlite_file';
import { listIntToHexStr } from '../../utils';
import { diagnosticsReport, withoutSecrets } from './diagnostics';

afterEach(() => {
  vi.useRealTimers();
});

const NEW_LAMP = 'C4:07:3B:00:00:02';
const NEW_PASSWORD = Uint8Array.of(0x21, 0x43, 0x65, 0x87, 0xa9, 0xcb, 0xed, 0x0f);

/** Every form a password could take in a text. */
function forms(password: Uint8Array): string[] {
  const hex = listIntToHexStr(password);
  // For NEW_PASSWORD the decimal forms begin 33, 67, 101, 135, since 0x21 is 33 and 0x43 is 67.
  const bytes = Array.from(password);
  return [hex, hex.toUpperCase(), bytes.join(', '), bytes.join(','), String(bytes)];
}

describe('the diagnostics', () => {
  it('hold the recent lines, versions and radio status of a session, and no secret in any form', async () => {
    const radio = await setUpRadioTest({
      lamps: [{}, { id: NEW_LAMP, name: 'Porch', password: NEW_PASSWORD, pairing: true }],
    });
    const known = appLamp();
    const fresh = appLamp({ id: NEW_LAMP, name: 'Porch', bound: false });
    expect(await finish(known.connect())).toBe(true);
    expect(await finish(fresh.connect())).toBe(true);
    // Proves that the app has learnt the new lamp's password; without it, the search below could
    // pass because there was nothing to leak.
    expect(Lamp.get(NEW_LAMP)?.data.password).toBe(listIntToHexStr(NEW_PASSWORD));
    await finish(backgroundWorkIdle());
    const report = diagnosticsReport();
    expect(report).toContain(`- ${LAMP_ID} "Hall": software 1.4.11-qzr`);
    expect(report).toContain('connected, logged in, bound');
    expect(report).toContain('Radio: ready');
    expect(report).toMatch(/info BLE_LINK \[00:01:Hall {4}\] Connecting/);
    const stored = (
      fileRows(radio.platform.databasePath, 'SELECT password FROM nlamp') as { password: string }[]
    ).map((row) => row.password);
    // An empty result would let the loop skip the stored values unnoticed.
    expect(stored).toHaveLength(2);
    for (const secret of [...forms(LAMP_PASSWORD), ...forms(NEW_PASSWORD), ...stored]) {
      expect(report).not.toContain(secret);
    }
  });

  // Each row is a title, a text and the text expected back. All use the one password
  // 8f3a5c0e91d2b7a4, whose bytes in decimal are 143, 58, 92, 14, 145, 210, 183 and 164. The
  // base64 row keeps its "=" because the form searched for has its padding cut off. The last row
  // keeps 143, 58, 92 because only a full run of eight bytes matches.
  it.each([
    ['a protected value', 'row gcm2:AbC+/9x= kept', 'row [protected] kept'],
    ['hexadecimal', 'pw 8f3a5c0e91d2b7a4.', 'pw [secret].'],
    ['upper case', 'pw 8F3A5C0E91D2B7A4', 'pw [secret]'],
    ['spaced bytes', 'wrote 8f 3a 5c 0e 91 d2 b7 a4 ok', 'wrote [secret] ok'],
    ['0x bytes', 'value [0x8F, 0x3A, 0x5C, 0x0E, 0x91, 0xD2, 0xB7, 0xA4]', 'value [[secret]]'],
    ['a list of bytes', 'bytes [143, 58, 92, 14, 145, 210, 183, 164]', 'bytes [[secret]]'],
    ['bytes by semicolons', '143;58;92;14;145;210;183;164', '[secret]'],
    ['base64', 'b64 jzpcDpHSt6Q=', 'b64 [secret]='],
    [
      'nothing else',
      'C4:07:3B:10:00:01 [143, 58, 92] 14:51:18',
      'C4:07:3B:10:00:01 [143, 58, 92] 14:51:18',
    ],
  ])('take out %s', (_, text, clean) => {
    expect(withoutSecrets(text, ['8f3a5c0e91d2b7a4'])).toBe(clean);
  });

  // The password 0102 is two bytes long, under the minimum of four, so secretForms gives no form
  // to search for.
  it('leave a text alone for a password too short to search for', () => {
    expect(withoutSecrets('mode 1, level 2', ['0102'])).toBe('mode 1, level 2');
  });
});
