// The confirmation form that deletes a lamp or a group, or takes a lamp out of its group.
import { Button, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { useState } from 'react';
import type { Group } from '../../data/group';
import type { Lamp } from '../../data/lamp';
import { reportUnhandledError } from '../../state/unhandled_errors';
import { useL10n } from '../l10n/l10n_context';
import { useCloseDialog, useDialogTitleId, useNavigator } from '../routes/navigator';
import { DeletionConfirmation, DeletionType, deletionTexts } from './deletion';

/**
 * Passed on here so that a page can take the form and its deletion types from one module, as the
 * group page does.
 */
export { DeletionType };

export function FormDelete({
  item,
  deletionType,
}: {
  item: Lamp | Group;
  deletionType: DeletionType;
}) {
  const texts = useL10n();
  const close = useCloseDialog();
  const titleId = useDialogTitleId();
  const navigator = useNavigator();
  // The initializer runs on the first render only, so repeated taps on the confirm button reach
  // the same object. A later change of `item` or `deletionType` would change the question below
  // but not what is confirmed.
  const [confirmation] = useState(() => new DeletionConfirmation(item, deletionType));
  const { question, confirm } = deletionTexts(item, deletionType, texts);
  const onConfirm = () => {
    // Closing from here passes no result, while Cancel passes `false`. The button's click handler
    // ignores promises, so a rejection has to be caught here to be reported.
    confirmation
      .confirm({ closeDialog: () => close(), openHome: () => navigator.openHome(undefined) })
      .catch(reportUnhandledError);
  };
  return (
    <>
      <DialogContent>
        <DialogContentText id={titleId}>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close(false)}>
          {texts.cancel}
        </Button>
        <Button variant="contained" onClick={onConfirm}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}
