// The figures of an upload in the user's language: bytes sent of the total, rate, time left,
// percentage.
import type { AppLocalizations } from '../l10n/app_localizations';

const BYTES_PER_UNIT = [1, 1_000, 1_000_000] as const;

/** The unit a byte count is told in: bytes, thousands or millions of bytes. */
function unitOf(bytes: number): 0 | 1 | 2 {
  if (bytes >= BYTES_PER_UNIT[2]) return 2;
  return bytes >= BYTES_PER_UNIT[1] ? 1 : 0;
}

/** `bytes` in the unit, with a decimal when `scale` is below ten units; counted down when `floor`. */
function amount(
  texts: AppLocalizations,
  bytes: number,
  unit: 0 | 1 | 2,
  { scale = bytes, floor = false } = {},
): string {
  const digits = unit > 0 && scale / BYTES_PER_UNIT[unit] < 10 ? 1 : 0;
  const number = new Intl.NumberFormat(texts.localeName, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    roundingMode: floor ? 'floor' : 'halfExpand',
  }).format(bytes / BYTES_PER_UNIT[unit]);
  return `${number} ${texts.ota.byteUnits[unit]}`;
}

/** "96 KB of 218 KB", both told alike; the bytes sent never read as the total before they are. */
export function sentOfTotalText(texts: AppLocalizations, sent: number, total: number): string {
  const unit = unitOf(total);
  const told = amount(texts, sent, unit, { scale: total, floor: sent < total });
  return texts.ota.sentOfTotal(told, amount(texts, total, unit));
}

/** "16 KB/s". */
export function rateText(texts: AppLocalizations, bytesPerSecond: number): string {
  return `${amount(texts, bytesPerSecond, unitOf(bytesPerSecond))}/s`;
}

/** "About 1 min 05 s left". */
export function timeLeftText(texts: AppLocalizations, seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const duration =
    minutes === 0 ? `${rest} s` : `${minutes} min ${String(rest).padStart(2, '0')} s`;
  return texts.ota.timeLeft(duration);
}

/** "40%" in English, "40 %" in French. */
export function percentText(texts: AppLocalizations, percent: number): string {
  return new Intl.NumberFormat(texts.localeName, { style: 'percent' }).format(percent / 100);
}
