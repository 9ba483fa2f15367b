// Tests only: the native side of @capacitor-community/bluetooth-le as a phone answers it: values
// as hexadecimal texts, events by name, and the failures a test makes it answer.
import { emitNativeEvent } from './native_bridge_fake';

/**
 * One recorded call; `options` is an empty object for methods that take none.
 */
export interface NativeCall {
  method: string;
  options: Record<string, unknown>;
}

/**
 * Every plugin method goes through call() first and then answers from the public fields as they
 * are at that moment, so a test can change them between calls. Answers do not depend on the device
 * asked about.
 */
export class FakeBluetoothLe {
  readonly calls: NativeCall[] = [];
  /** Methods that fail, with the plugin's text. */
  readonly failures = new Map<string, string>();
  enabled = true;
  locationEnabled = true;
  mtu = 247;
  /** Read answers by characteristic UUID, as hexadecimal text. */
  readonly values = new Map<string, string>();
  services: { uuid: string; characteristics: { uuid: string }[] }[] = [];
  /** Connections answer when the test calls `answerConnect`, or at once when true. */
  connectsAtOnce = true;
  /**
   * Resolvers of the connect calls still waiting, oldest first.
   */
  private pendingConnects: (() => void)[] = [];

  /**
   * Records before it looks for a failure, so called() counts failed attempts too. A failure stays
   * in force for each later call until the test deletes it from the map.
   */
  private async call(method: string, options: Record<string, unknown> = {}): Promise<void> {
    this.calls.push({ method, options });
    const failure = this.failures.get(method);
    if (failure !== undefined) throw new Error(failure);
  }

  /**
   * Events are sent only by the test and are not recorded among the calls.
   */
  emit(eventName: string, event: unknown): void {
    emitNativeEvent('BluetoothLe', eventName, event);
  }

  called(method: string): NativeCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async initialize(options: Record<string, unknown>) {
    await this.call('initialize', options);
  }
  async isEnabled() {
    await this.call('isEnabled');
    return { value: this.enabled };
  }
  async startEnabledNotifications() {
    await this.call('startEnabledNotifications');
  }
  async isLocationEnabled() {
    await this.call('isLocationEnabled');
    return { value: this.locationEnabled };
  }
  async openLocationSettings() {
    await this.call('openLocationSettings');
  }
  /**
   * Resolves without any result: the test delivers scan results with emit().
   */
  async requestLEScan(options: Record<string, unknown>) {
    await this.call('requestLEScan', options);
  }
  async stopLEScan() {
    await this.call('stopLEScan');
  }
  /**
   * A failure set for connect rejects before the wait, so it never becomes pending. Otherwise the
   * resolver is added only after an await: let pending promises run before calling
   * answerConnect(), or it finds nothing to release.
   */
  async connect(options: Record<string, unknown>) {
    await this.call('connect', options);
    if (!this.connectsAtOnce)
      await new Promise<void>((resolve) => this.pendingConnects.push(resolve));
  }
  answerConnect(): void {
    // splice(0) empties the list first, so a connect made later waits for the next answer.
    for (const resolve of this.pendingConnects.splice(0)) resolve();
  }
  /**
   * Sends no disconnection event and leaves pending connects waiting.
   */
  async disconnect(options: Record<string, unknown>) {
    await this.call('disconnect', options);
  }
  async getServices(options: Record<string, unknown>) {
    await this.call('getServices', options);
    return { services: this.services };
  }
  async getMtu(options: Record<string, unknown>) {
    await this.call('getMtu', options);
    return { value: this.mtu };
  }
  async requestConnectionPriority(options: Record<string, unknown>) {
    await this.call('requestConnectionPriority', options);
  }
  async read(options: { characteristic: string }) {
    await this.call('read', options);
    // The key must be spelled exactly as the UUID asked for; one without an entry answers an empty
    // text, not an error.
    return { value: this.values.get(options.characteristic) ?? '' };
  }
  async write(options: Record<string, unknown>) {
    await this.call('write', options);
  }
  async startNotifications(options: Record<string, unknown>) {
    await this.call('startNotifications', options);
  }
  async stopNotifications(options: Record<string, unknown>) {
    await this.call('stopNotifications', options);
  }
}
