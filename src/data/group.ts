// A named set of lamps shown and driven together; the process-wide registry of groups.
import { ReorderLampEvent } from '../state/events';
import type { MainListItem } from '../ui/home/main_list_item';
import { GroupData } from './group_data';
import { GroupSizeEvent } from './group_data_events';
import { GroupStore } from './group_store';
import { Lamp } from './lamp';
import { startUnawaited } from './unawaited';

let registry = new Map<number, Group>();

export class Group implements MainListItem {
  private readonly _lamps: Lamp[] = [];

  private constructor(readonly data: GroupData) {}

  /** Makes and stores a new group. */
  static async create(name: string): Promise<Group> {
    const group = new Group(new GroupData(name));
    await group.data.init();
    registry.set(group.storedId(), group);
    return group;
  }

  /**
   * The groups of records read from the database: a known identifier yields its group, a new one
   * is registered, looking empty until its members are filled in in the background.
   */
  static loadAll(records: readonly GroupData[]): Group[] {
    const loaded: Group[] = [];
    const groups = records.map((data) => {
      const id = data.id;
      if (id === undefined) throw new Error(`${data.toString()} has no identifier`);
      const known = registry.get(id);
      if (known !== undefined) return known;
      const group = new Group(data);
      registry.set(id, group);
      loaded.push(group);
      return group;
    });
    startUnawaited(Group.fillMembers(loaded));
    return groups;
  }

  /** Appends to each group its registered members, in the order of the lamp list. */
  private static async fillMembers(groups: readonly Group[]): Promise<void> {
    const memberships = await GroupStore.getMemberships();
    for (const group of groups) {
      const ids = memberships.get(group.storedId()) ?? [];
      const members = Lamp.inListOrder([...ids].flatMap((id) => Lamp.get(id) ?? []));
      group._lamps.push(...members);
      for (const lamp of group._lamps) lamp.group = group;
    }
  }

  static get(id: number): Group | undefined {
    return registry.get(id);
  }

  static getGroups(): Group[] {
    return [...registry.values()];
  }

  /** Tests only: empty the registry. */
  static resetForTests(): void {
    registry = new Map();
  }

  private storedId(): number {
    const id = this.data.id;
    if (id === undefined) throw new Error(`${this.data.toString()} has no identifier`);
    return id;
  }

  add(lamp: Lamp): void {
    if (this._lamps.includes(lamp)) return;
    this.data.add(lamp.data);
    this._lamps.push(lamp);
    lamp.group = this;
    new GroupSizeEvent().process();
  }

  remove(lamp: Lamp): boolean {
    const index = this._lamps.indexOf(lamp);
    if (index === -1) return false;
    void lamp.disconnect();
    this.data.remove(lamp.data);
    this._lamps.splice(index, 1);
    lamp.group = undefined;
    new GroupSizeEvent().process();
    return true;
  }

  /** True for a member; also records the group in the lamp. */
  contains(lamp: Lamp): boolean {
    if (!this._lamps.includes(lamp)) return false;
    lamp.group = this;
    return true;
  }

  async rename(name: string): Promise<void> {
    this.data.update({ name });
    new ReorderLampEvent().process();
  }

  /** Removes every member, leaves the registry and deletes the stored group. */
  delete(): void {
    for (let first = this._lamps[0]; first !== undefined; first = this._lamps[0])
      this.remove(first);
    registry.delete(this.storedId());
    startUnawaited(this.data.delete());
    new GroupSizeEvent().process();
  }

  disconnect(): void {
    for (const lamp of this._lamps) void lamp.disconnect();
  }

  /** The live member list; callers must not change it. */
  getLampList(): readonly Lamp[] {
    return this._lamps;
  }

  lamps(): readonly Lamp[] {
    return this._lamps;
  }

  hasDeviceId(id: string): boolean {
    return this._lamps.some((lamp) => lamp.hasDeviceId(id));
  }

  isKnown(): boolean {
    return true;
  }

  /** No screen asks a group; a group is never in pairing state. */
  isPublic(): boolean {
    return false;
  }
}
