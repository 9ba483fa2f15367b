// The rename form of a lamp or a group, shown in a modal dialog.
import { Button, DialogActions, DialogContent, TextField } from '@mui/material';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { utf8Length } from '../../ble/radio_name';
import type { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { reportUnhandledError } from '../../state/unhandled_errors';
import { itemName } from '../home/main_list_widget';
import { useL10n } from '../l10n/l10n_context';
import { VISUALLY_HIDDEN } from '../common/visually_hidden';
import { useCloseDialog, useDialogTitleId } from '../routes/navigator';
import {
  countsBytes,
  fitLampNameEdit,
  GROUP_RENAME_MAX_LENGTH,
  LAMP_NAME_MAX_BYTES,
  saveName,
  type NameEdit,
} from './rename';

export function FormRename({ item }: { item: Lamp | Group }) {
  const texts = useL10n();
  const close = useCloseDialog();
  const titleId = useDialogTitleId();
  const fieldId = useId();
  const bytes = countsBytes(item);
  // The field starts with the shown name, which for a nameless item is a placeholder such as
  // "Unknown Lamp"; saving it untouched makes it the real name. The caret is not applied while
  // `cut` is false.
  const [edit, setEdit] = useState<NameEdit>(() => {
    const text = itemName(item);
    return { text, caret: text.length, cut: false };
  });
  const input = useRef<HTMLInputElement>(null);
  // A refused or cut edit leaves the caret after what was kept of it, not at the end.
  useLayoutEffect(() => {
    const field = input.current;
    // A refused key gives a new edit object with the same text, so this still runs although the
    // text did not change. An edit that fits returns here and keeps the browser's own caret.
    if (!edit.cut || field === null) return;
    field.setSelectionRange(edit.caret, edit.caret);
  }, [edit]);
  const onChange = (text: string, caret: number | undefined) => {
    // With 29 letters A in a lamp's field, a B typed at the end gives back the 29 letters, caret
    // 29 and `cut` true. A group's edit is taken whole, because the input's `maxLength` limits it
    // instead.
    setEdit(
      bytes ? fitLampNameEdit(edit.text, text, caret) : { text, caret: text.length, cut: false },
    );
  };
  const save = () => {
    // The form closes only once the save has succeeded; a failed one is reported and leaves the
    // typed text in place. An empty text resolves without renaming, so the form closes then too.
    saveName(item, edit.text).then(() => close(true), reportUnhandledError);
  };
  const helperText = !bytes
    ? undefined
    : edit.cut
      ? texts.nameTooLong(LAMP_NAME_MAX_BYTES)
      : texts.nameBytes(utf8Length(edit.text), LAMP_NAME_MAX_BYTES);
  return (
    <form
      onSubmit={(e) => {
        // The browser's own submission would reload the page. Saving from the submit event lets
        // the Enter key work like the Save button.
        e.preventDefault();
        save();
      }}
    >
      <DialogContent>
        <h2 id={titleId} style={VISUALLY_HIDDEN}>
          {texts.accessibility.rename}
        </h2>
        <TextField
          id={fieldId}
          value={edit.text}
          onChange={(e) => {
            // `selectionEnd` is null where the browser knows no caret. It becomes `undefined`, and
            // the edit is then worked out from the texts alone.
            const field = e.target as HTMLInputElement;
            onChange(field.value, field.selectionEnd ?? undefined);
          }}
          inputRef={input}
          error={edit.cut}
          helperText={helperText}
          slotProps={{
            htmlInput: {
              maxLength: bytes ? undefined : GROUP_RENAME_MAX_LENGTH,
              'aria-label': texts.accessibility.name,
            },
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
