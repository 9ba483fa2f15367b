// "Empty group, swipe up to add lamps.": the group in view has no lamp.
import { Group } from '../../data/group';
import type { MainListItem } from '../home/main_list_item';
import { MainBanner, type BannerSetter } from './main_banner';

export class EmptyGroupBanner extends MainBanner {
  constructor() {
    super('group', 'Empty group, swipe up to add lamps.');
  }

  static check(item: MainListItem, setBanner: BannerSetter): boolean {
    if (!(item instanceof Group) || item.getLampList().length > 0) return false;
    setBanner(new EmptyGroupBanner());
    return true;
  }
}
