// How a firmware update that failed, or could not start, tells the user what failed and what next.
import {
  Alert,
  AlertTitle,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
} from '@mui/material';
import type { ImageProblem } from '../../ble/ota';
import { OtaProgress, type OtaProcessView } from '../../ble/ota_events';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_context';
import { useCloseDialog } from '../routes/navigator';

export const OTA_DIALOG_TITLE = 'Updating lamp software';

export interface FailureMessage {
  title: string;
  text: string;
}

/** What the user reads of a failed update: what failed, then what becomes of the lamp. */
export function failureMessage(texts: AppLocalizations, process: OtaProcessView): FailureMessage {
  const stage = process.failedStage ?? OtaProgress.start;
  // Past the start, the lamp has rebooted into its loader and waits there for an update.
  const next = stage === OtaProgress.start ? texts.ota.lampUnchanged : texts.ota.lampInUpdateMode;
  return {
    title: texts.ota.updateFailed(process.lamp.data.name ?? ''),
    text: `${texts.ota.failedAt[stage]} ${next}`,
  };
}

export function FailureAlert({ message }: { message: FailureMessage }) {
  return (
    <Alert severity="error" variant="outlined" sx={{ mt: 2 }}>
      <AlertTitle>{message.title}</AlertTitle>
      {message.text}
    </Alert>
  );
}

export function CloseAction({ onClose }: { onClose: () => void }) {
  const texts = useL10n();
  return (
    <DialogActions>
      <Button variant="contained" onClick={onClose}>
        {texts.ota.close}
      </Button>
    </DialogActions>
  );
}

/** The dialog of updates that could not start: the app's firmware image is unusable. */
export function NotStartedContent({ problem }: { problem: ImageProblem }) {
  const texts = useL10n();
  const close = useCloseDialog();
  return (
    <>
      <DialogTitle>{OTA_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <FailureAlert
          message={{ title: texts.ota.notStarted, text: texts.ota.imageProblem[problem] }}
        />
      </DialogContent>
      <CloseAction onClose={() => close()} />
    </>
  );
}
