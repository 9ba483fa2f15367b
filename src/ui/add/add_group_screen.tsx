// A new group's name; saving it creates the group and shows it on a fresh home page.
import { Button, TextField } from '@mui/material';
import { useState } from 'react';
import { reportUnhandledError } from '../../state/unhandled_errors';
import { useL10n } from '../l10n/l10n_context';
import { useNavigator } from '../routes/navigator';
import { useWh } from '../screen_size';
import { GROUP_NAME_MAX_LENGTH, saveGroup } from './add_group';
import { AddPage } from './add_page';

/**
 * Keeps the typed name in local state and passes it to saveGroup together with two ways out, of
 * which saveGroup takes one. An empty name leads to a plain home page; any other name leads home
 * with the created group. When creation fails neither is called, so the page stays with the name
 * still in the field, and the error goes to reportUnhandledError. Cancel pops the page without
 * saving.
 */
export function AddGroupScreen() {
  const wh = useWh();
  const texts = useL10n();
  const navigator = useNavigator();
  const [name, setName] = useState('');
  const save = () => {
    saveGroup(name, {
      openHome: (group) => navigator.openHome(group),
      replaceWithHome: () => navigator.replaceWith('home'),
    }).catch(reportUnhandledError);
  };
  return (
    <AddPage>
      <h1 style={{ margin: 0, fontSize: wh(30), fontWeight: 400 }}>{texts.addGroupTitle}</h1>
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: wh(16), width: '80%' }}
        onSubmit={(e) => {
          // The browser would otherwise submit the form itself and reload the page. Both the Enter
          // key in the field and the submit button arrive here.
          e.preventDefault();
          save();
        }}
      >
        <TextField
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{
            htmlInput: {
              maxLength: GROUP_NAME_MAX_LENGTH,
              'aria-label': texts.accessibility.groupName,
            },
          }}
          autoFocus
          variant="standard"
        />
        <div style={{ display: 'flex', justifyContent: 'center', gap: wh(16) }}>
          <Button variant="contained" onClick={() => navigator.pop()}>
            {texts.cancel}
          </Button>
          <Button variant="contained" type="submit">
            {texts.saveGroup}
          </Button>
        </div>
      </form>
    </AddPage>
  );
}
