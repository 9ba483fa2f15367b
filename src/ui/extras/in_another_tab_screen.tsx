// The screen of a tab that may not use the stored lamps because another tab of the browser does.
import { Button } from '@mui/material';
import { port } from '../../platform/ports';
import { Picture } from '../common/picture';
import type { AppLocalizations } from '../l10n/app_localizations';

const inset = (side: 'top' | 'right' | 'bottom' | 'left') =>
  `max(24px, env(safe-area-inset-${side}))`;

export function InAnotherTabScreen({ texts }: { texts: AppLocalizations['inAnotherTab'] }) {
  return (
    <main
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        boxSizing: 'border-box',
        padding: `${inset('top')} ${inset('right')} ${inset('bottom')} ${inset('left')}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 16,
        background: '#121212',
        color: '#FFFFFF',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 16,
        lineHeight: 1.5,
      }}
    >
      <Picture name="norvale-logo.png" height={45} alt="Norvale" style={{ alignSelf: 'start' }} />
      <h1 style={{ fontSize: 24, fontWeight: 500, margin: 0 }}>{texts.title}</h1>
      <p style={{ margin: 0, color: 'rgba(255, 255, 255, 0.7)' }}>{texts.explanation}</p>
      <Button
        variant="contained"
        sx={{ alignSelf: 'start', minHeight: 48 }}
        onClick={() => port('sql').takeOver?.()}
      >
        {texts.useHere}
      </Button>
    </main>
  );
}
