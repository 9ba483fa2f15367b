// The top bar: the logo, and on the home page the "+" and menu actions.
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { useL10n } from '../l10n/l10n_context';
import { useCanGoBack, useNavigator } from '../routes/navigator';
import { SHELL } from '../palette';
import { useWh } from '../screen_size';
import { Picture } from './picture';

export const APP_BAR_HEIGHT = 56;

export interface NVAppBarProps {
  hideActions?: boolean;
  /** Run when the add screen opened from the bar is closed. */
  onAddClosed?: () => void;
  /** Opens the drawer (home page only). */
  onMenu?: () => void;
}

export function NVAppBar({ hideActions = true, onAddClosed, onMenu }: NVAppBarProps) {
  const navigator = useNavigator();
  const canGoBack = useCanGoBack();
  const texts = useL10n();
  const wh = useWh();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        background: SHELL.appBar,
        // The bar's background runs under the status bar; its content stays below it.
        height: `calc(${APP_BAR_HEIGHT}px + env(safe-area-inset-top))`,
        paddingTop: 'env(safe-area-inset-top)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <Toolbar sx={{ minHeight: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT }}>
        {canGoBack && (
          <IconButton
            aria-label={texts.accessibility.back}
            color="inherit"
            edge="start"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Picture name="norvale-logo.png" height={wh(45)} alt="Norvale" />
        <div style={{ flex: 1 }} />
        {!hideActions && (
          <>
            <IconButton
              aria-label={texts.accessibility.add}
              color="inherit"
              onClick={() => void navigator.open('add').then(() => onAddClosed?.())}
            >
              <AddIcon />
            </IconButton>
            <IconButton aria-label={texts.accessibility.menu} color="inherit" onClick={onMenu}>
              <MenuIcon />
            </IconButton>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
