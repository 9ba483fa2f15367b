// How to put a lamp in pairing state, before the search.
import SearchIcon from '@mui/icons-material/Search';
import { Button } from '@mui/material';
import { Picture } from '../common/picture';
import { useL10n } from '../l10n/l10n_context';
import { useNavigator } from '../routes/navigator';
import { useWh } from '../screen_size';
import { AddPage } from './add_page';
import { openChooser } from './open_chooser';

/**
 * Shows the title, picture and instructions at sizes scaled through wh, and offers one way on, the
 * search button. It keeps no state of its own.
 */
export function AddLampHelpScreen() {
  const wh = useWh();
  const texts = useL10n();
  const navigator = useNavigator();
  return (
    <AddPage>
      <h1 style={{ margin: 0, fontSize: wh(30), fontWeight: 400 }}>{texts.addLampTitle}</h1>
      <Picture name="illus.png" width={wh(280)} alt={texts.accessibility.bindingIllustration} />
      <p style={{ margin: 0, fontSize: wh(18) }}>{texts.addLampHelp}</p>
      <Button
        variant="contained"
        startIcon={<SearchIcon />}
        sx={{ fontSize: wh(20) }}
        onClick={() => {
          // The chooser is opened first, then 'addLamp' takes the place of this page, so going
          // back from the search does not return to the help.
          openChooser(navigator);
          navigator.replaceWith('addLamp');
        }}
      >
        {texts.search}
      </Button>
    </AddPage>
  );
}
