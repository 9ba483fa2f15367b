// Whether the user asked the system for less motion: moves then jump instead of animating.

export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
