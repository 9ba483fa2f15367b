// The rename form of a lamp or a group, shown in a modal dialog.
import { Button, DialogActions, DialogContent, TextField } from '@mui/material';
import { useState } from 'react';
import type { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { reportUnhandledError } from '../../state/unhandled_errors';
import { itemName } from '../home/main_list_widget';
import { useL10n } from '../l10n/l10n_context';
import { VISUALLY_HIDDEN } from '../common/visually_hidden';
import { useCloseDialog, useDialogTitleId } from '../routes/navigator';
import { RENAME_MAX_LENGTH, saveName } from './rename';

export function FormRename({ item }: { item: Lamp | Group }) {
  const texts = useL10n();
  const close = useCloseDialog();
  const titleId = useDialogTitleId();
  const [name, setName] = useState(() => itemName(item));
  const save = () => {
    saveName(item, name).then(() => close(true), reportUnhandledError);
  };
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        save();
      }}
    >
      <DialogContent>
        <h2 id={titleId} style={VISUALLY_HIDDEN}>
          {texts.accessibility.rename}
        </h2>
        <TextField
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{
            htmlInput: { maxLength: RENAME_MAX_LENGTH, 'aria-label': texts.accessibility.name },
          }}
          autoFocus
          fullWidth
          variant="standard"
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close(false)}>
          {texts.cancel}
        </Button>
        <Button variant="contained" type="submit">
          {texts.save}
        </Button>
      </DialogActions>
    </form>
  );
}
