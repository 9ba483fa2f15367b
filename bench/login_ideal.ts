// The least time a log-in can take by the rules, given the radio's latencies.
import { ACTION_GAP_MS } from '../src/ble/actions_queue';

/**
 * Connection and discovery; password read, write and status read; the software version; the name
 * read on the then idle queue; eight more transfers and three read-backs, each behind a 25 ms
 * gap; the three notification switches, each done once the stack has switched it on: the first
 * on an idle queue, the other two each behind a gap; then the three notified values read once: the
 * first on the idle queue, the other two each behind a gap.
 */
export function loginIdealMs({ connectMs, gattMs }: { connectMs: number; gattMs: number }) {
  const authentication = 3 * gattMs;
  const readAll = 2 * gattMs + 11 * (ACTION_GAP_MS + gattMs);
  const switches = gattMs + 2 * (ACTION_GAP_MS + gattMs);
  const notifiedValues = gattMs + 2 * (ACTION_GAP_MS + gattMs);
  return connectMs + gattMs + authentication + readAll + switches + notifiedValues;
}
