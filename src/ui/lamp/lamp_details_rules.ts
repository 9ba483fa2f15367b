// The rules of the lamp details screen: the events it follows, the setting the slider edits, the
// value it shows and the value written, the inner display's texts, the ambient-light marker and the
// main button's states.
import { ConnectionEvent } from '../../ble/ble_events';
import { roundHalfAwayFromZero } from '../../ble/gatt';
import type { Lamp } from '../../data/lamp';
import { LampMode } from '../../data/lamp_data';
import { LampAnyDataEvent } from '../../data/lamp_data_events';
import { EventSubscription, type Registrable } from '../../state/event_central';
import type { RingIcon } from '../common/main_button_face';
import {
  _setAuto,
  _toggleMode,
  _toggleOnceSaid,
  whileConnecting,
  type RingStateName,
} from '../home/mode_button_states';
import type { AppLocalizations } from '../l10n/app_localizations';
import { RING_ICON, SETTING } from '../palette';

/** The page rebuilds on every change of its lamp's record and of its connection. */
export function lampDetailsSubscriptions(lamp: Lamp, rebuild: () => void): readonly Registrable[] {
  return [
    new EventSubscription(LampAnyDataEvent.kind, (e) => e.lamp === lamp, rebuild),
    new EventSubscription(ConnectionEvent.kind, (e) => e.lamp === lamp, rebuild),
  ];
}

/** The setting the central slider edits; a value reads as its text form. */
export enum _Parameter {
  intensity = '_Parameter.intensity',
  sensibility = '_Parameter.sensibility',
  autoOn = '_Parameter.autoOn',
}

interface ParameterRule {
  readonly max: number;
  readonly unit: string;
  /** The setting's picture, on its selector and its display. */
  readonly picture: string;
  /** The record's value in slider units, absent when the record has none. */
  recordValue(lamp: Lamp): number | undefined;
  /** Writes `n` slider units to the lamp. */
  write(lamp: Lamp, n: number): Promise<unknown>;
}

const MS_PER_SECOND = 1000;

const RULES: Readonly<Record<_Parameter, ParameterRule>> = {
  [_Parameter.intensity]: {
    max: 100,
    unit: '%',
    picture: 'intensity.png',
    recordValue: (lamp) => lamp.data.intensity,
    write: (lamp, n) => lamp.control.writeLightIntensity(n),
  },
  [_Parameter.sensibility]: {
    max: 100,
    unit: '%',
    picture: 'sensibility.png',
    recordValue: (lamp) => lamp.data.sensibility,
    write: (lamp, n) => lamp.control.writeLuminosityThreshold(n),
  },
  [_Parameter.autoOn]: {
    max: 65,
    unit: 's',
    picture: 'timer.png',
    recordValue: (lamp) => {
      const ms = lamp.data.timeAutoOn;
      return ms === undefined ? undefined : ms / MS_PER_SECOND;
    },
    write: (lamp, n) => lamp.control.writeUpDuration(n * MS_PER_SECOND),
  },
};

export const SLIDER_MIN = 0;

export function sliderMax(parameter: _Parameter): number {
  return RULES[parameter].max;
}

export function sliderUnit(parameter: _Parameter): string {
  return RULES[parameter].unit;
}

export function settingPicture(parameter: _Parameter): string {
  return RULES[parameter].picture;
}

/** The record's value of the setting in slider units, absent when the record has none. */
export function settingValue(lamp: Lamp, parameter: _Parameter): number | undefined {
  return RULES[parameter].recordValue(lamp);
}

/** The slider's value for the record; 0 when the record has no value for the setting. */
export function shownValue(lamp: Lamp, parameter: _Parameter): number {
  return settingValue(lamp, parameter) ?? 0;
}

/**
 * The end of a drag at `value`: writes the setting rounded to whole units, unless the slider was
 * released on the value it was showing.
 */
export async function writeSetting(
  lamp: Lamp,
  parameter: _Parameter,
  value: number,
  lastShown: number,
): Promise<void> {
  if (value === lastShown) return;
  await RULES[parameter].write(lamp, roundHalfAwayFromZero(value));
}

/**
 * The writes of one slider. Once the last one has settled (written, refused, failed or lost), the
 * slider goes back to the lamp's value: the record holds the value read back, or its previous one
 * when nothing could be read. A drag begun meanwhile keeps its position.
 */
export class SliderWrites {
  private latest = 0;
  private dragging = false;

  constructor(private readonly showLampValue: () => void) {}

  /** The pointer moved the slider. */
  moved(): void {
    this.dragging = true;
  }

  /** The drag ended at `value` on a slider that was showing `lastShown`. */
  async released(
    lamp: Lamp,
    parameter: _Parameter,
    value: number,
    lastShown: number,
  ): Promise<void> {
    this.dragging = false;
    const write = ++this.latest;
    try {
      await writeSetting(lamp, parameter, value, lastShown);
    } finally {
      if (write === this.latest && !this.dragging) this.showLampValue();
    }
  }
}

