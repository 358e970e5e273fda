// DocumentStore over the Kolvenda server's WebSocket protocol. References and
// queries are plain values; field maps travel in the wire's JSON form.
import { messageOf } from '../../wire/errors';
import type {
  BatchWrite,
  CollectionRef,
  DocumentChange,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  AggregateResult,
  AggregateSpec,
  Precondition,
  Query,
  QuerySnapshot,
  Unsubscribe,
  WriteOptions,
  WriteResult,
} from './document-store';
import type { KolvendaConnection, StreamFrame } from './kolvenda-connection';
import type { QuerySeeds } from './query-seeds';
import { aggregateKey } from '../../wire/dashboard-start';
import { BackendError, Timestamp, type DocumentData } from './values';
import { aggregateFields, checkBatchSize, collectionRef, documentRef, invalidArgument } from './document-refs';
import { StoreReferences } from './store-references';
import { checkDescribedBatch, checkDescribedWrite, createsOnly } from './write-prechecks';
import { snapshotOfWire, wireQueryFields } from './wire-documents';
import type {
  ListenTarget,
  Precondition as WirePrecondition,
  WireBatchWrite,
  WireDocChange,
  WireDocument,
  WireTimestamp,
} from '../../wire/messages';

import { Double, decodeValue, encodeFields, type WireValue } from '../../wire/values';

/** Runs an encoder, turning an unsupported value into an 'invalid-argument' error. */
function encoded<T>(encode: () => T): T {
  try {
    return encode();
  } catch (error) {
    // A BackendError already carries its own code and message, so it passes unchanged; wrapping it
    // would replace both with the general invalid-argument text.
    if (error instanceof BackendError) throw error;
    throw invalidArgument(`Valeur non prise en charge : ${messageOf(error)}.`);
  }
}

function wirePrecondition(precondition: Precondition | undefined): WirePrecondition | undefined {
  if (!precondition) return undefined;
  // The presence of the key picks this form, and the answer is the constant false, so the two
  // shapes of precondition never mix on the wire.
  if ('exists' in precondition) return { exists: false };
  const t = precondition.lastUpdateTime;
  // Seconds come first, then nanoseconds, the same pair order that wireTime reads back.
  return { updateTime: [t.seconds, t.nanoseconds] };
}

function wireTime([seconds, nanoseconds]: WireTimestamp): Timestamp {
  return new Timestamp(seconds, nanoseconds);
}

function protocolError(): BackendError {
  return new BackendError('internal', 'Réponse inattendue du serveur.');
}

/** A query stream's current list, kept in step with the server's frames. */
class QueryView {
  /**
   * wires and snaps run in parallel: index i is the same document in both, once as received and
   * once decoded. Every splice on one needs its twin on the other.
   */
  private wires: WireDocument[] = [];
  private snaps: DocumentSnapshot[] = [];
  /**
   * Tells a first answer that is empty, which must still be given out, from a later frame that
   * changes nothing.
   */
  private delivered = false;
  /** The parts of a large first list received so far. */
  private parts: WireDocument[] = [];

  constructor(private readonly query: Query) {}

  /** Whether a snapshot has been given out. */
  get hasDelivered(): boolean {
    return this.delivered;
  }

  /** The list as it stands, in wire form. */
  get documents(): readonly WireDocument[] {
    return this.wires;
  }

  /** The next snapshot, null when nothing changed, or 'resync' when the frame does not fit the list. */
  apply(frame: Extract<StreamFrame, { t: 'query' }>): QuerySnapshot | null | 'resync' {
    if (frame.docs && frame.part !== undefined) {
      // A large first list comes in parts: it is shown once its last part is in.
      if (frame.part === 0) this.parts = [];
      // Part 0 has just emptied the buffer, so what an unfinished earlier list left behind cannot
      // mix with this one.
      this.parts.push(...frame.docs);
      if (frame.more) return null;
    }
    // splice(0) hands over the gathered parts and empties the buffer in one step. An empty docs
    // array still counts as a full list, since arrays are truthy; a frame without docs falls
    // through to its changes.
    const list = frame.part !== undefined ? this.parts.splice(0) : frame.docs;
    const result = list ? this.replace(list) : this.applyChanges(frame.changes ?? []);
    if (result === 'resync') return result;
    // With [] as the first list, result has no entries but delivered is still false, so a snapshot
    // with size 0 goes out. The same frame again gives null.
    if (this.delivered && result.length === 0) return null;
    this.delivered = true;
    // The snapshot gets its own array, so a listener that sorts or trims docs does not disturb the
    // positions later changes refer to.
    const docs = this.snaps.slice();
    return { query: this.query, docs, changes: result, size: docs.length, empty: docs.length === 0 };
  }

