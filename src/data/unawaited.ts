// Database work started without waiting: memory is the truth for this run, failures are not reported.
import { log } from '../logger';

const pending = new Set<Promise<unknown>>();

export function startUnawaited(work: Promise<unknown>): void {
  const tracked = work.then(
    () => undefined,
    (error: unknown) => log.DB.debug('Background database work failed', error),
  );
  pending.add(tracked);
  void tracked.finally(() => pending.delete(tracked));
}

/** Resolves once every piece of background work, including work it started, has ended. */
export async function backgroundWorkIdle(): Promise<void> {
  while (pending.size > 0) await Promise.all(pending);
}
