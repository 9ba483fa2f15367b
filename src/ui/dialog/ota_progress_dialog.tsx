// The firmware-update progress dialog, driven by the update's events.
import { DialogContent, DialogTitle, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { OtaProgress, type OtaEvent } from '../../ble/ota_events';
import type { DialogEntry, NavigatorStore } from '../routes/navigator_store';

export const OTA_DIALOG_TITLE = 'Updating lamp software';

const DESCRIPTIONS: Record<OtaProgress, string> = {
  [OtaProgress.start]: 'Enabling update mode',
  [OtaProgress.enabled]: 'Reconnecting',
  [OtaProgress.reconnected]: 'Preparing upload',
  [OtaProgress.uploading]: 'Uploading',
  [OtaProgress.uploaded]: 'Rebooting device',
  [OtaProgress.success]: 'Success',
  [OtaProgress.failure]: 'Failure',
};

export function _getProgressDescription(progress: OtaProgress): string {
  return DESCRIPTIONS[progress];
}

export class OtaProgressDialog {
  stage = OtaProgress.start;
  percentage = 0;
  private readonly entry: DialogEntry;
  private rebuildContent: (() => void) | undefined;

  /** Opens the dialog at once. */
  constructor(private readonly navigator: NavigatorStore) {
    this.entry = navigator.openDialog(<OtaProgressContent dialog={this} />).entry;
  }

  /** Called by the content once it is built: how to build it again. */
  attach(rebuild: () => void): () => void {
    this.rebuildContent = rebuild;
    return () => (this.rebuildContent = undefined);
  }

  /** Records the event's stage (and percentage); true when the update has ended. */
  update(event: OtaEvent): boolean {
    this.stage = event.progress;
    if (this.stage === OtaProgress.uploading) this.percentage = event.otaProcess.uploadProgress;
    this.rebuildContent?.();
    return this.stage === OtaProgress.success || this.stage === OtaProgress.failure;
  }

  close(): void {
    this.stage = OtaProgress.start;
    this.percentage = 0;
    this.navigator.closeDialog(this.entry);
  }
}

function OtaProgressContent({ dialog }: { dialog: OtaProgressDialog }) {
  const snapshot = useSyncExternalStore(
    (changed) => dialog.attach(changed),
    () => `${dialog.stage}:${dialog.percentage}`,
  );
  const [stage] = snapshot.split(':') as [OtaProgress];
  return (
    <>
      <DialogTitle>{OTA_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        <Typography>OTA Process state : {_getProgressDescription(stage)}</Typography>
        {stage === OtaProgress.uploading && (
          <Typography>Upload progress: {dialog.percentage}%</Typography>
        )}
      </DialogContent>
    </>
  );
}
