// One dot of the home page's page indicator: its colour, strength and shape tell the item's state.
import { memo } from 'react';
import { Group } from '../../data/group';
import type { MainListItem } from '../home/main_list_item';
import { useLampView } from '../hooks/use_events';
import { useL10n } from '../l10n/l10n_context';
import { DOT, TRANSPARENT } from '../palette';
import { countRender } from '../render_stats';
import { useWh } from '../screen_size';
import { MIN_TOUCH_PX } from '../theme';

export interface DotTarget {
  readonly items: readonly MainListItem[];
  readonly currentIndex: number;
  navigateTo(index: number): void;
}

export function dotColor(item: MainListItem): string {
  if (item.isKnown()) return DOT.known;
  if (item.isPublic()) return DOT.public;
  return DOT.other;
}

/**
 * The dot of item `index` of `home`. With `touchArea`, the dot is drawn in the middle of a button
 * of at least the least touch size, without its margins; otherwise the button is the dot.
 */
export function NavigationDisplay({
  home,
  index,
  touchArea = false,
}: {
  home: DotTarget;
  index: number;
  touchArea?: boolean;
}) {
  const item = home.items[index];
  if (item === undefined) return null;
  return (
    <Dot
      home={home}
      index={index}
      item={item}
      current={index === home.currentIndex}
      touchArea={touchArea}
    />
  );
}

/** Builds again when its item's colour or the page in view changes. */
const Dot = memo(function Dot({
  home,
  index,
  item,
  current,
  touchArea,
}: {
  home: DotTarget;
  index: number;
  item: MainListItem;
  current: boolean;
  touchArea: boolean;
}) {
  const wh = useWh();
  const texts = useL10n();
  const color = useLampView(
    () => item.lamps(),
    () => dotColor(item),
    item,
  );
  countRender('NavigationDisplay');
  const size = wh(12);
  const look = {
    width: size,
    height: size,
    background: color,
    opacity: current ? 0.9 : 0.4,
    borderRadius: item instanceof Group ? 0 : '50%',
    flex: 'none',
  } as const;
  const touch = Math.max(MIN_TOUCH_PX, size);
  return (
    <button
      type="button"
      aria-label={texts.accessibility.page(index + 1)}
      aria-current={current}
      onClick={(e) => {
        e.stopPropagation();
        home.navigateTo(index);
      }}
      style={{
        padding: 0,
        border: 'none',
        cursor: 'pointer',
        flex: 'none',
        ...(touchArea
          ? {
              width: touch,
              height: touch,
              display: 'grid',
              placeItems: 'center',
              background: TRANSPARENT,
            }
          : { ...look, margin: `${wh(8)}px ${wh(4)}px` }),
      }}
    >
      {touchArea && <span style={look} />}
    </button>
  );
});
