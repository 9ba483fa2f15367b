// The screen of a tab that may not use the stored lamps because another tab of the browser does.
import { Button } from '@mui/material';
import { port } from '../../platform/ports';
import type { AppLocalizations } from '../l10n/app_localizations';
import { TEXT } from '../palette';
import { NoticeScreen } from './notice_screen';

export function InAnotherTabScreen({ texts }: { texts: AppLocalizations['inAnotherTab'] }) {
  return (
    <NoticeScreen title={texts.title}>
      <p style={{ margin: '0 0 16px', color: TEXT.secondary }}>{texts.explanation}</p>
      <Button
        variant="contained"
        sx={{ alignSelf: 'start', minHeight: 48 }}
        onClick={() => port('sql').takeOver?.()}
      >
        {texts.useHere}
      </Button>
    </NoticeScreen>
  );
}
