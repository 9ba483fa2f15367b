// A VirtualLamp behind Chromium's emulated Bluetooth adapter (DevTools protocol
// "BluetoothEmulation"): the browser's own Web Bluetooth stack talks to the page, and the lamp
// decides every answer: its advertising, the connection, and each read, write and subscription.
import type { CDPSession } from 'playwright-core';
import type { DiscoveredDevice } from '../src/platform/ble_client';
import { gattOf, type FirmwareMode } from '../src/platform/sim/lamp_gatt';
import type { CharacteristicName } from '../src/platform/sim/lamp_profile';
import type { LampSession } from '../src/platform/sim/lamp_session';
import type { VirtualLamp } from '../src/platform/sim/virtual_lamp';

const SUCCESS = 0;
const CLIENT_CONFIGURATION_DESCRIPTOR = '00002902-0000-1000-8000-00805f9b34fb';
/** ATT error codes the browser is given when the lamp refuses an operation. */
const ATT_INSUFFICIENT_AUTHENTICATION = 0x05;
const ATT_UNLIKELY_ERROR = 0x0e;
/** HCI code of a connection the lamp does not accept. */
const HCI_CONNECTION_FAILED = 0x3e;

interface Target {
  service: string;
  characteristic: string;
  name: CharacteristicName;
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** Manufacturer data, company identifier first, as the protocol takes it. */
function emulatedManufacturerData(data: Uint8Array): { key: number; data: string }[] {
  if (data.length < 2) return [];
  return [{ key: (data[0] ?? 0) | ((data[1] ?? 0) << 8), data: base64(data.subarray(2)) }];
}

function refusalCode(error: unknown): number {
  return String(error).includes('ATT error 0x05')
    ? ATT_INSUFFICIENT_AUTHENTICATION
    : ATT_UNLIKELY_ERROR;
}

export class EmulatedLamp {
  /** Names of the characteristics the page read, in order. */
  readonly reads: CharacteristicName[] = [];
  private readonly targets = new Map<string, Target>();
  private readonly unsubscribes = new Map<string, () => void>();
  private session: LampSession | undefined;
  private stopped = false;
  private stopAdvertising: (() => void) | undefined;

  private constructor(
    private readonly cdp: CDPSession,
    readonly lamp: VirtualLamp,
  ) {}

  /**
   * Puts the lamp behind the emulated adapter of `cdp` (a browser-level session). `advertises`
   * false: the browser never reports its advertising, as Chromium on Linux does with every device.
   */
  static async start(
    cdp: CDPSession,
    lamp: VirtualLamp,
    { advertises = true }: { advertises?: boolean } = {},
  ): Promise<EmulatedLamp> {
    const emulated = new EmulatedLamp(cdp, lamp);
    // Only a peripheral known to the system takes a GATT; its advertising then runs as usual.
    const { name, manufacturerData } = lamp.advertisement();
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: lamp.id,
      name,
      manufacturerData: emulatedManufacturerData(manufacturerData),
      knownServiceUuids: [],
    });
    await emulated.addGatt(lamp.snapshot().firmware);
    cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
      if (event.address === lamp.id) void emulated.onGattOperation(event.type);
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const target = emulated.targets.get(event.characteristicId);
      if (target !== undefined) void emulated.onCharacteristicOperation(event, target);
    });
    if (advertises) emulated.startAdvertising();
    return emulated;
  }

  /** The lamp's advertising reaches the browser from now on. */
  startAdvertising(): void {
    this.stopAdvertising ??= this.lamp.watchAdvertising((report) => {
      void this.advertise(report);
    });
  }

  private advertise(report: DiscoveredDevice): Promise<void> {
    const manufacturerData = emulatedManufacturerData(report.manufacturerData);
    return this.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.lamp.id,
        rssi: report.rssi ?? -60,
        scanRecord: { name: report.name, uuids: [], appearance: 0, txPower: 0, manufacturerData },
      },
    });
  }

  /** Stops advertising and answering; answers still in flight may then fail unheard. */
  stop(): void {
    this.stopped = true;
    this.stopAdvertising?.();
  }

  private async send(...command: Parameters<CDPSession['send']>): Promise<void> {
    try {
      await this.cdp.send(...command);
    } catch (error) {
      if (!this.stopped) throw error;
    }
  }

  private async addGatt(firmware: FirmwareMode): Promise<void> {
    for (const service of gattOf(firmware)) {
      const { serviceId } = await this.cdp.send('BluetoothEmulation.addService', {
        address: this.lamp.id,
        serviceUuid: service.uuid,
      });
      for (const c of service.characteristics) {
        const { characteristicId } = await this.cdp.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: c.uuid,
          properties: { read: c.read, write: c.write, notify: c.notify },
        });
        // Notifications are switched through the client configuration descriptor.
        if (c.notify) {
          await this.cdp.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CLIENT_CONFIGURATION_DESCRIPTOR,
          });
        }
        this.targets.set(characteristicId, {
          service: service.uuid,
          characteristic: c.uuid,
          name: c.name,
        });
      }
    }
  }

  private async onGattOperation(type: 'connection' | 'discovery'): Promise<void> {
    let code = SUCCESS;
    if (type === 'connection') {
      // The protocol tells nothing of a connection the page let go: the browser asks for one only
      // when it holds none, so the lamp's session of the last one ends first.
      if (this.session !== undefined) this.lamp.disconnect(this.session);
      try {
        this.session = this.lamp.connect(() => {
          this.session = undefined;
          void this.lose();
        });
      } catch {
        code = HCI_CONNECTION_FAILED;
      }
    }
    await this.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.lamp.id,
      type,
      code,
    });
  }

  /** The lamp closed the link; the browser's emulation forgets its services with it (seen). */
  private async lose(): Promise<void> {
    await this.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.lamp.id });
    if (!this.stopped) await this.addGatt(this.lamp.snapshot().firmware);
  }

  private async onCharacteristicOperation(
    event: { characteristicId: string; type: string; data?: string },
    target: Target,
  ): Promise<void> {
    const { characteristicId, type } = event;
    const respond = (code: number, data?: Uint8Array) =>
      this.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type: type as 'read',
        code,
        ...(data === undefined ? {} : { data: base64(data) }),
      });
    const session = this.session;
    if (session === undefined) {
      await respond(ATT_UNLIKELY_ERROR);
      return;
    }
    try {
      switch (type) {
        case 'read': {
          const value = this.lamp.read(session, target.service, target.characteristic);
          this.reads.push(target.name);
          await respond(SUCCESS, value);
          return;
        }
        case 'write':
          this.lamp.write(
            session,
            target.service,
            target.characteristic,
            Uint8Array.from(Buffer.from(event.data ?? '', 'base64')),
          );
          break;
        case 'subscribe-to-notifications':
          // The protocol offers no way to send a notification: the lamp's are not delivered.
          this.unsubscribes.set(
            characteristicId,
            this.lamp.subscribe(session, target.service, target.characteristic, () => undefined),
          );
          break;
        case 'unsubscribe-from-notifications':
          this.unsubscribes.get(characteristicId)?.();
          this.unsubscribes.delete(characteristicId);
          break;
      }
    } catch (error) {
      await respond(refusalCode(error));
      return;
    }
    await respond(SUCCESS);
  }
}
