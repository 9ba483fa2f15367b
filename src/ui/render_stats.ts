// Counts of renders and marks of moments, for benchmarks that switch them on before the app loads
// (`globalThis.norvaleRenderStats = {}`); nothing is counted otherwise.

declare global {
  var norvaleRenderStats: Record<string, number> | undefined;
}

export function countRender(name: string): void {
  const stats = globalThis.norvaleRenderStats;
  if (stats !== undefined) stats[name] = (stats[name] ?? 0) + 1;
}

/** Marks a moment on the page's performance timeline, once. */
export function markOnce(name: string): void {
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}
