// The application theme: dark colour scheme, Roboto, raised buttons with a white outline.
import { createTheme, type Theme } from '@mui/material/styles';

export const AMBER_300 = '#FFD54F';
export const DEEP_PURPLE_ACCENT_100 = '#B388FF';
export const ORANGE_ACCENT = '#FFAB40';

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
    },
  });
}
