// The main ring's states: the first that matches decides the colours, the icon and the actions.
import { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { LampMode } from '../../data/lamp_data';
import { log } from '../../logger';
import { port } from '../../platform/ports';
import { isConnecting } from '../banner/connection_banner';
import type { RingIcon } from '../common/main_button_face';
import type { AppLocalizations } from '../l10n/app_localizations';
import { RING, RING_ICON } from '../palette';
import type { MainListItem } from './main_list_item';

/** What a state tells of the item, as screen readers announce it. */
export type RingStateName = keyof AppLocalizations['accessibility']['ringStates'];

export interface RingColors {
  gradient: [string, string];
  shadow: string;
}

export interface _MainButtonState {
  name: RingStateName;
  matches(item: MainListItem): boolean;
  onTap(item: MainListItem): void;
  onLongPress(item: MainListItem): void;
  icon: { kind: RingIcon; color: string | undefined };
  ringColors: RingColors;
}

/** The mode of a lamp, or the mode all lamps of a group share (`test` when they differ). */
export function _getCurrentMode(item: MainListItem): LampMode | undefined {
  const lamps = item.lamps();
  if (!(item instanceof Group)) return lamps[0]?.data.mode;
  if (lamps.length === 0) return undefined;
  const first = lamps[0]?.data.mode;
  return lamps.every((lamp) => lamp.data.mode === first) ? first : LampMode.test;
}

function logIn(item: MainListItem): void {
  for (const lamp of item.lamps()) void lamp.link.login();
}

/** Switches the item on or off, with a light tick. */
export function _toggleMode(item: MainListItem): void {
  log.STD.verbose('Press button');
  port('haptics').tick();
  let mode = _getCurrentMode(item);
  if (mode === undefined || mode === LampMode.test) {
    const connected = item.lamps().find((lamp) => lamp.link.isConnected);
    if (connected !== undefined) mode = connected.getMode();
  }
  const next = mode === LampMode.on ? LampMode.off : LampMode.on;
  for (const lamp of item.lamps()) void lamp.control.writeMode(next);
}

/** Sets the item to automatic mode, with a heavy tick. */
export function _setAuto(item: MainListItem): void {
  port('haptics').strong();
  for (const lamp of item.lamps()) void lamp.control.writeMode(LampMode.auto);
}

const nothing = () => undefined;
const none = (item: MainListItem, test: (lamp: Lamp) => boolean) => !item.lamps().some(test);
const withMode = (mode: LampMode) => (item: MainListItem) => _getCurrentMode(item) === mode;

export function buildStateList(): readonly _MainButtonState[] {
  return [
    {
      name: 'new',
      matches: (item) => {
        const lamp = item.lamps()[0];
        return (
          !(item instanceof Group) &&
          lamp !== undefined &&
          lamp.isPublic() &&
          !lamp.isKnown() &&
          !lamp.isConnected()
        );
      },
      onTap: logIn,
      onLongPress: nothing,
      icon: { kind: 'plus', color: undefined },
      ringColors: RING.new,
    },
    {
      name: 'disconnected',
      matches: (item) => none(item, (lamp) => lamp.link.isConnected),
      onTap: logIn,
      onLongPress: nothing,
      icon: { kind: 'refresh', color: undefined },
      ringColors: RING.disconnected,
    },
    {
      name: 'connecting',
      matches: (item) => none(item, (lamp) => lamp.link.isLoggedInCached),
      onTap: nothing,
      onLongPress: nothing,
      icon: { kind: 'power', color: RING_ICON.connecting },
      ringColors: RING.disconnected,
    },
    {
      name: 'auto',
      matches: withMode(LampMode.auto),
      onTap: _toggleMode,
      onLongPress: _setAuto,
      icon: { kind: 'power', color: RING_ICON.auto },
      ringColors: RING.auto,
    },
    {
      name: 'on',
      matches: withMode(LampMode.on),
      onTap: _toggleMode,
      onLongPress: _setAuto,
      icon: { kind: 'power', color: undefined },
      ringColors: RING.on,
    },
    {
      name: 'off',
      matches: withMode(LampMode.off),
      onTap: _toggleMode,
      onLongPress: _setAuto,
      icon: { kind: 'power', color: undefined },
      ringColors: RING.off,
    },
    {
      name: 'mixed',
      matches: () => true,
      onTap: _toggleMode,
      onLongPress: _setAuto,
      icon: { kind: 'power', color: undefined },
      ringColors: RING.mixed,
    },
  ];
}

/** The first state that matches; the last always does. */
export function stateOf(states: readonly _MainButtonState[], item: MainListItem): _MainButtonState {
  return states.find((state) => state.matches(item)) ?? (states.at(-1) as _MainButtonState);
}

/** What the ring tells of the item: its state, or "connecting" while a connection is under way. */
export function ringStateName(
  states: readonly _MainButtonState[],
  item: MainListItem,
): RingStateName {
  const { name } = stateOf(states, item);
  return name === 'disconnected' && item.lamps().some(isConnecting) ? 'connecting' : name;
}
