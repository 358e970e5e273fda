// One WebSocket connection: parses each frame, applies the access rules with the
// connection's identity, answers, and feeds its live listeners.
import type { RawData, WebSocket } from 'ws';
import { KolvendaError } from '../../wire/errors.js';
import {
  CLOSE_POLICY_VIOLATION,
  MAX_BUFFERED_BYTES_PER_CONNECTION,
  MAX_LISTENERS_PER_CONNECTION,
  MAX_MESSAGES_PER_SECOND,
  MAX_SNAPSHOT_PART_BYTES,
} from '../../wire/limits.js';
import { clientMessageSchema, type ClientMessage, type ServerMessage, type WireBatchWrite } from '../../wire/messages.js';
import { queryKey } from '../../wire/query-key.js';
import { isAllowed, type Caller } from '../rules/access-rules.js';
import { documentGuard, queryGuard, watchedCaller, writeGuard } from '../rules/caller-guards.js';
import { NO_CREATION_LIMITS, type CreationLimits } from '../rules/creation-limits.js';
import type { Identity } from '../base/identity.js';
import { encodeValue } from '../../wire/values.js';
import { systemClock, type Clock } from '../base/restaurant-clock.js';
import type { DocumentStore, WriteGuard, WriteRequest, WriteResult } from '../store/document-store.js';
import type { ViewChange } from '../store/query-view.js';
import { toWireDocument, missingWireDocument, wireTimestamp, type StoredDocument } from '../store/stored-document.js';
import { socketAnswer } from '../http/error-answers.js';
import * as decode from './decode-request.js';
import { frameRefusal, rawSize, trailingRequestId, unreadFrameRefusal } from './frame-bounds.js';
import { sendFrame, sharedPartBytes, type OutgoingFrame } from './outgoing-frames.js';

/**
 * One write reaches every listener of its collection with the same document:
 * it is encoded once, not once per listener.
 */
const encodedDocuments = new WeakMap<StoredDocument, string>();

function encodedDocument(doc: StoredDocument): string {
  let json = encodedDocuments.get(doc);
  if (json === undefined) encodedDocuments.set(doc, (json = JSON.stringify(toWireDocument(doc))));
  return json;
}

/** A body of changes larger than this goes as bytes shared by every socket sent it, not copied for each. */
const SHARED_CHANGES_BYTES = 16 * 1024;

/** Listeners of one shared view get the same changes: they are encoded once. */
const encodedChanges = new WeakMap<readonly ViewChange[], string | Buffer>();

function changesFrame(listen: number, changes: readonly ViewChange[]): OutgoingFrame {
  let body = encodedChanges.get(changes);
  if (body === undefined) {
    const parts = changes.map(
      (change) => `{"type":"${change.type}","doc":${encodedDocument(change.doc)},"oldIndex":${change.oldIndex},"newIndex":${change.newIndex}}`,
    );
    const json = `[${parts.join(',')}]`;
    body = json.length > SHARED_CHANGES_BYTES ? Buffer.from(json) : json;
    encodedChanges.set(changes, body);
  }
  const head = `{"t":"query","listen":${listen},"changes":`;
  return typeof body === 'string' ? `${head}${body}}` : { head, shared: body, tail: '}' };
}

/**
 * A first list as frames: one when small, else parts of at most
 * MAX_SNAPSHOT_PART_BYTES of documents each (a larger document alone). Every
 * document is encoded once whatever the number of listeners showing it, and a
 * part's documents are bytes shared by every socket sent that part; each frame
 * is made only when it is about to be sent, so a socket closed halfway costs no
 * more.
 */
