// Database writes started without waiting: memory is the truth for this run, failures are not reported.
import { log } from '../logger';

export function startUnawaited(write: Promise<unknown>): void {
  write.catch((error: unknown) => log.DB.debug('Background database write failed', error));
}
