// Lifecycle and the back button of the phone app through @capacitor/app; back on the bottom page
// leaves the application when the handler agrees. What the plugin reports:
// - Android (AppPlugin.java, BridgeActivity.java): appStateChange false when the activity stops,
//   true when it resumes: paused and resumed.
// - iOS (AppPlugin.swift): appStateChange false on willResignActive (Control Center, a call banner,
//   a system alert: the app is still on screen), true on didBecomeActive, and pause on
//   didEnterBackground: inactive, resumed and paused.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppLifecycleState, type AppLifecycle } from '../lifecycle';

export class CapacitorLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private backHandler: (() => Promise<boolean>) | undefined;

  constructor() {
    const ios = Capacitor.getPlatform() === 'ios';
    const leftActive = ios ? AppLifecycleState.inactive : AppLifecycleState.paused;
    void App.addListener('appStateChange', ({ isActive }) =>
      this.change(isActive ? AppLifecycleState.resumed : leftActive),
    );
    if (ios) void App.addListener('pause', () => this.change(AppLifecycleState.paused));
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

  private change(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  private async back(): Promise<void> {
    if (await (this.backHandler?.() ?? Promise.resolve(true))) await App.exitApp();
  }
}
