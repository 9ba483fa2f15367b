// The choice between adding a lamp and adding a group.
import { Button } from '@mui/material';
import { useL10n } from '../l10n/l10n_context';
import { useNavigator } from '../routes/navigator';
import { TEXT } from '../palette';
import { useWh } from '../screen_size';
import { AddPage } from './add_page';

export function AddScreen() {
  const wh = useWh();
  const texts = useL10n();
  const navigator = useNavigator();
  const choices = [
    { start: texts.addALamp, word: texts.lamp, next: 'addLampHelp' },
    { start: texts.addAGroup, word: texts.group, next: 'addGroup' },
  ] as const;
  return (
    <AddPage>
      {choices.map(({ start, word, next }) => (
        <Button
          key={word}
          variant="contained"
          sx={{ fontSize: wh(30), p: `${wh(10)}px ${wh(20)}px` }}
          onClick={() => navigator.replaceWith(next)}
        >
          {/* One inline run, so that the space before the coloured word stays. */}
          <span>
            {start}
            <span style={{ color: TEXT.highlight }}>{word}</span>
          </span>
        </Button>
      ))}
    </AddPage>
  );
}
