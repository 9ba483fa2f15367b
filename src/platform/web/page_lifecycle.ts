// Application lifecycle of a page: visible is resumed, hidden is paused, leaving the page (pagehide)
// is detached until the page is shown again (pageshow, e.g. back from the browser's page cache).
// The browser has no system back button for the application.
import { AppLifecycleState, type AppLifecycle } from '../lifecycle';

export interface PageEvents {
  readonly window: EventTarget;
  readonly document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
}

export class PageLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private state: AppLifecycleState;

  constructor(private readonly page: PageEvents = { window, document }) {
    this.state = this.visibleState();
    page.document.addEventListener('visibilitychange', () => {
      if (this.state !== AppLifecycleState.detached) this.change(this.visibleState());
    });
    page.window.addEventListener('pagehide', () => this.change(AppLifecycleState.detached));
    page.window.addEventListener('pageshow', () => this.change(this.visibleState()));
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackButton(_handler: () => Promise<boolean>): () => void {
    return () => undefined;
  }

  private visibleState(): AppLifecycleState {
    return this.page.document.visibilityState === 'visible'
      ? AppLifecycleState.resumed
      : AppLifecycleState.paused;
  }

  private change(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
