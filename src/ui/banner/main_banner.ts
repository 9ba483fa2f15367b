// The base of the status banners: an icon, a message, and one action button.
import type { Lamp } from '../../data/lamp';

export type BannerIcon = 'bluetoothDisabled' | 'group' | 'key' | 'warning';

export type BannerAction = () => Promise<void>;

/** What a banner's check may need from the home page. */
export interface BannerContext {
  isForeground(): boolean;
  showMessage(text: string): void;
  showOtaConfirm(lamps: readonly Lamp[]): void;
}

export type BannerSetter = (banner: MainBanner) => void;

const nothing: BannerAction = async () => undefined;

export class MainBanner {
  /** Button labels and their actions, in order; exactly one entry. */
  readonly actions: ReadonlyMap<string, BannerAction>;

  constructor(
    readonly icon: BannerIcon,
    readonly message: string,
    label = '',
    action: BannerAction = nothing,
  ) {
    this.actions = new Map([[label, action]]);
  }

  /** Same icon and same message; the actions are not compared. */
  equals(other: MainBanner | undefined): boolean {
    return other !== undefined && other.icon === this.icon && other.message === this.message;
  }
}

/** "<name><one>" for one lamp, "<n><several>" for more. */
export function lampsMessage(lamps: readonly Lamp[], one: string, several: string): string {
  return lamps.length === 1
    ? `${lamps[0]?.data.name ?? 'null'}${one}`
    : `${lamps.length}${several}`;
}
