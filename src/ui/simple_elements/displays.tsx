// The small displays of one lamp value each, redrawn when that value changes.
import { memo, useState } from 'react';
import { ConnectionEvent } from '../../ble/ble_events';
import { roundHalfAwayFromZero } from '../../ble/gatt';
import type { Lamp } from '../../data/lamp';
import {
  BatteryEvent,
  IntensityEvent,
  LumThresholdEvent,
  OnDurationEvent,
} from '../../data/lamp_data_events';
import { Picture } from '../common/picture';
import { useLampEvents } from '../hooks/use_events';
import { countRender } from '../render_stats';
import { useWh } from '../screen_size';
import { BatterySmoother } from './battery_level';

const BATTERY_EVENTS = [BatteryEvent.kind, ConnectionEvent.kind];

function ValueDisplay({
  picture,
  value,
  unit,
}: {
  picture: string;
  value: number | undefined;
  unit: string;
}) {
  const wh = useWh();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Picture name={picture} width={wh(32)} height={wh(32)} />
      <div style={{ display: 'flex', alignItems: 'baseline', gap: wh(2) }}>
        <span style={{ color: '#fff', fontSize: wh(16) }}>
          {value === undefined ? '?' : Math.trunc(value)}
        </span>
        <span style={{ color: '#9E9E9E', fontSize: wh(11) }}>{unit}</span>
      </div>
    </div>
  );
}

export const DurationDisplay = memo(function DurationDisplay({ lamp }: { lamp: Lamp }) {
  useLampEvents(lamp, [OnDurationEvent.kind]);
  countRender('DurationDisplay', lamp.data.id);
  const ms = lamp.data.timeAutoOn;
  return (
    <ValueDisplay
      picture="timer.png"
      value={ms === undefined ? undefined : roundHalfAwayFromZero(ms / 1000)}
      unit="s"
    />
  );
});

export const IntensityDisplay = memo(function IntensityDisplay({ lamp }: { lamp: Lamp }) {
  useLampEvents(lamp, [IntensityEvent.kind]);
  countRender('IntensityDisplay', lamp.data.id);
  return <ValueDisplay picture="intensity.png" value={lamp.data.intensity} unit="%" />;
});

export const SensitivityDisplay = memo(function SensitivityDisplay({ lamp }: { lamp: Lamp }) {
  useLampEvents(lamp, [LumThresholdEvent.kind]);
  countRender('SensitivityDisplay', lamp.data.id);
  return <ValueDisplay picture="sensibility.png" value={lamp.data.sensibility} unit="%" />;
});

/** Shows the battery of a connected lamp: it follows the lamp's battery and its connection. */
export const BatteryDisplay = memo(function BatteryDisplay({
  lamp,
  rotated,
}: {
  lamp: Lamp;
  rotated: boolean;
}) {
  useLampEvents(lamp, BATTERY_EVENTS);
  countRender('BatteryDisplay', lamp.data.id);
  const wh = useWh();
  const [smoother] = useState(() => new BatterySmoother());
  const box = { width: wh(50), height: wh(30) };
  const picture = lamp.isConnected()
    ? smoother.next(lamp.data.batteryLevel, lamp.data.mode, lamp.data.intensity)
    : undefined;
  return (
    <div
      data-testid="battery"
      data-picture={picture}
      style={{ ...box, transform: rotated ? 'rotate(-90deg)' : undefined }}
    >
      {picture !== undefined && <Picture name={picture} {...box} alt={picture} />}
    </div>
  );
});
