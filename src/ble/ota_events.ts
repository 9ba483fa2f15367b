// The firmware update's stages, announced on the event bus.
import type { Lamp } from '../data/lamp';
import { EventKind } from '../state/event_kind';
import { LampEvent } from '../state/events';

export enum OtaProgress {
  start = 'start',
  enabled = 'enabled',
  reconnected = 'reconnected',
  uploading = 'uploading',
  uploaded = 'uploaded',
  success = 'success',
  failure = 'failure',
}

/** A stage of an update that has not ended. */
export type OtaRunningStage = Exclude<OtaProgress, OtaProgress.success | OtaProgress.failure>;

export function hasEnded(stage: OtaProgress): stage is OtaProgress.success | OtaProgress.failure {
  return stage === OtaProgress.success || stage === OtaProgress.failure;
}

/** What receivers read of an update: its lamp, how far it is, and why it failed. */
export interface OtaProcessView {
  readonly lamp: Lamp;
  readonly uploadProgress: number;
  /** Image bytes sent so far, of `imageLength`. */
  readonly fileProgress: number;
  readonly imageLength: number;
  /** The failure's text, once the update has failed. */
  readonly failure: string | undefined;
  /** The stage the update had reached when it failed. */
  readonly failedStage: OtaRunningStage | undefined;
}

export class OtaEvent extends LampEvent {
  static override readonly kind: EventKind<OtaEvent> = new EventKind('OtaEvent', LampEvent.kind);

  constructor(
    readonly otaProcess: OtaProcessView,
    readonly progress: OtaProgress,
  ) {
    super();
  }
}
