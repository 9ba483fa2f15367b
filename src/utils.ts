// Small shared functions: version comparison, hexadecimal text, lamp ordering, version text, sizes.
import type { PackageInfo } from './platform/device';
import { port } from './platform/ports';

export const LAMP_VERSION_SEPARATOR = /\.|-|(qzr)|(tmv)/;

function splitKeepingEmptyParts(text: string, separator: RegExp): string[] {
  const global = new RegExp(separator.source, 'g');
  const parts: string[] = [];
  let start = 0;
  for (const match of text.matchAll(global)) {
    parts.push(text.slice(start, match.index));
    start = match.index + match[0].length;
  }
  parts.push(text.slice(start));
  return parts;
}

function decimalPart(part: string): number | undefined {
  return /^[+-]?\d+$/.test(part) ? Number.parseInt(part, 10) : undefined;
}

/** Whether `version` counts as at least `minimum`: only the numeric parts before a non-number count. */
export function _isVersionAtLeast(version: string, minimum: string, separator: RegExp): boolean {
  const tested = splitKeepingEmptyParts(version, separator);
  const least = splitKeepingEmptyParts(minimum, separator);
  for (let i = 0; i < tested.length && i < least.length; i++) {
    const a = decimalPart(tested[i] ?? '');
    const b = decimalPart(least[i] ?? '');
    if (a === undefined || b === undefined) return true;
    if (a > b) return true;
    if (a < b) return false;
  }
  return true;
}

export function isLampVersionAtLeast(version: string, minimum: string): boolean {
  return _isVersionAtLeast(version, minimum, LAMP_VERSION_SEPARATOR);
}

/** The bytes spelled by a hexadecimal text, two digits per byte. */
export function hexStrToListInt(text: string): number[] {
  if (text.length % 2 !== 0) throw new Error(`Odd number of hexadecimal digits: ${text.length}`);
  if (!/^[0-9a-fA-F]*$/.test(text)) throw new Error('Not a hexadecimal text');
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(Number.parseInt(text.slice(i, i + 2), 16));
  return bytes;
}

/** The lower-case, two-digit hexadecimal forms of `values`, joined without separators. */
export function listIntToHexStr(values: Iterable<number>): string {
  let text = '';
  for (const value of values) text += value.toString(16).padStart(2, '0');
  return text;
}

/** What the add-lamp list's order reads of a lamp. */
export interface ListedLamp {
  isPublic(): boolean;
  getName(): string;
}

/** Order of the add-lamp list: public lamps first, by display name; others compare equal. */
export function lampSorter(a: ListedLamp, b: ListedLamp): number {
  const aPublic = a.isPublic();
  const bPublic = b.isPublic();
  if (aPublic && bPublic) {
    const x = a.getName();
    const y = b.getName();
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (aPublic) return -1;
  if (bPublic) return 1;
  return 0;
}

export const packageInfoWrapper = new Map<'packageInfo', PackageInfo>();

/** Loads the application's package information; a failure leaves the version text empty. */
export async function initializePackageInfo(): Promise<void> {
  try {
    packageInfoWrapper.set('packageInfo', await port('packageInfo').packageInfo());
  } catch {
    packageInfoWrapper.delete('packageInfo');
  }
}

/** Version name, ".", build number; "" until the package information is loaded. */
export function getFullVersion(): string {
  const info = packageInfoWrapper.get('packageInfo');
  return info === undefined ? '' : `${info.versionName}.${info.buildNumber}`;
}

export interface ScreenSize {
  width: number;
  height: number;
}

export const DESIGN_SIZE: ScreenSize = { width: 384, height: 727 };

/** `value` scaled by the width ratio and by the height ratio to `screen`; the smaller result. */
export function wh(value: number, screen: ScreenSize, design: ScreenSize = DESIGN_SIZE): number {
  return Math.min((value * screen.width) / design.width, (value * screen.height) / design.height);
}

let currentScreen: ScreenSize = DESIGN_SIZE;

export const ExtraSizes = {
  /** `value` scaled to the current screen. */
  wh(value: number): number {
    return wh(value, currentScreen);
  },
  /** Called by the application root when the screen size changes. */
  setScreenSize(screen: ScreenSize): void {
    currentScreen = screen;
  },
};
