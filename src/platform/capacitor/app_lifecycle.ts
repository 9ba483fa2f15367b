// Lifecycle and the back button of the phone app through @capacitor/app: active is resumed,
// inactive is paused; back on the bottom page leaves the application when the handler agrees.
import { App } from '@capacitor/app';
import { AppLifecycleState, type AppLifecycle } from '../lifecycle';

export class CapacitorLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private backHandler: (() => Promise<boolean>) | undefined;

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      const state = isActive ? AppLifecycleState.resumed : AppLifecycleState.paused;
      for (const listener of [...this.listeners]) listener(state);
    });
    void App.addListener('backButton', () => void this.back());
  }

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

  private async back(): Promise<void> {
    if (await (this.backHandler?.() ?? Promise.resolve(true))) await App.exitApp();
  }
}
