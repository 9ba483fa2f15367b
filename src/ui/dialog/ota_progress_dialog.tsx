// The firmware-update progress dialog, driven by the updates' events: one section per update, each
// with its stage, bar and figures; a failure stays on screen until the user closes it.
import { Box, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { hasEnded, OtaProgress, type OtaEvent, type OtaProcessView } from '../../ble/ota_events';
import { useL10n } from '../l10n/l10n_context';
import type { DialogEntry, NavigatorStore } from '../routes/navigator_store';
import { CloseAction, FailureAlert, failureMessage, OTA_DIALOG_TITLE } from './ota_failure';
import { percentText, rateText, sentOfTotalText, timeLeftText } from './ota_figures';
import { TransferEstimate, type TransferFigures } from './transfer_estimate';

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

/** One update as the dialog shows it. */
export interface UpdateShown {
  readonly process: OtaProcessView;
  stage: OtaProgress;
  percentage: number;
  /** The upload's figures, from its first packet on. */
  figures: TransferFigures | undefined;
  readonly estimate: TransferEstimate;
}

export class OtaProgressDialog {
  private readonly shown: UpdateShown[] = [];
  /** Counts the changes, so that the content knows when to build again. */
  private changes = 0;
  private readonly entry: DialogEntry;
  private rebuildContent: (() => void) | undefined;

  /** Opens the dialog at once. */
  constructor(
    private readonly navigator: NavigatorStore,
    private readonly now: () => number = () => performance.now(),
  ) {
    // Back leaves a running update on screen: its outcome is only told here.
    this.entry = navigator.openDialog(<OtaProgressContent dialog={this} />, () => this.ended).entry;
  }

  /** The updates in the order their first event came. */
  get updates(): readonly UpdateShown[] {
    return this.shown;
  }

  get version(): number {
    return this.changes;
  }

  /** Whether every update shown has ended. */
  get ended(): boolean {
    return this.shown.every((update) => hasEnded(update.stage));
  }

  get failed(): boolean {
    return this.shown.some((update) => update.stage === OtaProgress.failure);
  }

  /** Called by the content once it is built: how to build it again. */
  attach(rebuild: () => void): () => void {
    this.rebuildContent = rebuild;
    return () => (this.rebuildContent = undefined);
  }

  /** Records the event for its update; true once every update shown has ended. */
  update(event: OtaEvent): boolean {
    const process = event.otaProcess;
    let update = this.shown.find((shown) => shown.process === process);
    if (update === undefined) {
      update = {
        process,
        stage: OtaProgress.start,
        percentage: 0,
        figures: undefined,
        estimate: new TransferEstimate(),
      };
      this.shown.push(update);
    }
    update.stage = event.progress;
    if (event.progress === OtaProgress.uploading) {
      update.percentage = process.uploadProgress;
      update.figures = update.estimate.record(
        this.now(),
        process.fileProgress,
        process.imageLength,
      );
    }
    this.changes++;
    this.rebuildContent?.();
    return this.ended;
  }

  /** Closes the dialog, unless it tells a failure: the user closes that one. */
  close(): void {
    if (!this.failed) this.dismiss();
  }

  dismiss(): void {
    this.navigator.closeDialog(this.entry);
  }
}

function Figures({ update }: { update: UpdateShown }) {
  const texts = useL10n();
  const { figures } = update;
  if (figures === undefined) return null;
  const { bytesPerSecond, secondsLeft } = figures;
  const running = update.stage === OtaProgress.uploading;
  return (
    <Typography variant="body2" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2 }}>
      <span>{sentOfTotalText(texts, figures.sentBytes, figures.totalBytes)}</span>
      {running && secondsLeft !== undefined && bytesPerSecond !== undefined && (
        <>
          <span>{rateText(texts, bytesPerSecond)}</span>
          <span>{timeLeftText(texts, secondsLeft)}</span>
        </>
      )}
    </Typography>
  );
}

function UpdateSection({ update }: { update: UpdateShown }) {
  const texts = useL10n();
  const { process, stage, percentage } = update;
  const name = process.lamp.data.name ?? '';
  const failure = stage === OtaProgress.failure ? failureMessage(texts, process) : undefined;
  return (
    <Box sx={{ '& + &': { mt: 3 } }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
        {name}
      </Typography>
      <Typography>OTA Process state : {_getProgressDescription(stage)}</Typography>
      {stage === OtaProgress.uploading && <Typography>Upload progress: {percentage}%</Typography>}
      <LinearProgress
        variant="determinate"
        value={percentage}
        color={failure === undefined ? 'primary' : 'error'}
        aria-label={texts.ota.uploadProgressOf(name)}
        aria-valuetext={percentText(texts, percentage)}
        sx={{ my: 1, height: 6, borderRadius: 3 }}
      />
      <Figures update={update} />
      {failure !== undefined && <FailureAlert message={failure} />}
    </Box>
  );
}

function OtaProgressContent({ dialog }: { dialog: OtaProgressDialog }) {
  useSyncExternalStore(
    (changed) => dialog.attach(changed),
    () => dialog.version,
  );
  return (
    <>
      <DialogTitle>{OTA_DIALOG_TITLE}</DialogTitle>
      <DialogContent>
        {dialog.updates.map((update, index) => (
          // Updates are only ever added at the end.
          <UpdateSection key={index} update={update} />
        ))}
      </DialogContent>
      {dialog.ended && dialog.failed && <CloseAction onClose={() => dialog.dismiss()} />}
    </>
  );
}
