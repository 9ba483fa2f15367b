// The main ring (the mode button) of the item in view: its colours and icon tell the state; tap and long press act.
import { useState } from 'react';
import { Group } from '../../data/group';
import { LampAnyDataEvent } from '../../data/lamp_data_events';
import { EventSubscription } from '../../state/event_central';
import { CircularSlider } from '../common/circular_slider';
import { useRebuild, useSubscriptions } from '../hooks/use_events';
import { usePress } from '../hooks/use_press';
import { MainButtonFace } from '../common/main_button_face';
import { useWh } from '../screen_size';
import type { MainListItem } from './main_list_item';
import { buildStateList, stateOf } from './mode_button_states';

/** Whether an event's lamp is the item or one of its group's lamps. */
function concerns(item: MainListItem, id: string): boolean {
  return item instanceof Group ? item.hasDeviceId(id) : item.lamps()[0]?.data.id === id;
}

export function ModeButton({ item }: { item: MainListItem }) {
  const wh = useWh();
  const rebuild = useRebuild();
  const [stateList] = useState(buildStateList);
  useSubscriptions(
    () => [
      new EventSubscription(LampAnyDataEvent.kind, (e) => concerns(item, e.lamp.data.id), rebuild),
    ],
    [item],
  );
  const state = stateOf(stateList, item);
  const press = usePress(
    () => stateOf(stateList, item).onTap(item),
    () => stateOf(stateList, item).onLongPress(item),
  );
  return (
    <CircularSlider
      size={wh(250)}
      startAngle={150}
      sweep={360}
      min={0}
      max={100}
      value={100}
      trackWidth={wh(15)}
      barWidth={wh(15)}
      handleSize={wh(8)}
      shadowWidth={wh(25)}
      trackColor="rgba(0, 0, 0, 0.26)"
      barGradient={state.ringColors.gradient}
      shadowColor={state.ringColors.shadow}
      handleColor="transparent"
      ariaLabel="main ring"
    >
      <MainButtonFace
        icon={state.icon.kind}
        color={state.icon.color}
        size={wh(160)}
        iconSize={wh(100)}
        press={press}
        state={`${state.icon.kind}:${state.ringColors.gradient.join('>')}`}
      />
    </CircularSlider>
  );
}
