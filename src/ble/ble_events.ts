// Events of the radio layer: connection changes and scans.
import type { Lamp } from '../data/lamp';
import { EventKind } from '../state/event_kind';
import { LampEvent, ScannerEvent } from '../state/events';

/** A lamp's connection state or logged-in state changed. */
export class ConnectionEvent extends LampEvent {
  static override readonly kind: EventKind<ConnectionEvent> = new EventKind(
    'ConnectionEvent',
    LampEvent.kind,
  );

  constructor(readonly lamp: Lamp) {
    super();
  }
}

/** A lamp's advertising was received during a scan. */
export class ScannedLampEvent extends LampEvent {
  static override readonly kind: EventKind<ScannedLampEvent> = new EventKind(
    'ScannedLampEvent',
    LampEvent.kind,
  );

  constructor(readonly lamp: Lamp) {
    super();
  }
}

/** A scan began or ended. */
export class ScannerActivationEvent extends ScannerEvent {
  static override readonly kind: EventKind<ScannerActivationEvent> = new EventKind(
    'ScannerActivationEvent',
    ScannerEvent.kind,
  );
}

/** A scan could not run (radio off, permission missing). */
export class ScannerErrorEvent extends ScannerEvent {
  static override readonly kind: EventKind<ScannerErrorEvent> = new EventKind(
    'ScannerErrorEvent',
    ScannerEvent.kind,
  );
}