export function* snapshotFrames(listen: number, docs: readonly StoredDocument[]): Generator<OutgoingFrame> {
  const parts: StoredDocument[][] = [[]];
  let size = 0;
  for (const doc of docs) {
    const json = encodedDocument(doc);
    if (size > 0 && size + json.length > MAX_SNAPSHOT_PART_BYTES) {
      parts.push([]);
      size = 0;
    }
    parts[parts.length - 1].push(doc);
    size += json.length + 1;
  }
  if (parts.length === 1) {
    yield `{"t":"query","listen":${listen},"docs":[${parts[0].map(encodedDocument).join(',')}]}`;
    return;
  }
  for (const [index, part] of parts.entries()) {
    yield {
      head: `{"t":"query","listen":${listen},"docs":[`,
      shared: sharedPartBytes(part, encodedDocument),
      tail: `],"part":${index}${index < parts.length - 1 ? ',"more":true' : ''}}`,
    };
  }
}

function requestIdOf(json: unknown): number | null {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const id: unknown = (json as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

function rawText(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8');
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw).toString('utf8');
}

/** The places this connection's listeners take in its address's and the server's budgets. */
export interface ListenerPlaces {
  /** Takes one place; names the budget that has none left, if any. */
  take(): 'address' | 'total' | null;
  give(): void;
}

const UNLIMITED_PLACES: ListenerPlaces = { take: () => null, give: () => {} };

/** Where this connection's frames go; false when the socket was closed instead (a client that does not read). */
export type SocketOutput = (frame: OutgoingFrame) => boolean;

/** Without a server-wide watch: the socket's own bound on unsent output only. */
function boundedOutput(socket: WebSocket): SocketOutput {
  return (frame) => {
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES_PER_CONNECTION) {
      socket.close(CLOSE_POLICY_VIOLATION, 'Client trop lent');
      return false;
    }
    sendFrame(socket, frame);
    return true;
  };
}

/** The caller's budget of new live queries and of aggregations (see query-budget); each throws when used up. */
export interface CallerBudget {
  takeView(queryKey: string): void;
  takeAggregate(): void;
}

const UNLIMITED_BUDGET: CallerBudget = { takeView: () => {}, takeAggregate: () => {} };

const BUDGET_USED = {
  address: "Trop d'écoutes ouvertes depuis votre adresse. Fermez d'autres onglets ou réessayez dans un instant.",
  total: 'Le serveur est très sollicité : réessayez dans un instant.',
} as const;

interface ActiveListen {
  readonly stop: () => void;
  /** Asked again when the caller's role changes. */
  readonly stillAllowed: () => boolean;
}

export class DocumentConnection {
  private readonly listens = new Map<number, ActiveListen>();
  private windowStart = 0;
  private windowCount = 0;
  private closed = false;
  private readonly caller: Caller;
  private readonly stopWatchingRole: () => void;

  constructor(
    private readonly socket: WebSocket,
    private readonly store: DocumentStore,
    identity: Identity,
    /** Where every failure is reported, to be logged when it is not the caller's fault (see logUnexpected). */
    private readonly logError: (error: unknown) => void = () => {},
    private readonly places: ListenerPlaces = UNLIMITED_PLACES,
    /** The opening hours' clock, for the checks of new orders. */
    private readonly clock: Clock = systemClock,
    /** What one account may create (orders, reservations); none by default. */
    private readonly creationLimits: CreationLimits = NO_CREATION_LIMITS,
    private readonly output: SocketOutput = boundedOutput(socket),
    private readonly budget: CallerBudget = UNLIMITED_BUDGET,
  ) {
    const watched = watchedCaller(store, identity, () => this.recheckListens());
    this.caller = watched.caller;
    this.stopWatchingRole = watched.stop;
  }

  start(): void {
    this.send({ t: 'ready', uid: this.caller.uid });
  }

