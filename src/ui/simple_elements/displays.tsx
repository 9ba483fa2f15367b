// The small displays of one lamp value each, redrawn when that value changes.
import { memo, useState } from 'react';
import { ConnectionEvent } from '../../ble/ble_events';
import type { Lamp } from '../../data/lamp';
import {
  BatteryEvent,
  IntensityEvent,
  LumThresholdEvent,
  OnDurationEvent,
} from '../../data/lamp_data_events';
import { Picture } from '../common/picture';
import { useLampEvents } from '../hooks/use_events';
import { useL10n } from '../l10n/l10n_context';
import {
  _Parameter,
  displayedNumber,
  settingName,
  settingPicture,
  settingValue,
  sliderUnit,
} from '../lamp/lamp_details_rules';
import { TEXT } from '../palette';
import { countRender } from '../render_stats';
import { useWh } from '../screen_size';
import { batteryPercent, BatterySmoother } from './battery_level';

const BATTERY_EVENTS = [BatteryEvent.kind, ConnectionEvent.kind];

/** The picture of a setting, named by it, above the setting's value as a whole number. */
function ValueDisplay({ lamp, parameter }: { lamp: Lamp; parameter: _Parameter }) {
  const wh = useWh();
  const texts = useL10n();
  const value = settingValue(lamp, parameter);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Picture
        name={settingPicture(parameter)}
        width={wh(32)}
        height={wh(32)}
        alt={settingName(parameter, texts)}
      />
      <div style={{ display: 'flex', alignItems: 'baseline', gap: wh(2) }}>
        <span style={{ color: TEXT.primary, fontSize: wh(16) }}>
          {value === undefined ? '?' : displayedNumber(value)}
        </span>
        <span style={{ color: TEXT.unit, fontSize: wh(11) }}>{sliderUnit(parameter)}</span>
      </div>
    </div>
  );
}

export const DurationDisplay = memo(function DurationDisplay({ lamp }: { lamp: Lamp }) {
  useLampEvents(lamp, [OnDurationEvent.kind]);
  countRender('DurationDisplay', lamp.data.id);
  return <ValueDisplay lamp={lamp} parameter={_Parameter.autoOn} />;
});

export const IntensityDisplay = memo(function IntensityDisplay({ lamp }: { lamp: Lamp }) {
  useLampEvents(lamp, [IntensityEvent.kind]);
  countRender('IntensityDisplay', lamp.data.id);
  return <ValueDisplay lamp={lamp} parameter={_Parameter.intensity} />;
});

export const SensitivityDisplay = memo(function SensitivityDisplay({ lamp }: { lamp: Lamp }) {
  useLampEvents(lamp, [LumThresholdEvent.kind]);
  countRender('SensitivityDisplay', lamp.data.id);
  return <ValueDisplay lamp={lamp} parameter={_Parameter.sensibility} />;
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
  const texts = useL10n();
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
      {picture !== undefined && (
        <Picture
          name={picture}
          {...box}
          alt={texts.accessibility.battery(batteryPercent(picture))}
        />
      )}
    </div>
  );
});
