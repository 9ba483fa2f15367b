// Lets started-and-not-awaited work (database writes, background lookups) run to its end.
import { setImmediate } from 'node:timers/promises';
import { backgroundWorkIdle } from '../data/unawaited';

export async function settle(): Promise<void> {
  await backgroundWorkIdle();
  await setImmediate();
  await backgroundWorkIdle();
}
