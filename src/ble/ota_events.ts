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

/** "OtaProgress." followed by the stage name. */
export function otaProgressText(progress: OtaProgress): string {
  return `OtaProgress.${progress}`;
}

/** What receivers read of an update: its lamp and its percentage. */
export interface OtaProcessView {
  readonly lamp: Lamp;
  readonly uploadProgress: number;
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
