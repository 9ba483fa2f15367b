// One carousel page: the item's name scaled to fit, above its main ring.
import { Group } from '../../data/group';
import { UNKNOWN_LAMP_NAME } from '../../data/lamp';
import { Picture } from '../common/picture';
import { FittedText } from '../common/fitted_text';
import { useWh } from '../screen_size';
import type { MainListItem } from './main_list_item';
import { ModeButton } from './mode_button';

export const UNKNOWN_GROUP_NAME = 'Unknown Group';

/** The name shown for an item: its record's name, or the fallback when it is absent or empty. */
export function itemName(item: MainListItem): string {
  if (item instanceof Group) {
    const name = item.data.name;
    return name === undefined || name === '' ? UNKNOWN_GROUP_NAME : name;
  }
  return item.lamps()[0]?.getName() ?? UNKNOWN_LAMP_NAME;
}

export function MainListWidget({ item }: { item: MainListItem }) {
  const wh = useWh();
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: wh(30),
      }}
    >
      <Picture
        name="circle-full.png"
        fit="fill"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'relative', width: '90%', margin: `${wh(20)}px 0`, height: wh(56) }}>
        <FittedText text={itemName(item)} fontSize={wh(40)} role="heading" />
      </div>
      <div style={{ position: 'relative' }}>
        <ModeButton item={item} />
      </div>
    </div>
  );
}
