// The stored part of a group: its row in ngroup.
import type { SqlRow, SqlValue } from '../platform/sql';
import { GroupStore } from './group_store';
import type { LampData } from './lamp_data';
import { startUnawaited } from './unawaited';

export const DEFAULT_GROUP_ICON = 'DEFAULT';

function optional<T>(row: SqlRow, key: string, type: 'string' | 'integer'): T | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  const ok =
    type === 'string'
      ? typeof value === 'string'
      : typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
  if (!ok) throw new TypeError(`"${key}" is not ${type === 'string' ? 'a text' : 'an integer'}`);
  return (typeof value === 'bigint' ? Number(value) : value) as T;
}

export class GroupData {
  id: number | undefined;
  name: string | undefined;
  icon: string | undefined;
  private _nbLamp: number;

  /** A new group: no identifier, the icon "DEFAULT", no lamp. */
  constructor(name: string | undefined) {
    this.id = undefined;
    this.name = name;
    this.icon = DEFAULT_GROUP_ICON;
    this._nbLamp = 0;
  }

  static fromMap(row: SqlRow): GroupData {
    const nbLamp = optional<number>(row, 'nb_lamp', 'integer');
    if (nbLamp === undefined) throw new TypeError('"nb_lamp" is missing');
    const data = new GroupData(optional<string>(row, 'name', 'string'));
    data.id = optional<number>(row, 'id', 'integer');
    data.icon = optional<string>(row, 'icon', 'string');
    data._nbLamp = nbLamp;
    return data;
  }

  /** "id" first (empty until stored, so the database assigns one), then the present fields. */
  toMap(): SqlRow {
    const row: Record<string, SqlValue> = { id: this.id ?? null };
    if (this.name !== undefined) row['name'] = this.name;
    if (this.icon !== undefined) row['icon'] = this.icon;
    row['nb_lamp'] = this._nbLamp;
    return row;
  }

  get nbLamp(): number {
    return this._nbLamp;
  }

  /** Stores the count and starts the row update. */
  set nbLamp(value: number) {
    this._nbLamp = value;
    startUnawaited(GroupStore.update(this));
  }

  init(): Promise<void> {
    return GroupStore.add(this);
  }

  delete(): Promise<void> {
    return GroupStore.delete(this);
  }

  /** Applies "name", "icon" and "nb_lamp" of `changes`, unless it names another group. */
  update(changes: Readonly<Record<string, unknown>>): void {
    const id = changes['id'];
    if (id !== undefined && id !== null && id !== this.id) return;
    const name = changes['name'];
    const icon = changes['icon'];
    const nbLamp = changes['nb_lamp'];
    if (name !== undefined && name !== null) {
      if (typeof name !== 'string') throw new TypeError('"name" is not a text');
      this.name = name;
    }
    if (icon !== undefined && icon !== null) {
      if (typeof icon !== 'string') throw new TypeError('"icon" is not a text');
      this.icon = icon;
    }
    if (nbLamp !== undefined && nbLamp !== null) {
      if (typeof nbLamp !== 'number' || !Number.isInteger(nbLamp)) {
        throw new TypeError('"nb_lamp" is not an integer');
      }
      this._nbLamp = nbLamp;
    }
    startUnawaited(GroupStore.update(this));
  }

  /** Records the lamp's membership and counts it. */
  add(lamp: LampData): void {
    startUnawaited(GroupStore.addLampInGroup(this, lamp));
    this.nbLamp = this._nbLamp + 1;
  }

  /** Removes the lamp's membership and uncounts it. */
  remove(lamp: LampData): void {
    startUnawaited(GroupStore.removeLampFromGroup(this, lamp));
    this._nbLamp -= 1;
    startUnawaited(GroupStore.update(this));
  }

  toString(): string {
    return `Group {${this.id ?? 'null'}} ${this.name ?? 'null'}`;
  }
}
