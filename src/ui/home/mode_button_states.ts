// The main ring's states: the first that matches decides the colours, the icon and the actions.
import { ConnectionEvent } from '../../ble/ble_events';
import { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { LampMode } from '../../data/lamp_data';
import { ModeEvent } from '../../data/lamp_data_events';
import { log } from '../../logger';
import { port } from '../../platform/ports';
import { EventCentral, EventSubscription } from '../../state/event_central';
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

/**
 * The mode the lamp said on its present connection; absent until it is logged in and has said it,
 * whatever the record holds from before.
 */
export function saidMode(lamp: Lamp): LampMode | undefined {
  const said = lamp.link.isLoggedInCached && lamp.control.hasReported('mode');
  return said ? lamp.data.mode : undefined;
}

/**
 * The item's mode as its lamps said it: `test` as soon as two of them said different modes;
 * absent until every lamp of the item has said its mode on its present connection.
 */
export function _getCurrentMode(item: MainListItem): LampMode | undefined {
  const said = item.lamps().map(saidMode);
  const known = said.filter((mode) => mode !== undefined);
  const first = known[0];
  if (known.some((mode) => mode !== first)) return LampMode.test;
  return known.length === said.length ? first : undefined;
}

function logIn(item: MainListItem): void {
  for (const lamp of item.lamps()) void lamp.link.login();
}

/** The mode of the first of the item's lamps that said one. */
function firstSaidMode(item: MainListItem): LampMode | undefined {
  return item
    .lamps()
    .map(saidMode)
    .find((mode) => mode !== undefined);
}

/** How long a tap waits for the item's lamps to say their mode (among a log-in's first reads). */
export const TAP_WAIT_MS = 5000;

/** Writes `mode` to every lamp of the item; a lamp that answers a mode out of range is logged. */
function writeModes(item: MainListItem, mode: LampMode): void {
  for (const lamp of item.lamps()) {
    lamp.control
      .writeMode(mode)
      .catch((error: unknown) => log.STD.warning(`[${lamp.toString()}] Mode refused`, error));
  }
}

function switchOnOrOff(item: MainListItem): void {
  let mode = _getCurrentMode(item);
  if (mode === undefined || mode === LampMode.test) mode = firstSaidMode(item) ?? mode;
  writeModes(item, mode === LampMode.on ? LampMode.off : LampMode.on);
}

/** Switches the item on or off, with a light tick. */
export function _toggleMode(item: MainListItem): void {
  log.STD.verbose('Press button');
  port('haptics').tick();
  switchOnOrOff(item);
}

/**
 * Whether one of the item's lamps says its mode before none of them is logged in or being
 * connected any more, within `TAP_WAIT_MS`.
 */
function untilModeSaid(item: MainListItem): Promise<boolean> {
  return new Promise((resolve) => {
    const lamps = item.lamps();
    const done = (said: boolean) => {
      EventCentral.unregisterAll(subscriptions);
      clearTimeout(timer);
      resolve(said);
    };
    const check = () => {
      if (firstSaidMode(item) !== undefined) done(true);
      else if (!lamps.some((lamp) => lamp.link.isLoggedInCached || isConnecting(lamp))) done(false);
    };
    const ofItem = (event: { lamp: Lamp }) => lamps.includes(event.lamp);
    const subscriptions = [
      new EventSubscription(ConnectionEvent.kind, ofItem, check),
      new EventSubscription(ModeEvent.kind, ofItem, check),
    ];
    EventCentral.registerAll(subscriptions);
    const timer = setTimeout(() => done(false), TAP_WAIT_MS);
    check();
  });
}

/**
 * A switch needs a mode a lamp said: a guess could write the mode the lamp is already in. A tap
 * before any of the item's lamps said its mode is kept, and switches once one says it.
 */
export function _toggleOnceSaid(item: MainListItem): void {
  if (firstSaidMode(item) !== undefined) {
    _toggleMode(item);
    return;
  }
  log.STD.verbose('Press button');
  port('haptics').tick();
  void untilModeSaid(item).then((said) => {
    if (said) switchOnOrOff(item);
  });
}

/** Sets the item to automatic mode, with a heavy tick. */
export function _setAuto(item: MainListItem): void {
  port('haptics').strong();
  writeModes(item, LampMode.auto);
}

/**
 * `state` while a connection the app wants to one of the item's lamps is under way: the same look
 * and actions, named "connecting" as the banner tells it.
 */
export function whileConnecting<
  S extends { name: RingStateName; matches(item: I): boolean },
  I extends MainListItem,
>(state: S): S {
  return {
    ...state,
    name: 'connecting',
    matches: (item: I) => state.matches(item) && item.lamps().some(isConnecting),
  };
}

const nothing = () => undefined;
const none = (item: MainListItem, test: (lamp: Lamp) => boolean) => !item.lamps().some(test);
const withMode = (mode: LampMode) => (item: MainListItem) => _getCurrentMode(item) === mode;

export function buildStateList(): readonly _MainButtonState[] {
  const disconnected: _MainButtonState = {
    name: 'disconnected',
    matches: (item) => none(item, (lamp) => lamp.link.isConnected),
    onTap: logIn,
    onLongPress: nothing,
    icon: { kind: 'refresh', color: undefined },
    ringColors: RING.disconnected,
  };
  const loggedOut: _MainButtonState = {
    name: 'loggedOut',
    matches: (item) => none(item, (lamp) => lamp.link.isLoggedInCached),
    onTap: nothing,
    onLongPress: nothing,
    icon: { kind: 'power', color: RING_ICON.connecting },
    ringColors: RING.disconnected,
  };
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
    whileConnecting(disconnected),
    disconnected,
    whileConnecting(loggedOut),
    loggedOut,
    {
      name: 'unknown',
      matches: (item) => _getCurrentMode(item) === undefined,
      onTap: _toggleOnceSaid,
      onLongPress: _setAuto,
      icon: { kind: 'power', color: undefined },
      ringColors: RING.unknown,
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

/** What the ring tells of the item. */
export function ringStateName(
  states: readonly _MainButtonState[],
  item: MainListItem,
): RingStateName {
  return stateOf(states, item).name;
}
