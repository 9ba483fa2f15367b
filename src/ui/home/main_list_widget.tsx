// One carousel page: the item's name fitted inside the circle's outline, above its main ring.
import { memo, useMemo } from 'react';
import { Group } from '../../data/group';
import { UNKNOWN_LAMP_NAME } from '../../data/lamp';
import { FittedText, type TextRoom } from '../common/fitted_text';
import { Picture } from '../common/picture';
import { useLampView } from '../hooks/use_events';
import { countRender } from '../render_stats';
import { useWh } from '../screen_size';
import type { ScreenSize } from '../../utils';
import type { MainListItem } from './main_list_item';
import { ModeButton, RING_WH } from './mode_button';

export const UNKNOWN_GROUP_NAME = 'Unknown Group';

/** The outline of "circle-full.png": a circle centred in the picture, of this radius per side. */
export const CIRCLE_OUTLINE_RADIUS = 0.43;
/** Room kept between the title and the outline, in pixels. */
const OUTLINE_MARGIN_PX = 6;

// The page of the design, in wh: its height, the space above the title, the space around the
// title, the title's height and its font size.
const PAGE_WH = 450;
const TOP_WH = 30;
const TITLE_GAP_WH = 20;
const TITLE_WH = 56;
const TITLE_FONT_WH = 40;

/** The name shown for an item: its record's name, or the fallback when it is absent or empty. */
export function itemName(item: MainListItem): string {
  if (item instanceof Group) {
    const name = item.data.name;
    return name === undefined || name === '' ? UNKNOWN_GROUP_NAME : name;
  }
  return item.lamps()[0]?.getName() ?? UNKNOWN_LAMP_NAME;
}

export interface PageLayout {
  /** Where the title's line stands (its bottom edge) and the lines that fit above it. */
  titleBottom: number;
  titleRoom: TextRoom;
  titleFontSize: number;
  ringTop: number;
  ringSize: number;
}

/**
 * The lines of text standing on `bottom` that fit inside the ellipse of semi-axes `a` and `b`
 * centred at `centreY`: a line is as wide as the ellipse at its edge farther from the centre.
 */
export function ellipseRoom(
  a: number,
  b: number,
  centreY: number,
  bottom: number,
  maxHeight: number,
): TextRoom {
  return {
    maxHeight,
    widthAt: (lineHeight) => {
      const farthest = Math.max(
        Math.abs(centreY - bottom),
        Math.abs(centreY - bottom + lineHeight),
      );
      return 2 * a * Math.sqrt(Math.max(0, 1 - (farthest / b) ** 2));
    },
  };
}

/**
 * Where a page of `page` pixels puts its title and ring: the design's page, scaled down when the
 * page is lower, in the middle of the page when it is higher. The circle's picture fills the page,
 * so its outline is an ellipse, which the title stays inside.
 */
export function pageLayout(page: ScreenSize, wh: (value: number) => number): PageLayout {
  const scale = Math.min(1, page.height / wh(PAGE_WH));
  const at = (lengthWh: number) => scale * wh(lengthWh);
  const top = (page.height - at(PAGE_WH)) / 2;
  const titleBottom = top + at(TOP_WH + TITLE_GAP_WH + TITLE_WH);
  const titleRoom = ellipseRoom(
    CIRCLE_OUTLINE_RADIUS * page.width - OUTLINE_MARGIN_PX,
    CIRCLE_OUTLINE_RADIUS * page.height - OUTLINE_MARGIN_PX,
    page.height / 2,
    titleBottom,
    at(TITLE_WH),
  );
  return {
    titleBottom,
    titleRoom,
    titleFontSize: at(TITLE_FONT_WH),
    ringTop: titleBottom + at(TITLE_GAP_WH),
    ringSize: at(RING_WH),
  };
}

/** One page, `page` pixels large; it builds again when its item's name or the page size changes. */
export const MainListWidget = memo(function MainListWidget({
  item,
  page,
}: {
  item: MainListItem;
  page: ScreenSize;
}) {
  const wh = useWh();
  const name = useLampView(
    () => item.lamps(),
    () => itemName(item),
    item,
  );
  const layout = useMemo(() => pageLayout(page, wh), [page, wh]);
  countRender('MainListWidget');
  return (
    <div style={{ position: 'relative', height: '100%' }}>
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
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: layout.titleBottom - layout.titleRoom.maxHeight,
          height: layout.titleRoom.maxHeight,
        }}
      >
        <FittedText
          text={name}
          fontSize={layout.titleFontSize}
          headingLevel={1}
          room={layout.titleRoom}
          alignBottom
        />
      </div>
      <div
        style={{
          position: 'absolute',
          top: layout.ringTop,
          left: (page.width - layout.ringSize) / 2,
        }}
      >
        <ModeButton item={item} size={layout.ringSize} />
      </div>
    </div>
  );
});
