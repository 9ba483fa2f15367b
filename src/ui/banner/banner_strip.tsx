// The banner strip of the home page: the icon in a small circle, the message, its button.
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import GroupsIcon from '@mui/icons-material/Groups';
import VpnKeyIcon from '@mui/icons-material/VpnKey';
import WarningIcon from '@mui/icons-material/Warning';
import { Avatar, Button, Paper } from '@mui/material';
import { log } from '../../logger';
import { BANNER } from '../palette';
import { useWh } from '../screen_size';
import type { BannerIcon, MainBanner } from './main_banner';

/**
 * The Record type demands an entry for each BannerIcon, so a new icon name does not compile until
 * it has a picture here.
 */
const ICONS: Record<BannerIcon, typeof WarningIcon> = {
  bluetoothDisabled: BluetoothDisabledIcon,
  group: GroupsIcon,
  key: VpnKeyIcon,
  warning: WarningIcon,
};

/**
 * Both branches are wh(55) high: without a banner an empty box keeps the place, so the content
 * below does not jump when a banner comes or goes. The label filter works with MainBanner's
 * default label '', which marks a banner that has nothing to press.
 */
export function BannerStrip({ banner }: { banner: MainBanner | undefined }) {
  const wh = useWh();
  if (banner === undefined) {
    log.STD.verbose('No error banner');
    return <div style={{ height: wh(55) }} />;
  }
  // This runs in the render itself, so the line is logged again on each render, not just when the
  // banner changes.
  log.STD.debug(`Showing error banner ${banner.message}`);
  const Icon = ICONS[banner.icon];
  return (
    <Paper
      role="status"
      square
      elevation={0}
      sx={{
        height: wh(55),
        display: 'flex',
        alignItems: 'center',
        gap: `${wh(10)}px`,
        px: `${wh(10)}px`,
        background: BANNER.background,
      }}
    >
      <Avatar sx={{ width: wh(32), height: wh(32), bgcolor: BANNER.badge }}>
        <Icon sx={{ fontSize: wh(20), color: BANNER.badgeIcon }} />
      </Avatar>
      <span style={{ flex: 1, fontSize: wh(14) }}>{banner.message}</span>
      {/* A banner without a fix has one action without a label: no button. */}
      {[...banner.actions]
        .filter(([label]) => label !== '')
        .map(([label, action]) => (
          <Button key={label} size="small" onClick={() => void action()}>
            {label}
          </Button>
        ))}
    </Paper>
  );
}
