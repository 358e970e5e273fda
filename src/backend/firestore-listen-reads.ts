// What a live listener delivers on Cloud Firestore. The web SDK tells when the
// server has confirmed a new state of a document or of a query's list, but
// its public documents give a whole floating-point number as an integer and
// carry no commit times. So every document it reports new or changed is read
// through the REST API, in its exact kinds and with its times, and taken only
// when that read holds what the SDK reported: a read that finds a later state
// waits for the SDK's report of it.
import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import type { DocumentSnapshot } from './document-store';
import { documentRef } from './document-refs';
import type { FirestoreRest, RestDocument } from './firestore-rest';
import { decodeFields, parseTimestamp, timestampText, type FirestoreFields } from './firestore-values';
import { BackendError, Double, Timestamp } from './values';
import { parentAndId } from '../../wire/paths';

export interface Delivered {
  readonly snapshot: DocumentSnapshot;
  /** The update time as text (empty for a missing document): a document is changed when it differs. */
  readonly version: string;
}

/** A delivery of a snapshot known otherwise (a first answer the served page or the device kept). */
export function deliveredOfSnapshot(snapshot: DocumentSnapshot): Delivered {
  return { snapshot, version: snapshot.exists && snapshot.updateTime ? timestampText(snapshot.updateTime) : '' };
}

/** A document as the SDK reported it: its path and the public form of its fields. */
export interface Reported {
  readonly path: string;
  readonly content: string;
}

/** A read the network failed is tried again after this wait, doubled each time up to the longest. */
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;

function snapshotOf(path: string, fields: FirestoreFields | null, createTime?: Timestamp, updateTime?: Timestamp): DocumentSnapshot {
  if (fields) decodeFields(fields);
  return {
    ref: documentRef(path),
    id: parentAndId(path).id,
    exists: fields !== null,
    data: () => (fields ? decodeFields(fields) : undefined),
    createTime: fields ? createTime : undefined,
    updateTime: fields ? updateTime : undefined,
  };
}

const time = (text: string | undefined): Timestamp | undefined => (text ? parseTimestamp(text) : undefined);

/** The snapshot of a document read through the REST API (null: it does not exist). */
export function snapshotOfRead(path: string, found: RestDocument | null): DocumentSnapshot {
  return found ? snapshotOf(path, found.fields ?? {}, time(found.createTime), time(found.updateTime)) : snapshotOf(path, null);
}

function deliveredOf(path: string, found: RestDocument | null): Delivered {
  return deliveredOfSnapshot(snapshotOfRead(path, found));
}

/** A value as the SDK's public documents hold it, for the SDK's values and the app's alike: both kinds of number as one. */
function publicForm(value: unknown): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { number: String(value) };
  if (value instanceof Double) return publicForm(value.value);
  if (value instanceof Timestamp || value instanceof SdkTimestamp) return { time: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(publicForm);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const map = value as Record<string, unknown>;
    return { map: Object.keys(map).sort().map((key) => [key, publicForm(map[key])]) };
  }
  return { other: Object.prototype.toString.call(value) };
}

/** The public form of a document's fields, as text. */
export function contentOf(fields: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(publicForm(fields));
}

/** The documents of one listener, as last read at the state the SDK reported. */
export class ListenReads {
  private readonly known = new Map<string, { readonly content: string; readonly delivered: Delivered }>();

  constructor(private readonly rest: FirestoreRest) {}

  /** The reported documents, in their order; null while a read finds a state later than the one reported. */
  async read(reported: readonly Reported[]): Promise<Delivered[] | null> {
    const fresh = reported.filter(({ path, content }) => this.known.get(path)?.content !== content);
    const found = fresh.length === 0 ? new Map<string, RestDocument | null>() : await this.rest.getAll(fresh.map(({ path }) => path));
    for (const { path, content } of fresh) {
      const delivered = deliveredOf(path, found.get(path) ?? null);
      if (!delivered.snapshot.exists || contentOf(delivered.snapshot.data() ?? {}) !== content) return null;
      this.known.set(path, { content, delivered });
    }
    const listed = new Set(reported.map(({ path }) => path));
    for (const path of [...this.known.keys()]) if (!listed.has(path)) this.known.delete(path);
    return reported.map(({ path }) => this.known.get(path)!.delivered);
  }

  /** One document: the SDK reported it missing (null), or with these contents. */
  async readOne(path: string, content: string | null): Promise<Delivered | null> {
    if (content === null) {
      this.known.delete(path);
      return deliveredOf(path, null);
    }
    const [delivered] = (await this.read([{ path, content }])) ?? [];
    return delivered ?? null;
  }
}

export interface ListenTurns<T> {
  /** The SDK's newest report; an older one not read yet is dropped. */
  report(value: T): void;
  stop(): void;
}

/**
 * Handles the reports of one listener one at a time, the newest last. A
 * report whose read the network failed is tried again a little later, until
 * a newer one comes or the listener ends; any other failure ends it.
 */
export function listenTurns<T>(handle: (report: T) => Promise<void>, fail: (error: Error) => void): ListenTurns<T> {
  let waiting: { value: T } | null = null;
  let running = false;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let retryMs = FIRST_RETRY_MS;

  const again = (value: T) => {
    retry = setTimeout(() => {
      retry = undefined;
      waiting ??= { value };
      run();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
  };

  const run = () => {
    if (running || stopped || waiting === null) return;
    running = true;
    const { value } = waiting;
    waiting = null;
    handle(value).then(
      () => {
        retryMs = FIRST_RETRY_MS;
      },
      (error: unknown) => {
        if (stopped) return;
        if (error instanceof BackendError && error.code === 'unavailable') {
          if (waiting === null) again(value);
          return;
        }
        stopped = true;
        fail(error instanceof Error ? error : new BackendError('internal'));
      },
    ).finally(() => {
      running = false;
      run();
    });
  };

  return {
    report(value) {
      if (stopped) return;
      if (retry !== undefined) clearTimeout(retry);
      retry = undefined;
      waiting = { value };
      run();
    },
    stop() {
      stopped = true;
      if (retry !== undefined) clearTimeout(retry);
    },
  };
}
