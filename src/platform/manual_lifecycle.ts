// A lifecycle whose changes and back presses are made by hand (tests, hosts without a lifecycle).
import type { AppLifecycle, AppLifecycleState } from './lifecycle';

export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private backHandler: (() => Promise<boolean>) | undefined;

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(handler: () => Promise<boolean>): () => void {
    this.backHandler = handler;
    return () => {
      if (this.backHandler === handler) this.backHandler = undefined;
    };
  }

  change(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Presses back; true when the handler lets the application be left. */
  pressBack(): Promise<boolean> {
    return this.backHandler?.() ?? Promise.resolve(true);
  }
}
