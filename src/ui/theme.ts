// The application theme: dark colour scheme, Roboto, raised buttons with a white outline, touch
// areas of at least 48 px, dialogs of one width and dark floating messages.
import { createTheme, type Theme } from '@mui/material/styles';

export const AMBER_300 = '#FFD54F';
export const DEEP_PURPLE_ACCENT_100 = '#B388FF';
export const ORANGE_ACCENT = '#FFAB40';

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
      primary: { main: '#BB86FC', dark: '#3700B3', contrastText: '#000000' },
      secondary: { main: '#03DAC6', dark: '#03DAC6', contrastText: '#000000' },
      error: { main: '#CF6679', contrastText: '#000000' },
      background: { default: '#121212', paper: '#121212' },
      text: { primary: '#FFFFFF' },
    },
    typography: { fontFamily: 'Roboto, sans-serif' },
    components: {
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: minimumTouchArea,
          contained: {
            backgroundColor: 'transparent',
            color: '#FFFFFF',
            border: '1px solid #FFFFFF',
            borderRadius: wh(10),
            textTransform: 'none',
            '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: minimumTouchArea } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_PX } } },
      MuiInputBase: { styleOverrides: { root: { minHeight: MIN_TOUCH_PX } } },
      // The update, rename and delete dialogs share one width.
      MuiDialog: { defaultProps: { fullWidth: true, maxWidth: 'xs' } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: '#323232', color: '#FFFFFF' } },
      },
    },
  });
}
