// The welcome screen of an empty home page.
import { Button } from '@mui/material';
import { Picture } from '../common/picture';
import { useL10n } from '../l10n/l10n_context';
import { useNavigator } from '../routes/navigator';
import { TEXT } from '../palette';
import { useWh } from '../screen_size';

/**
 * Opening the help page is not awaited: the click handler drops the promise of navigator.open, so
 * nothing here reacts to its result.
 */
export function HomeEmpty() {
  // Sizes go through wh to follow the screen. In sx the margin and padding need the px suffix,
  // because MUI multiplies a bare number there by the theme's spacing; plain style props take the
  // number as pixels.
  const wh = useWh();
  const texts = useL10n();
  const navigator = useNavigator();
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: wh(16),
      }}
    >
      <h1 style={{ fontSize: wh(30), fontWeight: 400, margin: 0 }}>{texts.welcome}</h1>
      <Picture name="norvale-logo.png" height={wh(80)} style={{ margin: wh(30) }} alt="Norvale" />
      <p style={{ fontSize: wh(20), margin: 0 }}>{texts.welcomeInstruction}</p>
      <Button
        variant="contained"
        sx={{ m: `${wh(8)}px`, p: `${wh(10)}px`, fontSize: wh(30) }}
        onClick={() => void navigator.open('addLampHelp')}
      >
        {texts.addALamp}
        <span style={{ color: TEXT.highlight }}>&nbsp;{texts.lamp}</span>
      </Button>
    </div>
  );
}
