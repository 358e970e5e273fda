// A firebase-admin query listener that outlives its failures. firebase-admin
// resumes a listener across short network losses by itself; a listener it
// gives up on is started again after a pause. Each start's first answer is
// marked, so that the caller can tell where things stand from what changed.
import type { Query, QuerySnapshot } from 'firebase-admin/firestore';

export interface LastingListenerOptions {
  /** Told of each failure, before the listener starts again. */
  readonly onFailure?: (error: Error) => void;
  /** The pause before a listener given up on starts again. */
  readonly retryMs?: number;
}

const DEFAULT_RETRY_MS = 10_000;

/** Listens to `query` until the answered function is called; `first` is true on each start's first snapshot. */
export function listenLastingly(query: Query, next: (snapshot: QuerySnapshot, first: boolean) => void, options: LastingListenerOptions = {}): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | null = null;
  let retry: NodeJS.Timeout | null = null;
  const start = () => {
    retry = null;
    let first = true;
    unsubscribe = query.onSnapshot(
      (snapshot) => {
        if (stopped) return;
        const wasFirst = first;
        first = false;
        next(snapshot, wasFirst);
      },
      (error) => {
        unsubscribe = null;
        if (stopped) return;
        options.onFailure?.(error);
        retry = setTimeout(start, options.retryMs ?? DEFAULT_RETRY_MS);
        retry.unref();
      },
    );
  };
  start();
  return () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    unsubscribe?.();
  };
}
