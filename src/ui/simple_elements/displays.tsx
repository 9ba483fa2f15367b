// The small displays of one lamp value each, redrawn when that value changes.
import { memo, useState } from 'react';
import { ConnectionEvent } from '../../ble/ble_events';
import type { Lamp } from '../../data/lamp';
import { BatteryEvent } from '../../data/lamp_data_events';
import { Picture } from '../common/picture';
import { saidMode } from '../home/mode_button_states';
import { useLampEvents, useLampView } from '../hooks/use_events';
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
import { batteryPercent, type BatteryPicture, BatterySmoother } from './battery_level';
import { UnknownBattery } from './unknown_battery';

const BATTERY_EVENTS = [BatteryEvent.kind, ConnectionEvent.kind];

/** The text of a setting's value: the record's, as a whole number, or "?" when it has none. */
export function settingText(lamp: Lamp, parameter: _Parameter): string {
  const value = settingValue(lamp, parameter);
  return value === undefined ? '?' : String(displayedNumber(value));
}

/**
 * The picture of a setting, named by it, above the setting's value. It follows the record from
 * the moment it is drawn, so that no value read meanwhile is missed.
 */
function ValueDisplay({
  lamp,
  parameter,
  name,
}: {
  lamp: Lamp;
  parameter: _Parameter;
  name: string;
}) {
  const wh = useWh();
  const texts = useL10n();
  const text = useLampView(
    () => [lamp],
    () => settingText(lamp, parameter),
    lamp,
  );
  countRender(name, lamp.data.id);
  return (
    <div
      data-setting={parameter}
      data-value={text}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Picture
        name={settingPicture(parameter)}
        width={wh(32)}
        height={wh(32)}
        alt={settingName(parameter, texts)}
      />
      <div style={{ display: 'flex', alignItems: 'baseline', gap: wh(2) }}>
        <span style={{ color: TEXT.primary, fontSize: wh(16) }}>{text}</span>
        <span style={{ color: TEXT.unit, fontSize: wh(11) }}>{sliderUnit(parameter)}</span>
      </div>
    </div>
  );
}

export const DurationDisplay = memo(function DurationDisplay({ lamp }: { lamp: Lamp }) {
  return <ValueDisplay lamp={lamp} parameter={_Parameter.autoOn} name="DurationDisplay" />;
});

export const IntensityDisplay = memo(function IntensityDisplay({ lamp }: { lamp: Lamp }) {
  return <ValueDisplay lamp={lamp} parameter={_Parameter.intensity} name="IntensityDisplay" />;
});

export const SensitivityDisplay = memo(function SensitivityDisplay({ lamp }: { lamp: Lamp }) {
  return <ValueDisplay lamp={lamp} parameter={_Parameter.sensibility} name="SensitivityDisplay" />;
});

/** What a battery display shows of a lamp: nothing, "unknown", or a picture. */
export type BatteryShown = BatteryPicture | 'unknown' | undefined;

/**
 * Nothing for a lamp that is not connected; "unknown" until the lamp has said its level on its
 * present connection, whatever the record holds from before; then the smoothed picture.
 */
export function batteryShown(lamp: Lamp, smoother: BatterySmoother): BatteryShown {
  if (!lamp.isConnected()) return undefined;
  const level = lamp.data.batteryLevel;
  if (!lamp.control.hasReported('batteryLevel') || level === undefined) return 'unknown';
  return smoother.next(level, saidMode(lamp), lamp.data.intensity);
}

/**
 * Shows the battery of a connected lamp: it follows the lamp's battery and its connection. A
 * display given another lamp starts again, as a new display does.
 */
export const BatteryDisplay = memo(function BatteryDisplay({
  lamp,
  rotated,
}: {
  lamp: Lamp;
  rotated: boolean;
}) {
  return <LampBattery key={lamp.data.id} lamp={lamp} rotated={rotated} />;
});

function LampBattery({ lamp, rotated }: { lamp: Lamp; rotated: boolean }) {
  useLampEvents(lamp, BATTERY_EVENTS);
  countRender('BatteryDisplay', lamp.data.id);
  const wh = useWh();
  const texts = useL10n();
  const [smoother] = useState(() => new BatterySmoother());
  const box = { width: wh(50), height: wh(30) };
  const shown = batteryShown(lamp, smoother);
  return (
    <div
      data-testid="battery"
      data-picture={shown}
      style={{ ...box, transform: rotated ? 'rotate(-90deg)' : undefined }}
    >
      {shown === 'unknown' && (
        <UnknownBattery {...box} label={texts.accessibility.batteryUnknown} />
      )}
      {shown !== undefined && shown !== 'unknown' && (
        <Picture name={shown} {...box} alt={texts.accessibility.battery(batteryPercent(shown))} />
      )}
    </div>
  );
}
