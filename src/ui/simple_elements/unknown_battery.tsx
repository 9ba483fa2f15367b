// The battery of a connected lamp that has not said its level: the battery pictures' outline and
// terminal, empty, with a question mark.
import { BATTERY } from '../palette';

export function UnknownBattery({
  width,
  height,
  label,
}: {
  width: number;
  height: number;
  label: string;
}) {
  const colour = BATTERY.unknown;
  return (
    <svg viewBox="0 0 100 60" width={width} height={height} role="img" aria-label={label}>
      <rect
        x="4.5"
        y="8.5"
        width="80"
        height="43"
        rx="8"
        fill="none"
        stroke={colour}
        strokeWidth="5"
      />
      <rect x="87" y="22" width="8" height="16" rx="3" fill={colour} />
      <path
        d="M38 23.5a6.5 6.5 0 1 1 9.6 5.7c-2.2 1.2-3.1 2.5-3.1 4.8v1.2"
        fill="none"
        stroke={colour}
        strokeWidth="4.5"
        strokeLinecap="round"
      />
      <circle cx="44.5" cy="42.5" r="2.8" fill={colour} />
    </svg>
  );
}
