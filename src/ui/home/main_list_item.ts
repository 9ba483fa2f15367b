// The common shape of lamps and groups: one page of the home carousel.
import type { Lamp } from '../../data/lamp';

export interface MainListItem {
  rename(name: string): Promise<unknown>;
  delete(): Promise<void> | void;
  disconnect(): Promise<unknown> | void;
  isKnown(): boolean;
  isPublic(): boolean;
  /** The lamps of the item: the lamp itself, or the group's members. */
  lamps(): readonly Lamp[];
}
