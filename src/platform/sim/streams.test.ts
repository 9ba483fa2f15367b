/*
 * Checks two promises of SimStream: events arrive in order but not before `listen` has returned,
 * and a cancelled subscription stays silent and stops its producer once. The shared producer emits
 * 1 while `listen` is still running and exposes its sink, so each test can push further events by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { SimStream, type StreamSink } from './streams';

function numbers() {
  let sink: StreamSink<number> | undefined;
  let stopped = 0;
  const stream = new SimStream<number>((s) => {
    sink = s;
    s.next(1);
    return () => stopped++;
  });
  return { stream, sink: () => sink, stopped: () => stopped };
}

describe('SimStream', () => {
  it('delivers in order, after listen has returned', async () => {
    const { stream, sink } = numbers();
    const seen: unknown[] = [];
    stream.listen(
      (v) => seen.push(v),
      (e) => seen.push(e),
    );
    sink()?.next(2);
    sink()?.error('boom');
    sink()?.next(3);
    expect(seen).toEqual([]);
    // The deliveries were queued before this await, so they run before the test resumes.
    await Promise.resolve();
    expect(seen).toEqual([1, 2, 'boom', 3]);
  });

  it('drops what is still queued on cancel, stops the producer once, and completes later', async () => {
    const { stream, sink, stopped } = numbers();
    const seen: number[] = [];
    const subscription = stream.listen((v) => seen.push(v));
    let done = false;
    const cancelled = subscription.cancel().then(() => (done = true));
    void subscription.cancel();
    expect(done).toBe(false);
    expect(sink()?.active).toBe(false);
    sink()?.next(4);
    await cancelled;
    expect(seen).toEqual([]);
    expect(stopped()).toBe(1);
  });
});
