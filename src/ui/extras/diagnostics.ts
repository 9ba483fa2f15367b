// The diagnostics a user hands over when something goes wrong: the app's and lamps' versions, the
// radio's status and the recent log lines, with every secret taken out.
import { bleHandler } from '../../ble/ble_handler';
import { Lamp } from '../../data/lamp';
import { recentLogLines } from '../../logger';
import { port } from '../../platform/ports';
import { getFullVersion, hexStrToListInt } from '../../utils';

export const DIAGNOSTICS_FILE = 'norvale-diagnostics.txt';

/** A protected password as the database holds it ("gcm1:" or "gcm2:" then base64). */
const PROTECTED_VALUE = /gcm\d+:[A-Za-z0-9+/]+=*/g;

/** Every form in which a lamp's password could appear in a text: hexadecimal and its bytes. */
function secretForms(password: string): string[] {
  const bytes = hexStrToListInt(password);
  return [
    password,
    password.toUpperCase(),
    bytes.join(', '),
    bytes.join(','),
    bytes.join(' '),
    bytes.map((b) => b.toString(16).padStart(2, '0')).join(' '),
    bytes.map((b) => b.toString(16).padStart(2, '0')).join(':'),
  ].filter((form) => form.length >= 4);
}

/** `text` with the protected values and the forms of the given passwords replaced. */
export function withoutSecrets(text: string, passwords: readonly string[]): string {
  let clean = text.replace(PROTECTED_VALUE, '[protected]');
  const forms = passwords.flatMap(secretForms).sort((a, b) => b.length - a.length);
  for (const form of forms) clean = clean.split(form).join('[secret]');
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
export function shareDiagnostics(): Promise<void> {
  return port('share').shareTextFile(DIAGNOSTICS_FILE, diagnosticsReport());
}
