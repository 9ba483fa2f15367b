// The confirmation before a firmware update; "Update" starts one update per lamp, or tells why
// none could start.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { ImageLoadError, OTA } from '../../ble/ota';
import type { Lamp } from '../../data/lamp';
import { log } from '../../logger';
import { useCloseDialog, useNavigator } from '../routes/navigator';
import type { NavigatorStore } from '../routes/navigator_store';
import { NotStartedContent, OTA_DIALOG_TITLE } from './ota_failure';

/** Starts the updates in list order; a lamp whose update cannot start ends the loop. */
async function startUpdates(lamps: readonly Lamp[]): Promise<void> {
  // Each call is awaited before the next one begins. With three lamps, a rejection on the second
  // passes to the caller and the third is never tried.
  for (const lamp of lamps) await OTA.update(lamp);
}

function OtaConfirmContent({ lamps }: { lamps: readonly Lamp[] }) {
  // Both hooks run during render because the click handler needs their results later, when this
  // content may already be off screen.
  const close = useCloseDialog();
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{OTA_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <Typography>Are you sure you want to update your lamp ?</Typography>
        <Typography>Estimated update duration : 50s per lamp</Typography>
        <Typography>&nbsp;</Typography>
        <Typography>Do not interrupt the update.</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            // Closing comes first, so the confirmation is not left open beneath a failure dialog.
            // The updates are not awaited here, so the catch is the only place their rejection is
            // handled.
            close();
            startUpdates(lamps).catch((error: unknown) => {
              log.BLE_OTA.error(`Update not started: ${String(error)}`);
              // The raw error goes to the log only. The dialog accepts just an image problem, so
              // any other kind of error is told as 'unreadable'.
              const problem = error instanceof ImageLoadError ? error.problem : 'unreadable';
              void navigator.showDialog(<NotStartedContent problem={problem} />);
            });
          }}
        >
          Update
        </Button>
      </DialogActions>
    </>
  );
}

export const OtaConfirmDialog = {
  show(navigator: NavigatorStore, lamps: readonly Lamp[]): void {
    void navigator.showDialog(<OtaConfirmContent lamps={lamps} />);
  },
};
