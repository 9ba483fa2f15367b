// The lamps the group details screen lists: the group's members, and the lamps that can join it.
import type { Group } from '../../data/group';
import { Lamp } from '../../data/lamp';

export interface GroupLists {
  /** The members, in the group's order. */
  readonly added: readonly Lamp[];
  /** Bound lamps of no group, in the order of the lamp lists. */
  readonly addable: readonly Lamp[];
}

export function groupLists(group: Group): GroupLists {
  const added = [...group.getLampList()];
  const addable = Lamp.getLampsWhere(
    (lamp) => !added.includes(lamp) && lamp.isKnown() && lamp.group === undefined,
  );
  return { added, addable };
}

/** Adds the lamp to the group and starts its log-in. */
export function addToGroup(group: Group, lamp: Lamp): void {
  group.add(lamp);
  void lamp.connect();
}
