// A Firestore listener reads what the SDK reports one report at a time, the
// newest last, tries again a report the network failed, and ends on any
// other failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenTurns } from '../../src/backend/firestore-listen-reads';
import { BackendError } from '../../src/backend/values';

/** A handler whose every call waits until the test settles it. */
function heldHandler() {
  const calls: { value: string; settle: (error?: Error) => void }[] = [];
  const handle = (value: string) =>
    new Promise<void>((resolve, reject) => {
      // The promise body runs at once, so a call is listed as soon as the listener makes it.
      // Calling settle with an error fails that read; without one it succeeds.
      calls.push({ value, settle: (error) => (error ? reject(error) : resolve()) });
    });
  return { calls, handle };
}

/**
 * Moving the fake clock by 0 ms lets waiting promise callbacks run without reaching a retry that
 * is due later.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Retry delays run on the fake clock, so the tests can stop a millisecond short of one and pass
  // a minute without waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the turns of a listener', () => {
  // The first report is read immediately, inside report itself. While it is held, 'c' takes the
  // place of 'b', so 'b' is not read at all.
  it('read one report at a time and, of those that came meanwhile, only the newest', async () => {
    const { calls, handle } = heldHandler();
    const turns = listenTurns(handle, () => {});
    turns.report('a');
    turns.report('b');
    turns.report('c');
    expect(calls.map((call) => call.value)).toEqual(['a']);
    calls[0].settle();
    await settled();
    expect(calls.map((call) => call.value)).toEqual(['a', 'c']);
  });

  // The first retry comes after 500 ms and the second after 1000 ms. Each is checked one
  // millisecond early, when nothing may have happened yet. A network failure is not passed to
  // fail, which stays at zero calls.
  it('try a report again after a network failure, waiting longer each time, until it is read', async () => {
    const { calls, handle } = heldHandler();
    const fail = vi.fn();
    const turns = listenTurns(handle, fail);
    turns.report('a');
    calls[0].settle(new BackendError('unavailable'));
    await settled();
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.value)).toEqual(['a', 'a']);
    calls[1].settle(new BackendError('unavailable'));
    await settled();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    calls[2].settle();
    await settled();
    expect([calls.length, fail.mock.calls.length]).toEqual([3, 0]);
  });

  it('drop the retry of a failed report when a newer one comes', async () => {
    const { calls, handle } = heldHandler();
    const turns = listenTurns(handle, () => {});
    turns.report('a');
    calls[0].settle(new BackendError('unavailable'));
    await settled();
    // The newer report is read at once instead of waiting out the 500 ms, which is why calls[1]
    // already exists on the next line. The minute that follows would reveal a leftover retry of
    // 'a'.
    turns.report('b');
    calls[1].settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.map((call) => call.value)).toEqual(['a', 'b']);
  });

  // 'b' is already waiting when the failure arrives and is dropped with it, and the later 'c' is
  // ignored. The handler's own error reaches fail, with its code intact.
  it('end on any other failure, telling it once, and read nothing more', async () => {
    const { calls, handle } = heldHandler();
    const fail = vi.fn();
    const turns = listenTurns(handle, fail);
    turns.report('a');
    turns.report('b');
    calls[0].settle(new BackendError('permission-denied'));
    await settled();
    turns.report('c');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.map((call) => call.value)).toEqual(['a']);
    expect(fail.mock.calls.map(([error]) => (error as BackendError).code)).toEqual(['permission-denied']);
  });

  it('read nothing more once stopped, not even a waiting retry', async () => {
    const { calls, handle } = heldHandler();
    const turns = listenTurns(handle, () => {});
    turns.report('a');
    calls[0].settle(new BackendError('unavailable'));
    await settled();
    // Stopping falls between the failure and its retry, so it has to cancel the timer as well as
    // refuse later reports.
    turns.stop();
    turns.report('b');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.map((call) => call.value)).toEqual(['a']);
  });
});