  /** Handles one frame; never throws. */
  receive(raw: RawData): void {
    if (this.closed) return;
    const now = Date.now();
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    if (++this.windowCount > MAX_MESSAGES_PER_SECOND) {
      this.socket.close(CLOSE_POLICY_VIOLATION, 'Trop de messages');
      this.end();
      return;
    }
    const size = rawSize(raw);
    const unread = unreadFrameRefusal(size, this.caller.uid !== null);
    if (unread !== null) {
      // Refused unparsed: its id, if any, is read from its last bytes.
      const id = trailingRequestId(raw);
      this.send(id === null ? { t: 'error', error: unread.toBody() } : { t: 'result', id, ok: false, error: unread.toBody() });
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(rawText(raw));
    } catch {
      this.send({ t: 'error', error: { code: 'invalid-argument', message: 'Message illisible : JSON invalide.' } });
      return;
    }
    const id = requestIdOf(json);
    try {
      // Before the value is even walked: a signed-out caller's write, or a read larger than any read needs.
      const refusal = frameRefusal(json, size, this.caller.uid !== null);
      if (refusal !== null) throw refusal;
      if (decode.jsonDepth(json) > decode.MAX_FRAME_DEPTH) {
        throw new KolvendaError('invalid-argument', 'Message trop profondément imbriqué.');
      }
      const parsed = clientMessageSchema.safeParse(json);
      if (!parsed.success) {
        const where = parsed.error.issues[0]?.path.join('.') || 'op';
        throw new KolvendaError('invalid-argument', `Message invalide (champ « ${where} »).`);
      }
      this.dispatch(parsed.data);
    } catch (error) {
      this.logError(error);
      const body = socketAnswer(error);
      this.send(id === null ? { t: 'error', error: body } : { t: 'result', id, ok: false, error: body });
    }
  }

  /** The socket is gone: its listeners go with it. */
  end(): void {
    this.closed = true;
    this.stopWatchingRole();
    for (const id of [...this.listens.keys()]) this.dropListen(id);
  }

  /** Stops a listen and gives its place back. */
  private dropListen(id: number): void {
    const listen = this.listens.get(id);
    if (listen === undefined) return;
    listen.stop();
    this.listens.delete(id);
    this.places.give();
  }

  /** A promoted or demoted caller: every stream they may no longer see ends now. */
  private recheckListens(): void {
    for (const [id, listen] of [...this.listens]) {
      let allowed = false;
      try {
        allowed = listen.stillAllowed();
      } catch {
        // A failed check refuses.
      }
      if (allowed) continue;
      this.dropListen(id);
      this.send({ t: 'listenError', listen: id, error: new KolvendaError('permission-denied').toBody() });
    }
  }

  private dispatch(message: ClientMessage): void {
    const guard = writeGuard(this.caller, this.store, this.clock, this.creationLimits);
    switch (message.op) {
      case 'get': {
        const path = decode.documentPath(message.path);
        const doc = this.store.get(path);
        if (!isAllowed(this.caller, { op: 'read', path, doc: doc?.data ?? null })) {
          throw new KolvendaError('permission-denied');
        }
        this.send({ t: 'result', id: message.id, ok: true, doc: doc ? toWireDocument(doc) : missingWireDocument(path) });
        return;
      }
      case 'set':
      case 'update':
      case 'delete':
        this.submitWrite(message.id, writeRequestOf(message), guard);
        return;
      case 'commit': {
        this.store.writeAllGuarded(message.writes.map(writeRequestOf), guard);
        this.send({ t: 'result', id: message.id, ok: true });
        return;
      }
      case 'add': {
        const collection = decode.collectionPath(message.collection);
        this.submitWrite(message.id, this.store.addRequest(collection, decode.documentData(message.data)), guard);
        return;
      }
      case 'listen':
        this.listen(message);
        return;
      case 'aggregate': {
        const query = decode.storeQuery(message.query);
        if (!queryGuard(this.caller, query)()) throw new KolvendaError('permission-denied');
        this.store.requireIndex(query);
        this.budget.takeAggregate();
        const values = this.store.aggregate(query, decode.aggregates(message.aggregates));
        this.send({ t: 'result', id: message.id, ok: true, aggregates: values.map((value) => encodeValue(value)) });
        return;
      }
      case 'unlisten':
        this.dropListen(message.id);
        this.send({ t: 'result', id: message.id, ok: true });
        return;
    }
  }

