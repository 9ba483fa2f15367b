// The application theme: dark colour scheme, Roboto, raised buttons with a white outline, touch
// areas of at least 48 px, dialogs of one width and dark floating messages.
import { createTheme, type Theme } from '@mui/material/styles';
import { SHELL, TEXT, TRANSPARENT } from './palette';

/** The smallest side of a control's touch area, in CSS pixels. */
export const MIN_TOUCH_PX = 48;

/** Extends a control's touch area to 48 × 48 px around its centre, its drawn size unchanged. */
const minimumTouchArea = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '100%',
    height: '100%',
    minWidth: MIN_TOUCH_PX,
    minHeight: MIN_TOUCH_PX,
    transform: 'translate(-50%, -50%)',
  },
} as const;

export function createAppTheme(wh: (value: number) => number): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: SHELL.primary, dark: SHELL.primaryDark, contrastText: SHELL.onColour },
      secondary: { main: SHELL.secondary, dark: SHELL.secondary, contrastText: SHELL.onColour },
      error: { main: SHELL.error, contrastText: SHELL.onColour },
      background: { default: SHELL.background, paper: SHELL.background },
      text: { primary: TEXT.primary },
    },
    typography: { fontFamily: 'Roboto, sans-serif' },
    components: {
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: minimumTouchArea,
          contained: {
            backgroundColor: TRANSPARENT,
            color: TEXT.primary,
            border: `1px solid ${SHELL.buttonOutline}`,
            borderRadius: wh(10),
            textTransform: 'none',
            '&:hover': { backgroundColor: SHELL.buttonHover },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: minimumTouchArea } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_PX } } },
      MuiInputBase: { styleOverrides: { root: { minHeight: MIN_TOUCH_PX } } },
      // The update, rename and delete dialogs share one width.
      MuiDialog: { defaultProps: { fullWidth: true, maxWidth: 'xs' } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: SHELL.floatingMessage, color: TEXT.primary } },
      },
    },
  });
}
