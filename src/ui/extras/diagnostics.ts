// The diagnostics a user hands over when something goes wrong: the app's and lamps' versions, the
// radio's status and the recent log lines, with every secret taken out.
import { bleHandler } from '../../ble/ble_handler';
import { Lamp } from '../../data/lamp';
import { recentLogLines } from '../../logger';
import { port } from '../../platform/ports';
import type { ShareOutcome } from '../../platform/share';
import { getFullVersion, hexStrToListInt } from '../../utils';

export const DIAGNOSTICS_FILE = 'norvale-diagnostics.txt';

/** A protected password as the database holds it ("gcm1:" or "gcm2:" then base64). */
const PROTECTED_VALUE = /gcm\d+:[A-Za-z0-9+/]+=*/g;

/** What may stand between two bytes of a password spelt out: ", ", ":", " ", "-"... */
const BYTE_SEPARATOR = '[\\s,;:.\\-]{1,3}';

/** Shorter secrets are not searched for: they would take out unrelated text. */
const SHORTEST_SECRET_BYTES = 4;

/**
 * The forms in which a lamp's password could appear in a text: its bytes in hexadecimal (either
 * case, with or without "0x", joined or apart) or in decimal, and in base64.
 */
function secretForms(password: string): (string | RegExp)[] {
  if (!/^(?:[0-9a-f]{2})+$/i.test(password)) return password === '' ? [] : [password];
  const bytes = hexStrToListInt(password);
  if (bytes.length < SHORTEST_SECRET_BYTES) return [];
  const hex = bytes.map((b) => `(?:0x)?${b.toString(16).padStart(2, '0')}`);
  const base64 = btoa(String.fromCharCode(...bytes)).replace(/=+$/, '');
  return [
    new RegExp(hex.join(`(?:${BYTE_SEPARATOR})?`), 'gi'),
    new RegExp(bytes.join(BYTE_SEPARATOR), 'g'),
    base64,
  ];
}

/** `text` with the protected values and every form of the given passwords taken out. */
export function withoutSecrets(text: string, passwords: readonly string[]): string {
  let clean = text.replace(PROTECTED_VALUE, '[protected]');
  for (const form of passwords.flatMap(secretForms)) clean = clean.replaceAll(form, '[secret]');
  return clean;
}

function lampLine(lamp: Lamp): string {
  const { softwareVersion, firmwareVersion, hardwareVersion } = lamp.data;
  const state = [
    lamp.link.connectionState,
    lamp.isLoggedIn() ? 'logged in' : 'not logged in',
    lamp.isKnown() ? 'bound' : 'not bound',
  ].join(', ');
  return (
    `- ${lamp.data.id} "${lamp.getName()}": software ${softwareVersion ?? '?'}, firmware ` +
    `${firmwareVersion ?? '?'}, hardware ${hardwareVersion ?? '?'}; ${state}`
  );
}

/** The diagnostics as a text, with no password, key or protected value in it. */
export function diagnosticsReport(now = new Date()): string {
  const lamps = Lamp.getLamps();
  const lines = recentLogLines();
  const text = [
    'Norvale diagnostics',
    `Made: ${now.toISOString()}`,
    `App: ${getFullVersion() || 'unknown'}`,
    `Platform: ${port('device').isAndroid() ? 'Android' : 'iOS or a browser'}`,
    `Agent: ${globalThis.navigator?.userAgent ?? 'unknown'}`,
    `Radio: ${bleHandler().status()}`,
    `Lamps (${lamps.length}):`,
    ...lamps.map(lampLine),
    `Recent log (${lines.length} lines):`,
    ...lines,
    '',
  ].join('\n');
  const passwords = lamps.flatMap((lamp) => lamp.data.password ?? []);
  return withoutSecrets(text, passwords);
}

/** Hands the diagnostics over: the share sheet on phones, a download in browsers. */
export async function shareDiagnostics(): Promise<ShareOutcome> {
  return port('share').shareTextFile(DIAGNOSTICS_FILE, diagnosticsReport());
}
