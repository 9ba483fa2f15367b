// The round central button of a ring: a big icon that takes taps and long presses.
import AddIcon from '@mui/icons-material/Add';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import type { PressHandlers } from '../hooks/use_press';
import type { RingIcon } from '../home/mode_button_states';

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
  /** The state shown, for tests: `<icon>:<colours>`. */
  state: string;
}) {
  const Icon = ICONS[icon];
  return (
    <div
      role="button"
      aria-label="main button"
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
      <Icon sx={{ fontSize: iconSize, color: color ?? '#FFFFFF' }} />
    </div>
  );
}