  /** A full list (a stream's first frame): the changes are its difference from the list last seen. */
  private replace(docs: readonly WireDocument[]): DocumentChange[] {
    // Every document is decoded before the view is touched; if one throws, the lists last seen
    // stay as they were.
    const next = docs.map(snapshotOfWire);
    const changes: DocumentChange[] = [];
    // Indexes in the changes refer to this working copy as it stands after the changes before
    // them. From [A, B, C] to [C, A, D]: B is removed at 1, C moves from 1 to 0, A already stands
    // at 1 and is not reported, D is added at 2.
    const wires = this.wires.slice();
    const snaps = this.snaps.slice();
    const kept = new Set(docs.map((d) => d.path));
    for (let i = 0; i < wires.length; ) {
      // The index advances past kept documents alone: after a removal the next document has slid
      // into position i and must be looked at too.
      if (kept.has(wires[i].path)) i++;
      else {
        changes.push({ type: 'removed', doc: snaps[i], oldIndex: i, newIndex: -1 });
        wires.splice(i, 1);
        snaps.splice(i, 1);
      }
    }
    docs.forEach((doc, i) => {
      const j = wires.findIndex((w) => w.path === doc.path);
      if (j < 0) {
        changes.push({ type: 'added', doc: next[i], oldIndex: -1, newIndex: i });
      } else if (j !== i || JSON.stringify(wires[j]) !== JSON.stringify(doc)) {
        changes.push({ type: 'modified', doc: next[i], oldIndex: j, newIndex: i });
        wires.splice(j, 1);
        snaps.splice(j, 1);
      } else {
        return;
      }
      // Reached for added and modified documents alike. It keeps positions 0 to i equal to the new
      // list, which the position test for the next document depends on.
      wires.splice(i, 0, doc);
      snaps.splice(i, 0, next[i]);
    });
    this.wires = docs.slice();
    this.snaps = next;
    return changes;
  }

  private applyChanges(changes: readonly WireDocChange[]): DocumentChange[] | 'resync' {
    // Changes are applied to copies and stored at the end, so a resync or a decoding error halfway
    // leaves the view on its last complete list.
    const wires = this.wires.slice();
    const snaps = this.snaps.slice();
    const out: DocumentChange[] = [];
    for (const change of changes) {
      const { type, oldIndex, newIndex } = change;
      if (type !== 'added') {
        // The server's position must hold the very document it names. Another path there means the
        // two lists have drifted apart, and applying the rest would corrupt the order.
        if (oldIndex < 0 || oldIndex >= wires.length || wires[oldIndex].path !== change.doc.path) return 'resync';
        wires.splice(oldIndex, 1);
        snaps.splice(oldIndex, 1);
      }
      const doc = snapshotOfWire(change.doc);
      if (type !== 'removed') {
        // Checked after the removal above, and equal to the length means append. Moving A from 0
        // to 2 in [A, B, C] leaves [B, C] first, so 2 is allowed and gives [B, C, A].
        if (newIndex < 0 || newIndex > wires.length) return 'resync';
        wires.splice(newIndex, 0, change.doc);
        snaps.splice(newIndex, 0, doc);
      }
      out.push({ type, doc, oldIndex: type === 'added' ? -1 : oldIndex, newIndex: type === 'removed' ? -1 : newIndex });
    }
    this.wires = wires;
    this.snaps = snaps;
    return out;
  }
}

export class KolvendaDocumentStore extends StoreReferences implements DocumentStore {
  constructor(
    private readonly connection: KolvendaConnection,
    /** First answers for queries, shown until the server's own. */
    private readonly seeds: QuerySeeds | null = null,
  ) {
    super();
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    const path = documentRef(ref.path).path;
    // The served page's copy (the signed-in administrator's profile), read once, answers the first read.
    const seed = this.seeds?.takeDocument(path) ?? null;
    if (seed) {
      try {
        return snapshotOfWire(seed);
      } catch {
        // An undecodable seed is no answer: the server's comes.
      }
    }
    const result = await this.connection.request({ op: 'get', path });
    // A missing doc is thrown inside decoded and ends as a protocol error, while a rejected
    // request keeps the connection's own error.
    return this.decoded(() => snapshotOfWire(result.doc ?? fail()));
  }