  private listen(message: Extract<ClientMessage, { op: 'listen' }>): void {
    const { id, target } = message;
    if (this.listens.has(id)) throw new KolvendaError('invalid-argument', "Cet identifiant d'écoute est déjà utilisé.");
    if (this.listens.size >= MAX_LISTENERS_PER_CONNECTION) {
      throw new KolvendaError('resource-exhausted', "Trop d'écoutes ouvertes sur cette connexion.");
    }
    const exhausted = this.places.take();
    if (exhausted !== null) throw new KolvendaError('resource-exhausted', BUDGET_USED[exhausted]);
    let kept = false;
    try {
      kept = this.startListen(id, target);
    } finally {
      // A listen refused or ended at its start gives its place back at once; a kept one when it stops.
      if (!kept) this.places.give();
    }
  }

  /** Starts a listen; true when it is kept (it then holds its place until it stops). */
  private startListen(id: number, target: Extract<ClientMessage, { op: 'listen' }>['target']): boolean {
    let ended = false;
    const fail = (error: KolvendaError): void => {
      this.logError(error);
      ended = true;
      if (this.listens.delete(id)) this.places.give();
      this.send({ t: 'listenError', listen: id, error: error.toBody() });
    };
    let unsubscribe: () => void;
    let stillAllowed: () => boolean;
    if (target.kind === 'doc') {
      const path = decode.documentPath(target.path);
      const guard = documentGuard(this.caller, path);
      if (!guard(this.store.get(path))) throw new KolvendaError('permission-denied');
      stillAllowed = () => guard(this.store.committedDocument(path));
      this.send({ t: 'result', id, ok: true });
      unsubscribe = this.store.listenDocument(
        path,
        {
          next: (doc) => this.send({ t: 'doc', listen: id, doc: doc ? toWireDocument(doc) : missingWireDocument(path) }),
          error: fail,
        },
        guard,
      );
    } else {
      const query = decode.storeQuery(target);
      const guard = queryGuard(this.caller, query);
      if (!guard()) throw new KolvendaError('permission-denied');
      this.store.requireIndex(query);
      this.budget.takeView(queryKey(target));
      stillAllowed = guard;
      this.send({ t: 'result', id, ok: true });
      unsubscribe = this.store.listenQuery(
        query,
        {
          snapshot: (docs) => {
            for (const frame of snapshotFrames(id, docs)) if (!this.sendText(frame)) break;
          },
          changes: (changes) => this.sendText(changesFrame(id, changes)),
          error: fail,
        },
        guard,
      );
    }
    if (ended) return false;
    this.listens.set(id, { stop: unsubscribe, stillAllowed });
    return true;
  }

  /** Answered once the write is committed, together with the writes of other connections. */
  private submitWrite(id: number, request: WriteRequest, guard: WriteGuard): void {
    this.store.submit(request, guard, (error, result) => {
      if (result !== undefined) {
        this.sendWrite(id, result);
        return;
      }
      this.logError(error);
      this.send({ t: 'result', id, ok: false, error: socketAnswer(error) });
    });
  }

  private sendWrite(id: number, result: WriteResult): void {
    const write = { path: result.path, id: result.id, updateTime: wireTimestamp(result.updateTime) };
    this.send({ t: 'result', id, ok: true, write });
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** False when the frame could not go: the socket is closed. */
  private sendText(frame: OutgoingFrame): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false;
    if (this.output(frame)) return true;
    this.end();
    return false;
  }
}

/** The store's request for a set, an update or a delete, alone or in a commit. */
function writeRequestOf(message: WireBatchWrite): WriteRequest {
  return {
    kind: message.op,
    path: decode.documentPath(message.path),
    precondition: decode.precondition(message.precondition),
    ...(message.op === 'delete' ? {} : { data: decode.documentData(message.data) }),
  };
}
