// One dot of the home page's page indicator: its colour, strength and shape tell the item's state.
import { Group } from '../../data/group';
import type { MainListItem } from '../home/main_list_item';
import { useWh } from '../screen_size';
import { AMBER_300 } from '../theme';
import { GREEN_ACCENT } from '../home/mode_button_states';

export interface DotTarget {
  readonly items: readonly MainListItem[];
  readonly currentIndex: number;
  navigateTo(index: number): void;
}

export function dotColor(item: MainListItem): string {
  if (item.isKnown()) return AMBER_300;
  if (item.isPublic()) return GREEN_ACCENT;
  return '#FFFFFF';
}

export function NavigationDisplay({ home, index }: { home: DotTarget; index: number }) {
  const wh = useWh();
  const item = home.items[index];
  if (item === undefined) return null;
  const size = wh(12);
  return (
    <button
      type="button"
      aria-label={`page ${index + 1}`}
      aria-current={index === home.currentIndex}
      onClick={(e) => {
        e.stopPropagation();
        home.navigateTo(index);
      }}
      style={{
        width: size,
        height: size,
        margin: `${wh(8)}px ${wh(4)}px`,
        padding: 0,
        border: 'none',
        cursor: 'pointer',
        background: dotColor(item),
        opacity: index === home.currentIndex ? 0.9 : 0.4,
        borderRadius: item instanceof Group ? 0 : '50%',
        flex: 'none',
      }}
    />
  );
}
