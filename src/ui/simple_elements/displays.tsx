// The small displays of one lamp value each, redrawn when that value changes.
import { useState } from 'react';
import {
  BatteryEvent,
  IntensityEvent,
  LumThresholdEvent,
  OnDurationEvent,
} from '../../data/lamp_data_events';
import type { Lamp } from '../../data/lamp';
import { EventSubscription } from '../../state/event_central';
import type { EventKind } from '../../state/event_kind';
import type { LampAnyDataEvent } from '../../data/lamp_data_events';
import { roundHalfAwayFromZero } from '../../ble/gatt';
import { Picture } from '../common/picture';
import { useRebuild, useSubscriptions } from '../hooks/use_events';
import { useWh } from '../screen_size';
import { BatterySmoother } from './battery_level';

/** Rebuilds when the lamp's record announces `kind`. */
function useLampEvent(lamp: Lamp, kind: EventKind<LampAnyDataEvent>): void {
  const rebuild = useRebuild();
  useSubscriptions(
    () => [new EventSubscription(kind, (e) => e.lamp === lamp, rebuild)],
    [lamp, kind],
  );
}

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

export function DurationDisplay({ lamp }: { lamp: Lamp }) {
  useLampEvent(lamp, OnDurationEvent.kind);
  const ms = lamp.data.timeAutoOn;
  return (
    <ValueDisplay
      picture="timer.png"
      value={ms === undefined ? undefined : roundHalfAwayFromZero(ms / 1000)}
      unit="s"
    />
  );
}

export function IntensityDisplay({ lamp }: { lamp: Lamp }) {
  useLampEvent(lamp, IntensityEvent.kind);
  return <ValueDisplay picture="intensity.png" value={lamp.data.intensity} unit="%" />;
}

export function SensitivityDisplay({ lamp }: { lamp: Lamp }) {
  useLampEvent(lamp, LumThresholdEvent.kind);
  return <ValueDisplay picture="sensibility.png" value={lamp.data.sensibility} unit="%" />;
}

export function BatteryDisplay({ lamp, rotated }: { lamp: Lamp; rotated: boolean }) {
  useLampEvent(lamp, BatteryEvent.kind);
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
}
