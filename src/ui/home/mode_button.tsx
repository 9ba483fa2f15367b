// The main ring (the mode button) of the item in view: its colours and icon tell the state; tap and long press act.
import { memo, useState } from 'react';
import { CircularSlider } from '../common/circular_slider';
import { MainButtonFace } from '../common/main_button_face';
import { useLampView } from '../hooks/use_events';
import { usePress } from '../hooks/use_press';
import { useL10n } from '../l10n/l10n_context';
import { RING, TRANSPARENT } from '../palette';
import { countRender } from '../render_stats';
import type { MainListItem } from './main_list_item';
import { buildStateList, stateOf } from './mode_button_states';

/** The ring's diameter in the design, in wh; its other lengths are in proportion. */
export const RING_WH = 250;

/**
 * The ring of an item, `size` pixels across. It builds again only when the state it shows
 * changes, whatever the item's lamps notify.
 */
export const ModeButton = memo(function ModeButton({
  item,
  size,
}: {
  item: MainListItem;
  size: number;
}) {
  const texts = useL10n();
  const [stateList] = useState(buildStateList);
  const state = useLampView(
    () => item.lamps(),
    () => stateOf(stateList, item),
    item,
  );
  countRender('ModeButton');
  const press = usePress(
    () => stateOf(stateList, item).onTap(item),
    () => stateOf(stateList, item).onLongPress(item),
  );
  const part = (lengthWh: number) => (size * lengthWh) / RING_WH;
  return (
    <CircularSlider
      size={size}
      startAngle={150}
      sweep={360}
      min={0}
      max={100}
      value={100}
      trackWidth={part(15)}
      barWidth={part(15)}
      handleSize={part(8)}
      shadowWidth={part(25)}
      trackColor={RING.track}
      barGradient={state.ringColors.gradient}
      shadowColor={state.ringColors.shadow}
      handleColor={TRANSPARENT}
      role="img"
      ariaLabel={texts.accessibility.ring(texts.accessibility.ringStates[state.name])}
    >
      <MainButtonFace
        icon={state.icon.kind}
        color={state.icon.color}
        size={part(160)}
        iconSize={part(100)}
        press={press}
        state={state.name}
      />
    </CircularSlider>
  );
});