/** The whole number the inner display shows for a slider position. */
export function displayedNumber(value: number): number {
  return roundHalfAwayFromZero(value);
}

/** How screen readers say a slider position: "80 %", "30 s". */
export function sliderValueText(parameter: _Parameter, value: number): string {
  return `${displayedNumber(value)} ${sliderUnit(parameter)}`;
}

/** The measured ambient light as a whole number, "?" when unknown. */
function measuredLight(lamp: Lamp): string {
  const luminosity = lamp.data.luminosity;
  return luminosity === undefined ? '?' : String(roundHalfAwayFromZero(luminosity));
}

/** The setting's name on the lines the inner display shows it on; absent for no setting. */
function nameLines(parameter: _Parameter, texts: AppLocalizations): readonly string[] | undefined {
  switch (parameter) {
    case _Parameter.intensity:
      return [texts.brightness];
    case _Parameter.sensibility:
      return [texts.lightThreshold];
    case _Parameter.autoOn:
      return [texts.holdFirstLine, texts.holdSecondLine];
    default:
      return undefined;
  }
}

/** The setting's name on one line, as its selector and its slider are named. */
export function settingName(parameter: _Parameter, texts: AppLocalizations): string {
  return (nameLines(parameter, texts) ?? ['Invalid']).join(' ');
}

/** The grey lines below the number. */
export function innerLabel(
  parameter: _Parameter,
  lamp: Lamp,
  texts: AppLocalizations,
): readonly string[] {
  const lines = nameLines(parameter, texts);
  if (lines === undefined) return ['Invalid'];
  return parameter === _Parameter.sensibility ? [...lines, `${measuredLight(lamp)}% lum`] : lines;
}

/** How screen readers say the ambient-light marker: "40 % lum". */
export function markerValueText(lamp: Lamp): string {
  return `${measuredLight(lamp)} % lum`;
}

/** Where the marker's dot sits: the measured ambient light, 0 when unknown. */
export function markerValue(lamp: Lamp): number {
  return lamp.data.luminosity ?? 0;
}

/** The dot's colour tells whether the lamp would light in automatic mode. */
export function markerColour(lamp: Lamp): string {
  const { luminosity, sensibility, mode } = lamp.data;
  if (mode === LampMode.on) return SETTING.markerLampOn;
  if (luminosity === undefined || sensibility === undefined) return SETTING.markerUnknown;
  return luminosity > sensibility ? SETTING.markerStaysOff : SETTING.markerLights;
}

export interface _MainButtonState {
  name: RingStateName;
  matches(lamp: Lamp): boolean;
  onTap(lamp: Lamp): void;
  onLongPress(lamp: Lamp): void;
  /** The central icon; an absent colour is the default one. */
  icon: { kind: RingIcon; color: string | undefined };
}

const nothing = () => undefined;
const connect = (lamp: Lamp) => void lamp.connect();
const withMode = (mode: LampMode) => (lamp: Lamp) => lamp.data.mode === mode;

/** On one lamp the ring's toggle writes `off` when the record says `on`, and `on` otherwise. */
const powered = (
  name: RingStateName,
  matches: (lamp: Lamp) => boolean,
  color: string | undefined,
): _MainButtonState => ({
  name,
  matches,
  onTap: _toggleMode,
  onLongPress: _setAuto,
  icon: { kind: 'power', color },
});

export function buildStateList(): readonly _MainButtonState[] {
  const disconnected: _MainButtonState = {
    name: 'disconnected',
    matches: (lamp) => !lamp.isConnected(),
    onTap: connect,
    onLongPress: nothing,
    icon: { kind: 'refresh', color: RING_ICON.lampDisconnected },
  };
  const loggedOut: _MainButtonState = {
    name: 'loggedOut',
    matches: (lamp) => !lamp.isLoggedIn(),
    onTap: nothing,
    onLongPress: nothing,
    icon: { kind: 'power', color: RING_ICON.lampLoggingIn },
  };
  return [
    {
      name: 'new',
      matches: (lamp) => lamp.isAddable(),
      onTap: connect,
      onLongPress: nothing,
      icon: { kind: 'plus', color: undefined },
    },
    whileConnecting(disconnected),
    disconnected,
    whileConnecting(loggedOut),
    loggedOut,
    {
      // A switch needs the mode the lamp says, and waits for it; automatic mode does not.
      name: 'unknown',
      matches: (lamp) => !lamp.control.hasReported('mode'),
      onTap: _toggleOnceSaid,
      onLongPress: _setAuto,
      icon: { kind: 'power', color: RING_ICON.lampUnknown },
    },
    powered('auto', withMode(LampMode.auto), RING_ICON.auto),
    powered('on', withMode(LampMode.on), undefined),
    powered('off', withMode(LampMode.off), RING_ICON.lampOff),
    powered('mixed', () => true, undefined),
  ];
}

/** The first state that matches; the last always does. */
export function stateOf(states: readonly _MainButtonState[], lamp: Lamp): _MainButtonState {
  const state = states.find((s) => s.matches(lamp));
  if (state === undefined) throw new Error('The last main button state must always match');
  return state;
}
