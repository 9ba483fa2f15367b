// The lamps of the group in view, three per row, as chips whose border tells each lamp's state.
import { memo, useId } from 'react';
import type { Lamp } from '../../data/lamp';
import { LampMode } from '../../data/lamp_data';
import { FittedText } from '../common/fitted_text';
import { PLAIN_BUTTON } from '../common/plain_button';
import { VISUALLY_HIDDEN } from '../common/visually_hidden';
import { useLampView } from '../hooks/use_events';
import { useL10n } from '../l10n/l10n_context';
import { DISCONNECTED_EDIT_MESSAGE } from '../lamp/lamp_preview';
import { CHIP, TEXT } from '../palette';
import { countRender } from '../render_stats';
import { useNavigator } from '../routes/navigator';
import { useWh } from '../screen_size';
import { MIN_TOUCH_PX } from '../theme';
import type { MainListItem } from './main_list_item';
import { saidMode, type RingStateName } from './mode_button_states';

const PER_ROW = 3;

type ChipState = Extract<RingStateName, 'disconnected' | 'unknown' | 'off' | 'auto' | 'on'>;

/**
 * What a chip's border tells: a connected lamp's mode once it has said it, any mode other than off
 * and automatic showing as on.
 */
export function chipState(lamp: Lamp): ChipState {
  if (!lamp.isConnected()) return 'disconnected';
  const mode = saidMode(lamp);
  if (mode === undefined) return 'unknown';
  if (mode === LampMode.off) return 'off';
  if (mode === LampMode.auto) return 'auto';
  return 'on';
}

export function chipBorderColor(lamp: Lamp): string {
  return CHIP[chipState(lamp)];
}

/** The lamps in rows of three; the last row is completed with empty shares. */
export function lampRows(lamps: readonly Lamp[]): (Lamp | undefined)[][] {
  const rows: (Lamp | undefined)[][] = [];
  for (let i = 0; i < lamps.length; i += PER_ROW) {
    const row: (Lamp | undefined)[] = lamps.slice(i, i + PER_ROW);
    while (row.length < PER_ROW) row.push(undefined);
    rows.push(row);
  }
  return rows;
}

/**
 * One lamp's chip, in a touch area of at least the least touch size; it builds again when the
 * lamp's name or state changes.
 */
export const LampListItem = memo(function LampListItem({ lamp }: { lamp: Lamp }) {
  const wh = useWh();
  const texts = useL10n();
  const navigator = useNavigator();
  const stateId = useId();
  useLampView(
    () => [lamp],
    () => `${chipState(lamp)} ${lamp.getName()}`,
    lamp,
  );
  countRender('LampListItem', lamp.data.id);
  const state = chipState(lamp);
  const border = chipBorderColor(lamp);
  return (
    <button
      type="button"
      className="nv-focus"
      aria-label={lamp.getName()}
      aria-describedby={stateId}
      data-state={state}
      onClick={() => {
        if (lamp.isConnected()) void navigator.open('lampDetails', { lamp });
        else navigator.showMessage(DISCONNECTED_EDIT_MESSAGE);
      }}
      style={{
        ...PLAIN_BUTTON,
        width: '100%',
        height: Math.max(MIN_TOUCH_PX, wh(40)),
        padding: `0 ${wh(2)}px`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          height: wh(36),
          borderRadius: wh(10),
          background: CHIP.fill,
          border: `1.3px solid ${border}`,
          padding: `0 ${wh(8)}px`,
        }}
      >
        <FittedText text={lamp.getName()} fontSize={wh(16)} color={TEXT.chipName} shrinkOnly />
      </div>
      <span id={stateId} style={VISUALLY_HIDDEN}>
        {texts.accessibility.ringStates[state]}
      </span>
    </button>
  );
});

export function LampList({ item }: { item: MainListItem }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {lampRows(item.lamps()).map((row, r) => (
        <div key={r} style={{ display: 'flex' }}>
          {row.map((lamp, i) => (
            <div key={lamp?.data.id ?? `empty-${i}`} style={{ flex: 1, minWidth: 0 }}>
              {lamp !== undefined && <LampListItem lamp={lamp} />}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
