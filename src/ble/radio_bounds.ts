// How long the app lets each radio step take: the client's own time-outs, and the bounds past
// which a step that reports nothing more is given up.
import { LINK_SETUP_MS } from '../platform/ble_client';

/** The client's time-out of a connection. */
export const CONNECTION_TIMEOUT_MS = 2000;
/** The scan before a connection to a lamp the running scan has not seen. */
export const PRESCAN_DURATION_MS = 3000;
/** The password write and the log-in status read; also the password read. */
export const AUTH_TIMEOUT_MS = 2500;
/** A connection attempt that reports nothing more is given up a little after the client's time-outs. */
const ATTEMPT_MARGIN_MS = 1000;
/** A connection: the link within its time-out, its set-up by the client, then the margin. */
const CONNECTION_BOUND_MS = CONNECTION_TIMEOUT_MS + LINK_SETUP_MS + ATTEMPT_MARGIN_MS;
export const DIRECT_ATTEMPT_BOUND_MS = CONNECTION_BOUND_MS;
export const PRESCAN_ATTEMPT_BOUND_MS = PRESCAN_DURATION_MS + CONNECTION_BOUND_MS;
/** A service discovery that does not answer. */
export const DISCOVERY_BOUND_MS = 5000;
/** One write of the firmware update, or an MTU or priority request: a few connection events. */
export const OTA_TRANSFER_BOUND_MS = 2500;
