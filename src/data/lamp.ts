// One lamp with its record, radio link and radio control; the process-wide registry of lamps.
import { bleHandler } from '../ble/ble_handler';
import { BleLampControl } from '../ble/lamp_control';
import { BleLampLink, LampConnectionState } from '../ble/lamp_link';
import { cleanRadioName } from '../ble/radio_name';
import type { DiscoveredDevice } from '../platform/ble_client';
import { log } from '../logger';
import { AddedLampEvent, RemovedLampEvent, ReorderLampEvent } from '../state/events';
import type { MainListItem } from '../ui/home/main_list_item';
import type { Group } from './group';
import { LampData, type LampMode } from './lamp_data';
import { startUnawaited } from './unawaited';

export const UNKNOWN_LAMP_NAME = 'Unknown Lamp';

let registry = new Map<string, Lamp>();

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Order of the lamp lists: display names ignoring case, then addresses for the same name. */
function compareLamps(a: Lamp, b: Lamp): number {
  const aName = a.getName();
  const bName = b.getName();
  if (aName !== bName) return compareTexts(aName.toLowerCase(), bName.toLowerCase());
  const aAddress = a.data.address;
  const bAddress = b.data.address;
  if (aAddress !== undefined && bAddress !== undefined) return compareTexts(aAddress, bAddress);
  return 0;
}

export class Lamp implements MainListItem {
  readonly control: BleLampControl;
  readonly link: BleLampLink;
  group: Group | undefined;

  private constructor(readonly data: LampData) {
    this.control = new BleLampControl(this);
    this.link = new BleLampLink(this);
  }

  private static register(data: LampData): Lamp {
    const lamp = new Lamp(data);
    registry.set(data.id, lamp);
    return lamp;
  }

  /** The lamp of a record read from the database, created and announced when new. */
  static load(data: LampData): Lamp {
    const known = registry.get(data.id);
    if (known !== undefined) return known;
    const lamp = Lamp.register(data);
    new AddedLampEvent().process();
    return lamp;
  }

  /** The lamp of the first discovered device; a new one is stored at once and announced. */
  static discover(devices: readonly DiscoveredDevice[]): Lamp {
    const device = devices[0];
    if (device === undefined) throw new Error('No discovered device');
    const known = registry.get(device.id);
    if (known !== undefined) {
      // A lamp first reported without a name takes the first name its reports carry.
      if (!known.data.name) {
        const name = cleanRadioName(device.name);
        if (name !== '') known.data.name = name;
      }
      return known;
    }
    const data = new LampData(device.id, cleanRadioName(device.name));
    startUnawaited(data.init());
    const lamp = Lamp.register(data);
    new AddedLampEvent().process();
    return lamp;
  }

  static get(id: string): Lamp | undefined {
    return registry.get(id);
  }

  /** Every registered lamp, sorted. */
  static getLamps(): Lamp[] {
    return Lamp.inListOrder([...registry.values()]);
  }

  /** The registered lamps that `keep` accepts, in the order of `getLamps`. */
  static getLampsWhere(keep: (lamp: Lamp) => boolean): Lamp[] {
    return Lamp.inListOrder([...registry.values()].filter(keep));
  }

  /** Sorts `lamps` in the order of the lamp lists and yields them. */
  static inListOrder(lamps: Lamp[]): Lamp[] {
    return lamps.sort(compareLamps);
  }

  /** Tests only: empty the registry. */
  static resetForTests(): void {
    registry = new Map();
  }

  connect(): Promise<boolean> {
    return this.link.login();
  }

  disconnect(): Promise<boolean> {
    return this.link.disconnect();
  }

  isConnected(): boolean {
    return this.link.connectionState === LampConnectionState.connected;
  }

  isLoggedIn(): boolean {
    return this.link.isLoggedInCached;
  }

  isPublic(): boolean {
    return this.link._isPublic;
  }

  isKnown(): boolean {
    return this.link.isPasswordKnown;
  }

  isLoginable(): boolean {
    return this.link._loginable;
  }

  isAddable(): boolean {
    return this.isPublic() && !this.isKnown() && !this.isConnected();
  }

  hasDeviceId(id: string): boolean {
    return id === this.data.id;
  }

  getMode(): LampMode | undefined {
    return this.data.mode;
  }

  getName(): string {
    const name = this.data.name;
    return name === undefined || name === '' ? UNKNOWN_LAMP_NAME : name;
  }

  lamps(): readonly Lamp[] {
    return [this];
  }

  /** Writes the name to the lamp; yields the name the lamp reports, or the one asked for. */
  async rename(name: string): Promise<string> {
    const written = await this.control.writeName(name);
    new ReorderLampEvent().process();
    return written ?? name;
  }

  /**
   * A grouped lamp leaves its group; a standalone lamp leaves the registry and the database, and
   * the radio forgets it where it keeps a permission for it (a browser).
   */
  async delete(): Promise<void> {
    if (this.group !== undefined) {
      this.group.remove(this);
      new RemovedLampEvent().process();
      return;
    }
    registry.delete(this.data.id);
    const id = this.data.id;
    void this.disconnect()
      .then(() => bleHandler().forgetDevice?.(id))
      .catch((error: unknown) => log.BLE_LINK.warning(`Could not forget lamp ${id}`, error));
    await this.data.delete();
    new RemovedLampEvent().process();
  }

  /** "<identifier from its 13th character>:<name cut or padded to 8>", as in log lines. */
  toString(): string {
    return `${this.data.id.substring(12)}:${(this.data.name ?? '').slice(0, 8).padEnd(8, ' ')}`;
  }
}
