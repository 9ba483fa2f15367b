// The round central button of a ring: a big icon that takes taps and long presses.
import AddIcon from '@mui/icons-material/Add';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { useId } from 'react';
import type { PressHandlers } from '../hooks/use_press';
import { useL10n } from '../l10n/l10n_context';
import { RING_ICON } from '../palette';
import { VISUALLY_HIDDEN } from './visually_hidden';

/** The icons of a ring's button, by name. */
export type RingIcon = 'plus' | 'refresh' | 'power';

const ICONS: Record<RingIcon, typeof AddIcon> = {
  plus: AddIcon,
  refresh: AutorenewIcon,
  power: PowerSettingsNewIcon,
};

export function MainButtonFace({
  icon,
  color,
  size,
  iconSize,
  press,
  state,
}: {
  icon: RingIcon;
  color: string | undefined;
  size: number;
  iconSize: number;
  press: PressHandlers;
  /** The name of the state shown ("auto", "disconnected"), for tests. */
  state: string;
}) {
  const Icon = ICONS[icon];
  const texts = useL10n();
  const hintId = useId();
  return (
    <div
      role="button"
      tabIndex={0}
      className="nv-focus"
      aria-label={texts.accessibility.mainButton}
      aria-describedby={hintId}
      data-state={state}
      {...press}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      <Icon sx={{ fontSize: iconSize, color: color ?? RING_ICON.default }} />
      <span id={hintId} style={VISUALLY_HIDDEN}>
        {icon === 'power' ? texts.helpRingPress : texts.accessibility.connectHint}
      </span>
    </div>
  );
}
