// The start-up benchmark's peer: a minimal React + MUI page, an app bar over a list of
// "?rows=N" rows, that marks 'home-shown' once the list is on the page, as the app's home does.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import {
  AppBar,
  CssBaseline,
  List,
  ListItem,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { mode: 'dark' } });
const rows = Number(new URLSearchParams(window.location.search).get('rows') ?? '0');

function PeerPage() {
  useEffect(() => {
    performance.mark('home-shown');
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Lamps</Typography>
        </Toolbar>
      </AppBar>
      <List>
        {Array.from({ length: rows }, (_, i) => (
          <ListItem key={i}>
            <ListItemText primary={`Lamp ${i + 1}`} secondary="On" />
          </ListItem>
        ))}
      </List>
    </ThemeProvider>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('No #root element in the page');
createRoot(container).render(<PeerPage />);
