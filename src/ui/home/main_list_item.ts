// The common base of lamps and groups: one page of the home carousel.
import type { Lamp } from '../../data/lamp';

export abstract class MainListItem {
  abstract rename(name: string): Promise<unknown>;
  abstract delete(): Promise<void> | void;
  abstract disconnect(): Promise<unknown> | void;
  abstract isKnown(): boolean;
  abstract isPublic(): boolean;
  /** The lamps of the item: the lamp itself, or the group's members. */
  abstract lamps(): readonly Lamp[];
}
