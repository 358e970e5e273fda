// The one WebSocket between the app and the Kolvenda server's /ws endpoint.
//
// Requests are matched to their `result` frame by id. Listens survive drops:
// after every (re)connection each active listen is sent again and its stream
// starts over with a full snapshot. Listens go as soon as a socket opens; other
// requests made while disconnected wait for the server's `ready`. A request not
// answered within REQUEST_TIMEOUT_MS, or still unanswered when its socket drops,
// fails with 'unavailable'. A write that fails this way may or may not have
// been applied by the server.
import { KolvendaError } from '../../wire/errors';
import type { ClientMessage, ListenTarget, ServerMessage } from '../../wire/messages';
import { isServerFrame } from '../../wire/server-frames';
import type { ConnectionState } from './connection-status';

/** The part of a WebSocket this client uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export interface KolvendaConnectionOptions {
  /** ws:// or wss:// address of the server's /ws endpoint. */
  readonly url: string;
  readonly createSocket?: (url: string) => WebSocketLike;
}

type OkResult = Extract<ServerMessage, { t: 'result'; ok: true }>;
export type StreamFrame = Extract<ServerMessage, { t: 'doc' | 'query' }>;

/** Omit over a union, keeping it a union. */
type RequestBody = ClientMessage extends infer M ? (M extends ClientMessage ? Omit<M, 'id'> : never) : never;
type PlainRequest = Exclude<RequestBody, { op: 'listen' | 'unlisten' }>;

/** A message the server pushed to every connected app. */
export type PushFrame = Omit<Extract<ServerMessage, { t: 'push' }>, 't'>;

export interface StreamHandlers {
  next(frame: StreamFrame): void;
  error(error: KolvendaError): void;
}

export interface ListenHandle {
  /** Ends the stream; no handler is called afterwards. */
  close(): void;
  /** Starts the stream over on the server: the next frame is a full snapshot. */
  restart(): void;
}

const INITIAL_BACKOFF_MS = 250;
const MAX_BACKOFF_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 15_000;
const OPEN = 1;

