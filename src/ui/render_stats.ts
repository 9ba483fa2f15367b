// Counts of renders and marks of moments, for benchmarks that switch them on before the app loads
// (`globalThis.norvaleRenderStats = {}`); nothing is counted otherwise.

import { EventCentral } from '../state/event_central';

declare global {
  var norvaleRenderStats: Record<string, number> | undefined;
  var norvaleDiagnostics: { subscriptions(): number } | undefined;
}

/** With the statistics switched on, lets benchmarks read the event bus's subscription count. */
export function exposeDiagnostics(): void {
  if (globalThis.norvaleRenderStats === undefined) return;
  globalThis.norvaleDiagnostics = { subscriptions: () => EventCentral.subscriptionCount() };
}

/** Counts a render of `name`, and of `name@lampId` when it shows one lamp. */
export function countRender(name: string, lampId?: string): void {
  const stats = globalThis.norvaleRenderStats;
  if (stats === undefined) return;
  stats[name] = (stats[name] ?? 0) + 1;
  if (lampId !== undefined) stats[`${name}@${lampId}`] = (stats[`${name}@${lampId}`] ?? 0) + 1;
}

/** Marks a moment on the page's performance timeline, once. */
export function markOnce(name: string): void {
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}
