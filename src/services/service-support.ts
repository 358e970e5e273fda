// What the services share: live streams over store listeners, and document
// references built from identifiers that callers pass in.
import type { ConnectionStatus } from '../backend/connection-status';
import type { DocumentRef, DocumentStore, Query, Unsubscribe } from '../backend/document-store';
import { BackendError } from '../backend/values';

export interface StreamObserver<T> {
  next?(value: T): void;
  error?(error: unknown): void;
  complete?(): void;
}

export interface Subscription {
  unsubscribe(): void;
}

/** A live value: what Jotai's `atomWithObservable` accepts. */
export interface Stream<T> {
  subscribe(observer: StreamObserver<T>): Subscription;
}

/**
 * A stream over one store listener per subscriber. Each delivery is converted
 * first: a conversion that throws delivers that error in place of the value,
 * and the stream goes on with the next delivery.
 */
export function storeStream<S, T>(
  listen: (next: (source: S) => void, error: (error: Error) => void) => Unsubscribe,
  convert: (source: S) => T,
): Stream<T> {
  return {
    subscribe(observer) {
      let open = true;
      const stop = listen(
        (source) => {
          if (!open) return;
          let value: T;
          try {
            value = convert(source);
          } catch (error) {
            observer.error?.(error);
            return;
          }
          observer.next?.(value);
        },
        (error) => {
          if (open) observer.error?.(error);
        },
      );
      return {
        unsubscribe() {
          open = false;
          stop();
        },
      };
    },
  };
}

/** A stream shared by all its subscribers, open until `close`. */
export interface SharedStream<T> extends Stream<T> {
  close(): void;
}

/**
 * One shared subscription to `source`, opened by the first subscriber and kept
 * open when subscribers leave, until `close`; a later subscriber gets the
 * latest value (or error) at once.
 */
export function keptAlive<T>(source: Stream<T>): SharedStream<T> {
  const observers = new Set<StreamObserver<T>>();
  let latest: { value: T } | { error: unknown } | null = null;
  let shared: Subscription | null = null;
  let closed = false;
  return {
    subscribe(observer) {
      if (closed) return { unsubscribe: () => undefined };
      observers.add(observer);
      if (!shared) {
        shared = source.subscribe({
          next: (value) => {
            latest = { value };
            for (const o of [...observers]) o.next?.(value);
          },
          error: (error) => {
            latest = { error };
            for (const o of [...observers]) o.error?.(error);
          },
        });
      } else if (latest) {
        if ('value' in latest) observer.next?.(latest.value);
        else observer.error?.(latest.error);
      }
      return { unsubscribe: () => observers.delete(observer) };
    },
    close() {
      closed = true;
      observers.clear();
      shared?.unsubscribe();
    },
  };
}

/** A stream that never delivers anything: a list nobody may read in the current state. */
export const SILENT_STREAM: SharedStream<never> = {
  subscribe: () => ({ unsubscribe: () => undefined }),
  close: () => undefined,
};

/** The stream `then` gives once `pending` settles; its failure is the stream's error. */
export function afterSettling<A, T>(pending: PromiseLike<A>, then: (value: A) => Stream<T>): Stream<T> {
  return {
    subscribe(observer) {
      let open = true;
      let inner: Subscription | null = null;
      pending.then(
        (value) => {
          if (open) inner = then(value).subscribe(observer);
        },
        (error: unknown) => {
          if (open) observer.error?.(error);
        },
      );
      return {
        unsubscribe() {
          open = false;
          inner?.unsubscribe();
        },
      };
    },
  };
}

/**
 * One kept-alive stream per state: the function returned gives the same
 * stream while `state` is the same value, and for a new value closes the
 * previous one and keeps `open()` alive afresh (SILENT_STREAM when it gives
 * null), never replaying what the previous state's stream delivered.
 */
export function keptAlivePerState<S, T>(): (state: S, open: () => Stream<T> | null) => SharedStream<T> {
  let current: { readonly state: S; readonly stream: SharedStream<T> } | null = null;
  return (state, open) => {
    if (current === null || current.state !== state) {
      current?.stream.close();
      const source = open();
      current = { state, stream: source === null ? SILENT_STREAM : keptAlive(source) };
    }
    return current.stream;
  };
}

/**
 * `read()`, asked again each time the backend can be reached again for as long
 * as it fails for want of the server ('unavailable' while not online); any
 * other failure, or one while online, is the caller's.
 */
export async function readWhenReachable<T>(read: () => Promise<T>, connection: ConnectionStatus | undefined): Promise<T> {
  for (;;) {
    try {
      return await read();
    } catch (error) {
      const outOfReach = error instanceof BackendError && error.code === 'unavailable' && connection !== undefined && connection.state !== 'online';
      if (!outOfReach) throw error;
      await new Promise<void>((resolve) => {
        const stop = connection.onChange((state) => {
          if (state !== 'online') return;
          stop();
          resolve();
        });
      });
    }
  }
}

/** `collection/id`, refusing an identifier that would reach another path. */
export function docIn(store: DocumentStore, collection: string, id: string): DocumentRef {
  if (id === '' || id.includes('/')) {
    throw new BackendError('invalid-argument', `Identifiant invalide : "${id}".`);
  }
  return store.doc(store.collection(collection), id);
}

/** A list read from a query: every document that could be read, and how many could not. */
export type ReadList<T> = T[] & { readonly unreadable: number };

/**
 * Reads each document; one that does not fit its record (a TypeError of its
 * reader) is left out and counted, so that one bad stored document never
 * blanks a whole list. Any other failure is the list's.
 */
export function readEach<D, T>(docs: readonly D[], read: (doc: D) => T): ReadList<T> {
  const items: T[] = [];
  let unreadable = 0;
  for (const doc of docs) {
    try {
      items.push(read(doc));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      unreadable++;
    }
  }
  // Not enumerable: the list still compares and spreads as a plain list.
  return Object.defineProperty(items, 'unreadable', { value: unreadable, enumerable: false }) as ReadList<T>;
}

/**
 * A count that goes up after each change of any of the queries' results,
 * their first results aside: a signal to ask again for figures the store
 * computes (an aggregation has no live form).
 */
export function changeTicks(store: DocumentStore, queries: readonly Query[]): Stream<number> {
  return {
    subscribe(observer) {
      let ticks = 0;
      const stops = queries.map((query) => {
        let first = true;
        return store.onQuery(
          query,
          () => {
            if (first) first = false;
            else observer.next?.(++ticks);
          },
          (error) => observer.error?.(error),
        );
      });
      return { unsubscribe: () => stops.forEach((stop) => stop()) };
    },
  };
}