interface Pending {
  readonly id: number;
  readonly frame: string;
  /** The socket that carries it, once sent. */
  link: Link | null;
  resolve(result: OkResult): void;
  reject(error: KolvendaError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Listen {
  id: number;
  readonly target: ListenTarget;
  readonly handlers: StreamHandlers;
}

/** One socket's life: which requests it carries and whether the server said `ready`. */
interface Link {
  readonly socket: WebSocketLike;
  ready: boolean;
  readonly inFlight: Map<number, Pending>;
  /** Listens sent on this socket, by id. */
  readonly listening: Set<number>;
}

function isOpen(link: Link): boolean {
  return link.socket.readyState === OPEN;
}

function defaultSocket(url: string): WebSocketLike {
  return new WebSocket(url);
}

export class KolvendaConnection {
  private readonly url: string;
  private readonly createSocket: (url: string) => WebSocketLike;
  private nextId = 1;
  private link: Link | null = null;
  private readonly queue: Pending[] = [];
  private readonly listens = new Map<number, Listen>();
  private readonly readyWaiters: (() => void)[] = [];
  private backoff = INITIAL_BACKOFF_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private currentUid: string | null = null;
  private readonly pushListeners = new Set<(message: PushFrame) => void>();
  private connectionState: ConnectionState = 'connecting';
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  constructor(options: KolvendaConnectionOptions) {
    this.url = options.url;
    this.createSocket = options.createSocket ?? defaultSocket;
    this.open();
  }

  /** The account the current socket acts for, as the server's `ready` frame said. */
  get uid(): string | null {
    return this.currentUid;
  }

  get connected(): boolean {
    return this.link?.ready === true;
  }

  /** Sends one request and resolves with its successful `result` frame. */
  request(body: PlainRequest): Promise<OkResult> {
    if (this.closed) return Promise.reject(new KolvendaError('unavailable'));
    const id = this.nextId++;
    return new Promise<OkResult>((resolve, reject) => {
      const pending: Pending = {
        id,
        frame: JSON.stringify({ ...body, id }),
        link: null,
        resolve,
        reject,
        timer: setTimeout(() => this.expire(pending), REQUEST_TIMEOUT_MS),
      };
      const link = this.link;
      if (link?.ready) this.transmit(link, pending);
      else this.queue.push(pending);
    });
  }

  listen(target: ListenTarget, handlers: StreamHandlers): ListenHandle {
    const entry: Listen = { id: this.nextId++, target, handlers };
    this.listens.set(entry.id, entry);
    if (this.link && isOpen(this.link)) this.sendListen(this.link, entry);
    return {
      close: () => this.unlisten(entry),
      restart: () => {
        if (this.listens.get(entry.id) !== entry) return;
        this.unlisten(entry);
        entry.id = this.nextId++;
        this.listens.set(entry.id, entry);
        if (this.link && isOpen(this.link)) this.sendListen(this.link, entry);
      },
    };
  }

  /**
   * Closes the socket and opens a new one at once, so that the server sees the
   * current session cookie. Resolves when the new socket is ready (or after the
   * request timeout when the server cannot be reached); never rejects.
   * Requests still unanswered on the old socket are let finish there.
   */
  reconnect(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const old = this.link;
    this.link = null;
    if (old) this.retire(old);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.backoff = INITIAL_BACKOFF_MS;
    this.currentUid = null;
    const ready = this.whenReady();
    this.open();
    return ready;
  }

  /** Resolves once a socket is ready, or after the request timeout. */
  whenReady(): Promise<void> {
    if (this.link?.ready) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, REQUEST_TIMEOUT_MS);
      this.readyWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Whether the server can be reached: "offline" from a lost socket until the next one is ready. */
  get state(): ConnectionState {
    return this.connectionState;
  }

  /** Calls `listener` after every change of `state` until the returned function is called. */
  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  /**
   * The device reports that it lost the network: give the socket up now, so
   * that waiting requests fail at once and the app can say it is offline,
   * instead of waiting on a socket that no longer carries anything.
   */
  networkLost(): void {
    if (this.link && !this.closed) this.onClose(this.link);
  }

  /** The device has the network again: try at once rather than after the backoff. */
  networkBack(): void {
    if (this.closed || this.link) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.backoff = INITIAL_BACKOFF_MS;
    this.open();
  }

  private setState(state: ConnectionState): void {
    if (state === this.connectionState) return;
    this.connectionState = state;
    for (const listener of [...this.stateListeners]) {
      try {
        listener(state);
      } catch {
        // One listener's failure reaches neither the socket nor the others.
      }
    }
  }

  /** Calls `listener` with every pushed message until the returned function is called. */
  onPush(listener: (message: PushFrame) => void): () => void {
    this.pushListeners.add(listener);
    return () => {
      this.pushListeners.delete(listener);
    };
  }

  /** Ends everything for good: every waiting request fails, no reconnection. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    for (const pending of this.queue.splice(0)) this.fail(pending);
    const link = this.link;
    this.link = null;
    if (link) this.drop(link);
    this.listens.clear();
    for (const wake of this.readyWaiters.splice(0)) wake();
  }

  private open(): void {
    let socket: WebSocketLike;
    try {
      socket = this.createSocket(this.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    const link: Link = { socket, ready: false, inFlight: new Map(), listening: new Set() };
    this.link = link;
    socket.addEventListener('open', () => this.onOpen(link));
    socket.addEventListener('message', (event) => this.receive(link, event.data));
    socket.addEventListener('close', () => this.onClose(link));
    socket.addEventListener('error', () => {
      // A 'close' event follows every error.
    });
  }

  /**
   * The socket is open: the listens go at once, before the server's `ready`
   * (it answers them once it knows whose socket this is), so that their first
   * snapshots cost no extra round trip. Other requests wait for `ready`.
   */
  private onOpen(link: Link): void {
    if (this.link !== link) return;
    for (const entry of this.listens.values()) if (!link.listening.has(entry.id)) this.sendListen(link, entry);
  }

  private onClose(link: Link): void {
    this.drop(link);
    if (this.link !== link || this.closed) return;
    this.link = null;
    this.currentUid = null;
    this.setState('offline');
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const delay = this.backoff * (0.5 + Math.random() / 2);
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed && !this.link) this.open();
    }, delay);
  }

  /** A socket is gone: what it carried fails, its listens wait for the next socket. */
  private drop(link: Link): void {
    for (const pending of link.inFlight.values()) this.fail(pending);
    link.inFlight.clear();
    link.listening.clear();
    try {
      link.socket.close();
    } catch {
      // Already closed.
    }
  }

  /** Stops using a socket; it closes once its unanswered requests are settled. */
  private retire(link: Link): void {
    link.listening.clear();
    if (link.inFlight.size === 0) this.drop(link);
  }

  private receive(link: Link, data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (!isServerFrame(message)) return;
    const current = this.link === link;
    switch (message.t) {
      case 'ready':
        if (current && !link.ready) this.onReady(link, message.uid);
        return;
      case 'result':
        this.onResult(link, message);
        if (!current && link.inFlight.size === 0) this.drop(link);
        return;
      case 'doc':
      case 'query':
        if (current && link.listening.has(message.listen)) this.listens.get(message.listen)?.handlers.next(message);
        return;
      case 'listenError':
        if (current && link.listening.has(message.listen)) {
          this.endListen(message.listen, new KolvendaError(message.error.code, message.error.message));
        }
        return;
      case 'error':
        return;
      case 'push':
        if (current) this.deliverPush({ title: message.title, body: message.body });
        return;
    }
  }

  private deliverPush(message: PushFrame): void {
    for (const listener of [...this.pushListeners]) {
      try {
        listener(message);
      } catch {
        // One listener's failure neither reaches the socket nor the other listeners.
      }
    }
  }

  private onReady(link: Link, uid: string | null): void {
    link.ready = true;
    this.currentUid = uid;
    this.backoff = INITIAL_BACKOFF_MS;
    this.setState('online');
    for (const entry of this.listens.values()) if (!link.listening.has(entry.id)) this.sendListen(link, entry);
    for (const pending of this.queue.splice(0)) this.transmit(link, pending);
    for (const wake of this.readyWaiters.splice(0)) wake();
  }

  private onResult(link: Link, message: Extract<ServerMessage, { t: 'result' }>): void {
    if (link.listening.has(message.id) && !link.inFlight.has(message.id)) {
      if (!message.ok) this.endListen(message.id, new KolvendaError(message.error.code, message.error.message));
      return;
    }
    const pending = link.inFlight.get(message.id);
    if (!pending) return;
    link.inFlight.delete(message.id);
    clearTimeout(pending.timer);
    if (message.ok) pending.resolve(message);
    else pending.reject(new KolvendaError(message.error.code, message.error.message));
  }

  private endListen(id: number, error: KolvendaError): void {
    const entry = this.listens.get(id);
    if (!entry) return;
    this.listens.delete(id);
    this.link?.listening.delete(id);
    entry.handlers.error(error);
  }

  private unlisten(entry: Listen): void {
    if (this.listens.get(entry.id) !== entry) return;
    this.listens.delete(entry.id);
    const link = this.link;
    if (link && link.listening.delete(entry.id)) this.send(link, { op: 'unlisten', id: entry.id });
  }

  private sendListen(link: Link, entry: Listen): void {
    link.listening.add(entry.id);
    this.send(link, { op: 'listen', id: entry.id, target: entry.target });
  }

  private transmit(link: Link, pending: Pending): void {
    pending.link = link;
    link.inFlight.set(pending.id, pending);
    this.sendRaw(link, pending.frame);
  }

  private send(link: Link, message: ClientMessage): void {
    this.sendRaw(link, JSON.stringify(message));
  }

  private sendRaw(link: Link, frame: string): void {
    if (link.socket.readyState !== OPEN) return;
    try {
      link.socket.send(frame);
    } catch {
      // The 'close' event that follows fails what was in flight.
    }
  }

  private expire(pending: Pending): void {
    const index = this.queue.indexOf(pending);
    if (index >= 0) this.queue.splice(index, 1);
    const link = pending.link;
    if (link) {
      link.inFlight.delete(pending.id);
      if (link !== this.link && link.inFlight.size === 0) this.drop(link);
    }
    pending.reject(new KolvendaError('unavailable'));
  }

  private fail(pending: Pending): void {
    clearTimeout(pending.timer);
    pending.reject(new KolvendaError('unavailable'));
  }
}
