// Fixtures for the simulator's tests: a lamp, a client, recorded streams and settled operations
// under fake timers.
import { vi } from 'vitest';
import type {
  ConnectionStateUpdate,
  QualifiedCharacteristic,
  Stream,
  StreamSubscription,
} from '../platform/ble_client';
import type { Platform } from '../platform/sim/failure_texts';
import { gattOf } from '../platform/sim/lamp_gatt';
import type { CharacteristicName } from '../platform/sim/lamp_profile';
import { reportedUuid } from '../platform/sim/platform_uuids';
import {
  SimulatedBleClient,
  type SimulatedBleClientOptions,
} from '../platform/sim/simulated_ble_client';
import { VirtualLamp, type VirtualLampOptions } from '../platform/sim/virtual_lamp';

/**
 * Pairs one virtual lamp with a simulated client that knows it, and drives that client by moving
 * vitest's fake clock. Fake timers must already be on when a waiting helper is called, since
 * nothing here turns them on. Streams are collected into live arrays, and the recording that
 * connect returns keeps listening until its subscription is ended. The read and write helpers
 * address LAMP_ID, so a lamp with another id needs charOf and the client itself.
 */
export const LAMP_ID = 'C4:07:3B:00:00:01';
export const PASSWORD = Uint8Array.of(0x1a, 0x2b, 0x3c, 0x4d);

export function testLamp(options: Partial<VirtualLampOptions> = {}): VirtualLamp {
  // The options are spread last, so a test's value replaces the default of the same name.
  return new VirtualLamp({
    id: LAMP_ID,
    name: 'Hall',
    address: [0xc4, 0x07, 0x3b],
    password: PASSWORD,
    ...options,
  });
}

export interface Bench {
  client: SimulatedBleClient;
  lamp: VirtualLamp;
}

export function bench(
  lampOptions: Partial<VirtualLampOptions> = {},
  clientOptions: Partial<SimulatedBleClientOptions> = {},
): Bench {
  const lamp = testLamp(lampOptions);
  // A test that passes its own `lamps` replaces this list; the returned `lamp` is then known to
  // the client only if that list holds it.
  const client = new SimulatedBleClient({ platform: 'android', lamps: [lamp], ...clientOptions });
  return { client, lamp };
}

export interface Recording<T> {
  values: T[];
  errors: unknown[];
  subscription: StreamSubscription;
}

export function record<T>(stream: Stream<T>): Recording<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, subscription };
}

/**
 * Runs fake timers one at a time until the operation settles (at most `ms` of fake time), then
 * gives its result or throws its error. Timers due after that moment stay pending.
 */
export async function settle<T>(promise: Promise<T>, ms = 10000): Promise<T> {
  let settled = false;
  // Turns both outcomes into a value, so a rejection that comes while timers are advancing already
  // has a handler and is thrown only at the end.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  void outcome.then(() => (settled = true));
  const deadline = Date.now() + ms;
  // Lets promise callbacks and timers already due run first, so an operation that needs no later
  // timer settles before the loop moves the clock.
  await vi.advanceTimersByTimeAsync(0);
  while (!settled && vi.getTimerCount() > 0 && Date.now() < deadline) {
    await vi.advanceTimersToNextTimerAsync();
  }
  // The loop also stops when no timer is left; an operation that depends on real I/O can still
  // finish here.
  const result = await outcome;
  // Looks for the key, not the value, so even a rejection with undefined is thrown.
  if ('error' in result) throw result.error;
  return result.value;
}

/** Whether the operation settles within `ms` of fake time. */
export async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Uses up the whole span even when the operation settles at once, unlike `settle`, so other
  // timers due within it fire too.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

export function states(recording: Recording<ConnectionStateUpdate>): string[] {
  return recording.values.map((update) => update.connectionState);
}

/** Connects directly and waits until connected. */
export async function connect(
  client: SimulatedBleClient,
  id = LAMP_ID,
): Promise<Recording<ConnectionStateUpdate>> {
  const updates = record(client.connectToDevice({ id, connectionTimeoutMs: 2000 }));
  // Waits just the connect latency the client itself gives; if the last update is not 'connected'
  // by then, the error lists all updates so far.
  await vi.advanceTimersByTimeAsync(client.latency.ms('connect'));
  if (states(updates).at(-1) !== 'connected') {
    throw new Error(`not connected: ${JSON.stringify(updates.values)}`);
  }
  return updates;
}

/** The address of a characteristic in the form the app uses on `platform`. */
export function charOf(
  name: CharacteristicName,
  deviceId = LAMP_ID,
  platform: Platform = 'android',
): QualifiedCharacteristic {
  // The application's services come first, so a name that both modes have resolves to the
  // application's characteristic.
  for (const service of [...gattOf('application'), ...gattOf('loader')]) {
    const found = service.characteristics.find((c) => c.name === name);
    if (found !== undefined) {
      return {
        deviceId,
        serviceId: reportedUuid(service.uuid, platform),
        characteristicId: reportedUuid(found.uuid, platform),
      };
    }
  }
  throw new Error(`no characteristic ${name}`);
}

export function read(client: SimulatedBleClient, name: CharacteristicName): Promise<Uint8Array> {
  return settle(client.readCharacteristic(charOf(name, LAMP_ID, client.platform)));
}

export function write(
  client: SimulatedBleClient,
  name: CharacteristicName,
  bytes: ArrayLike<number>,
): Promise<void> {
  return settle(
    client.writeCharacteristicWithResponse(
      charOf(name, LAMP_ID, client.platform),
      Uint8Array.from(bytes),
    ),
  );
}

/** Connects and logs in with the lamp's password. */
export async function connectAndLogIn(
  client: SimulatedBleClient,
): Promise<Recording<ConnectionStateUpdate>> {
  const updates = await connect(client);
  // Writes the fixed PASSWORD, which fits a lamp from `testLamp` unless its options gave another.
  await write(client, 'authInput', PASSWORD);
  return updates;
}

export function bytes(value: Uint8Array): number[] {
  return Array.from(value);
}
