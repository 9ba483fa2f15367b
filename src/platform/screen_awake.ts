// Screen port: keeps the screen on while something long runs (a firmware update), then lets it sleep.

export interface ScreenAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
