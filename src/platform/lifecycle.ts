// Application lifecycle port: foreground and background changes, and the system back button.

export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  paused = 'paused',
  detached = 'detached',
}

/**
 * Whether the application is still in view: inactive is a passing interruption on iOS (Control
 * Center, a system alert, a call banner), not a move to the background.
 */
export function isInView(state: AppLifecycleState): boolean {
  return state === AppLifecycleState.resumed || state === AppLifecycleState.inactive;
}

export interface AppLifecycle {
  /** Calls `listener` on every lifecycle change; returns the unsubscription. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * Calls `handler` when the user presses the system back button on the bottom page; when the
   * handler answers true the application is left. Returns the unsubscription.
   */
  onBackButton(handler: () => Promise<boolean>): () => void;
}
