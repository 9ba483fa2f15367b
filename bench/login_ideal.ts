// The least time a log-in can take by the rules, given the radio's latencies.
import { ACTION_GAP_MS } from '../src/ble/actions_queue';

/** `count` queued transfers, the first on an idle queue, each other one behind a 25 ms gap. */
const queued = (count: number, gattMs: number) => gattMs + (count - 1) * (ACTION_GAP_MS + gattMs);

/**
 * Connection and discovery; password read, write and status read; the three notification
 * switches, each done once the stack has switched it on.
 */
function untilNotificationsMs({ connectMs, gattMs }: { connectMs: number; gattMs: number }) {
  return connectMs + gattMs + 3 * gattMs + queued(3, gattMs);
}

/** Until what the screens show of the lamp is read: its mode, battery and ambient light. */
export function shownIdealMs(latency: { connectMs: number; gattMs: number }) {
  return untilNotificationsMs(latency) + queued(3, latency.gattMs);
}

/**
 * The whole log-in: then the shown values, the settings and the software version; once that is
 * read, the name, the two other versions and three writes, and their three read-backs.
 */
export function loginIdealMs(latency: { connectMs: number; gattMs: number }) {
  return untilNotificationsMs(latency) + queued(7, latency.gattMs) + queued(9, latency.gattMs);
}