  async set(ref: DocumentRef, data: DocumentData, options?: WriteOptions): Promise<WriteResult> {
    return this.write('set', ref, data, options);
  }

  async update(ref: DocumentRef, data: DocumentData, options?: WriteOptions): Promise<WriteResult> {
    return this.write('update', ref, data, options);
  }

  async delete(ref: DocumentRef, options?: WriteOptions): Promise<void> {
    const path = documentRef(ref.path).path;
    await this.connection.request({ op: 'delete', path, precondition: wirePrecondition(options?.precondition) });
  }

  async add(collection: CollectionRef, data: DocumentData): Promise<DocumentRef> {
    const path = collectionRef(collection.path).path;
    // The path made here serves the check alone; the reference returned below is built from the
    // path in the server's answer. The check treats the write as a creation.
    checkDescribedWrite(this.doc(collection).path, data, true);
    const result = await this.connection.request({ op: 'add', collection: path, data: encoded(() => encodeFields(data)) });
    return this.decoded(() => documentRef((result.write ?? fail()).path));
  }

  async writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    checkBatchSize(writes.length);
    checkDescribedBatch(writes);
    // All writes are checked and encoded before the one commit request, so a bad value in the last
    // of them means none is sent.
    const wire = writes.map((write): WireBatchWrite => {
      const path = documentRef(write.ref.path).path;
      const given = wirePrecondition(write.options?.precondition);
      // Spreading an empty object leaves the key out altogether instead of sending it as
      // undefined.
      const precondition = given === undefined ? {} : { precondition: given };
      if (write.kind === 'delete') return { op: 'delete', path, ...precondition };
      return { op: write.kind, path, data: encoded(() => encodeFields(write.data)), ...precondition };
    });
    await this.connection.request({ op: 'commit', writes: wire });
  }

  onDocument(ref: DocumentRef, next: (s: DocumentSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    // JSON text of the document last delivered. No JSON text is empty, so '' means nothing has
    // been delivered yet and the first document frame gets through.
    let last = '';
    const path = documentRef(ref.path).path;
    const stop = this.stream({ kind: 'doc', path }, error, (frame) => {
      const key = JSON.stringify(frame.t === 'doc' ? frame.doc : null);
      if (frame.t !== 'doc' || key === last) return null;
      const snap = snapshotOfWire(frame.doc);
      // Recorded after decoding has succeeded, so last never names a document that was not
      // decoded.
      last = key;
      return () => next(snap);
    });
    let open = true;
    const seed = this.seeds?.takeDocument(path) ?? null;
    if (seed) {
      // Waiting a microtask lets the caller receive its unsubscribe function before next is first
      // called.
      queueMicrotask(() => {
        if (!open || last !== '') return;
        let first: DocumentSnapshot;
        try {
          first = snapshotOfWire(seed);
        } catch {
          return; // An undecodable seed is no answer: the server's comes.
        }
        // A first server frame with the same JSON text is then recognised as known and not
        // delivered twice.
        last = JSON.stringify(seed);
        next(first);
      });
    }
    return () => {
      open = false;
      stop();
    };
  }

  onQuery(query: Query, next: (s: QuerySnapshot) => void, error: (e: Error) => void): Unsubscribe {
    let target: ListenTarget;
    try {
      target = {
        kind: 'query',
        collection: collectionRef(query.collection.path).path,
        ...encoded(() => wireQueryFields(query)),
      };
    } catch (e) {
      // The failure is reported through the callback after this method has returned, like a
      // stream's errors; no stream was opened, so there is nothing to close.
      queueMicrotask(() => error(e as Error));
      return () => {};
    }
    const view = new QueryView(query);
    const stop = this.stream(target, error, (frame) => {
      if (frame.t !== 'query') return null;
      const result = view.apply(frame);
      if (result === 'resync' || result === null) return result;
      // Saves the wire list behind each snapshot from the server, before the listener runs.
      this.seeds?.save(target, view.documents);
      return () => next(result);
    });
    let open = true;
    const seed = this.seeds?.take(target) ?? null;
    if (seed) {
      queueMicrotask(() => {
        if (!open || view.hasDelivered) return;
        let first: QuerySnapshot | null | 'resync';
        try {
          // The seed goes through the same view as a full list without parts. The server's first
          // list is then compared with it: an identical one gives no changes and stays silent, a
          // different one reports the difference alone.
          first = view.apply({ t: 'query', listen: 0, docs: seed });
        } catch {
          return; // An undecodable seed is no answer: the server's comes.
        }
        if (first !== null && first !== 'resync') next(first);
      });
    }
    return () => {
      open = false;
      stop();
    };
  }

  async aggregate<T extends AggregateSpec>(query: Query, shape: T): Promise<AggregateResult<T>> {
    const calculations = aggregateFields(shape);
    // names and aggregates come from the same array in the same order, which is what lets the
    // answers be matched by position.
    const names = calculations.map(([name]) => name);
    const aggregates = calculations.map(([, field]) =>
      field.kind === 'count' ? { kind: 'count' as const } : { kind: 'sum' as const, field: field.field },
    );
    const target = { kind: 'query' as const, collection: collectionRef(query.collection.path).path, ...encoded(() => wireQueryFields(query)) };
    const valuesOf = (values: readonly unknown[]): AggregateResult<T> => {
      if (values.length !== names.length) fail();
      const out: Record<string, number> = {};
      // With names orders and total and decoded values 3 and 120, the result is { orders: 3,
      // total: 120 }. A Double is turned into a plain number; other types fail.
      names.forEach((name, i) => {
        const value = decodeValue(values[i] as WireValue);
        if (typeof value !== 'number' && !(value instanceof Double)) fail();
        out[name] = Number(value);
      });
      return out as AggregateResult<T>;
    };
    // The served page's values (the dashboard's first period), taken once, answer the first ask.
    const seed = this.seeds?.takeAggregate(aggregateKey({ query: target, aggregates })) ?? null;
    if (seed) {
      try {
        return valuesOf(seed);
      } catch {
        // Undecodable values are no answer: the server's comes.
      }
    }
    const result = await this.connection.request({ op: 'aggregate', query: target, aggregates });
    return this.decoded(() => valuesOf(result.aggregates ?? fail()));
  }

  /**
   * A listen whose frames `onFrame` turns into a delivery (or null: nothing new,
   * 'resync': start over); an undecodable frame ends the stream with an error.
   */
  private stream(
    target: ListenTarget,
    error: (e: Error) => void,
    onFrame: (frame: StreamFrame) => (() => void) | 'resync' | null,
  ): Unsubscribe {
    let active = true;
    const handle = this.connection.listen(target, {
      next: (frame) => {
        if (!active) return;
        let outcome: (() => void) | 'resync' | null;
        try {
          outcome = onFrame(frame);
        } catch {
          // Cleared before closing, so whatever the connection reports while closing is ignored
          // and the caller gets one error. handle is readable once listen has returned, so this
          // branch relies on frames arriving after that.
          active = false;
          handle.close();
          error(protocolError());
          return;
        }
        // The stream stays active and its view keeps the old list, so a full list after the
        // restart is reported as the difference from what the listener last saw.
        if (outcome === 'resync') handle.restart();
        else if (outcome) outcome();
      },
      error: (e) => {
        if (!active) return;
        active = false;
        error(e);
      },
    });
    return () => {
      active = false;
      handle.close();
    };
  }

  private async write(op: 'set' | 'update', ref: DocumentRef, data: DocumentData, options?: WriteOptions): Promise<WriteResult> {
    const path = documentRef(ref.path).path;
    // An update never counts as a creation, whatever its options say. This check and the encoding
    // below both come before the request, so a refused write sends nothing.
    checkDescribedWrite(path, data, op === 'set' && createsOnly(options));
    const fields = encoded(() => encodeFields(data));
    const result = await this.connection.request({ op, path, data: fields, precondition: wirePrecondition(options?.precondition) });
    return this.decoded(() => ({ updateTime: wireTime((result.write ?? fail()).updateTime) }));
  }

  /**
   * Replaces whatever decode throws, including the error from fail, with a protocol error.
   * Requests are awaited outside it so that their errors keep their meaning.
   */
  private decoded<T>(decode: () => T): T {
    try {
      return decode();
    } catch {
      throw protocolError();
    }
  }
}

/**
 * The never return type lets this stand to the right of ?? and narrows the value's type after a
 * failed check.
 */
function fail(): never {
  throw protocolError();
}
