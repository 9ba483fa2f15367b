// The main ring (the mode button) of the item in view: its colours and icon tell the state; tap and long press act.
import AddIcon from '@mui/icons-material/Add';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { useState } from 'react';
import { Group } from '../../data/group';
import { LampAnyDataEvent } from '../../data/lamp_data_events';
import { EventSubscription } from '../../state/event_central';
import { CircularSlider } from '../common/circular_slider';
import { useRebuild, useSubscriptions } from '../hooks/use_events';
import { usePress } from '../hooks/use_press';
import { useWh } from '../screen_size';
import type { MainListItem } from './main_list_item';
import { buildStateList, stateOf, type RingIcon } from './mode_button_states';

const ICONS: Record<RingIcon, typeof AddIcon> = {
  plus: AddIcon,
  refresh: AutorenewIcon,
  power: PowerSettingsNewIcon,
};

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
  const Icon = ICONS[state.icon.kind];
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
      <div
        role="button"
        aria-label="main button"
        data-state={`${state.icon.kind}:${state.ringColors.gradient.join('>')}`}
        {...press}
        style={{
          width: wh(160),
          height: wh(160),
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
          touchAction: 'manipulation',
          userSelect: 'none',
        }}
      >
        <Icon sx={{ fontSize: wh(100), color: state.icon.color ?? '#FFFFFF' }} />
      </div>
    </CircularSlider>
  );
}
