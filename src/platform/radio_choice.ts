// Which radio the program drives, from the environment file's RADIO key: the platform's own
// ("device") or the simulated radio and its virtual lamps ("simulator").
import { envValue } from '../environment';

export type RadioKind = 'device' | 'simulator';

export function radioKind(): RadioKind {
  const value = envValue('RADIO');
  if (value === 'device' || value === 'simulator') return value;
  throw new Error(`RADIO must be "device" or "simulator", got ${JSON.stringify(value ?? null)}`);
}
