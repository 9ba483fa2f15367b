// The program's handler of unhandled asynchronous errors.

export type UnhandledErrorHandler = (error: unknown) => void;

/** By default the error becomes an unhandled rejection, which the platform reports. */
const rejectUnhandled: UnhandledErrorHandler = (error) => {
  void Promise.reject(error);
};

let handler: UnhandledErrorHandler = rejectUnhandled;

export function reportUnhandledError(error: unknown): void {
  handler(error);
}

/** Replaces the handler (start-up and tests); undefined restores the default. */
export function setUnhandledErrorHandler(replacement: UnhandledErrorHandler | undefined): void {
  handler = replacement ?? rejectUnhandled;
}
