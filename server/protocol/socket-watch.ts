// Keeps every document socket of the server honest about what it costs: the
// output waiting to reach a client (per socket and all together), a client that
// stops reading, and a client that is gone without a word.
//
// - A frame that would take a socket past MAX_BUFFERED_BYTES_PER_CONNECTION
//   closes it.
// - Past the total budget, the socket furthest behind is cut, then the next,
//   until the frame fits: clients that read are never the ones cut.
// - What a client has read is known from its pongs: the pings sent after its
//   frames carry how many bytes it had been sent, and a client (a browser does
//   it by itself) answers each once it has read up to it. A client with output
//   it has not read must read MIN_DRAINED_BYTES more of it (or all of it, when
//   less) within the drain time; a slow phone does, one that stopped reading is
//   closed with a reason it reads if it ever reads again, and cut a drain time
//   later if it still has not.
// - A client that answers nothing for the pong timeout, while it has read all
//   it was sent, is taken for gone and cut.
import type { WebSocket } from 'ws';
import { CLOSE_POLICY_VIOLATION, MAX_BUFFERED_BYTES_PER_CONNECTION, MIN_DRAINED_BYTES } from '../../wire/limits.js';
import { frameBytes, sendFrame, type OutgoingFrame } from './outgoing-frames.js';

export interface SocketWatchLimits {
  /** Unsent output of all the sockets together (0: no limit). */
  readonly bufferedBytesInTotal: number;
  /** 0: never closed for not reading. */
  readonly drainMs: number;
  /** 0: no liveness ping. */
  readonly pingMs: number;
  /** 0: never cut for silence. */
  readonly pongTimeoutMs: number;
}

/** Why a socket was closed by the watch, in the words its client reads. */
export const CLOSE_REASONS = {
  slow: 'Connexion trop lente : trop de données en attente.',
  stalled: 'Connexion fermée : les données envoyées ne sont plus lues.',
  crowded: 'Serveur saturé : connexion la plus en retard fermée.',
  silent: 'Connexion fermée : pas de réponse au ping.',
} as const;
export type CloseCause = keyof typeof CLOSE_REASONS;

/** Output sent since the last ping that asks for a mark of what was read. */
const MARK_EVERY_BYTES = 64 * 1024;

/** One socket's way out: frames go through it, or it says the socket is closed. */
export interface WatchedSocket {
  /** Sends the frame; false when the socket was closed instead (or already was). */
  send(frame: OutgoingFrame): boolean;
  /** Something came from the client: a frame, or a pong with its payload. */
  heard(pong?: Buffer): void;
  /** The socket is gone: stop watching it. */
  forget(): void;
}

interface Entry {
  readonly socket: WebSocket;
  readonly onClosed: (cause: CloseCause) => void;
  /** Bytes of frames sent so far. */
  sent: number;
  /** Bytes the client has read, as its latest pong tells. */
  read: number;
  /** `sent` at the latest ping. */
  marked: number;
  /** When the client last showed enough reading (or had read everything), and where it stood then. */
  progress: { at: number; read: number; unread: number };
  /** The unsent output last seen, for the running total. */
  counted: number;
  lastPingAt: number;
  /** Since when the client has said nothing, counted only while it has read all it was sent. */
  silentSince: number | null;
  closing: boolean;
}

export class SocketWatch {
  private readonly entries = new Set<Entry>();
  /** Entries that may hold unsent output. */
  private readonly behind = new Set<Entry>();
  /** The running total of unsent output: exact after a check, an upper bound between checks. */
  private total = 0;
  private readonly timer: NodeJS.Timeout | null;

  constructor(
    private readonly limits: SocketWatchLimits,
    private readonly now: () => number = () => performance.now(),
  ) {
    const times = [limits.drainMs, limits.pingMs, limits.pongTimeoutMs].filter((ms) => ms > 0);
    const tick = times.length > 0 ? Math.max(20, Math.min(1000, ...times.map((ms) => ms / 4))) : 0;
    this.timer = tick > 0 ? setInterval(() => this.check(), tick) : null;
    this.timer?.unref();
  }

  watch(socket: WebSocket, onClosed: (cause: CloseCause) => void = () => {}): WatchedSocket {
    const at = this.now();
    const entry: Entry = {
      socket,
      onClosed,
      sent: 0,
      read: 0,
      marked: 0,
      progress: { at, read: 0, unread: 0 },
      counted: 0,
      lastPingAt: at,
      silentSince: null,
      closing: false,
    };
    this.entries.add(entry);
    return {
      send: (frame) => this.send(entry, frame),
      heard: (pong) => this.heard(entry, pong),
      forget: () => this.forget(entry),
    };
  }

  /** Unsent output of all the sockets, as of now. */
  get bufferedBytes(): number {
    return this.recount();
  }

  /** Bytes sent that the clients have not yet said (by a pong) they read. */
  get unreadBytes(): number {
    let unread = 0;
    for (const entry of this.entries) unread += entry.sent - entry.read;
    return unread;
  }

  /** Sockets that have said nothing since their last ping. */
  get silentSockets(): number {
    let count = 0;
    for (const entry of this.entries) if (entry.silentSince !== null) count += 1;
    return count;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  /** Applies the drain and ping rules now; a timer does so regularly. */
  check(): void {
    const now = this.now();
    for (const entry of [...this.entries]) {
      this.recountOne(entry);
      if (entry.socket.readyState !== entry.socket.OPEN && !entry.closing) continue;
      this.checkReading(entry, now);
      if (!entry.closing) this.checkAlive(entry, now);
      if (!entry.closing && this.limits.drainMs > 0 && entry.sent > entry.marked) this.ping(entry, now);
    }
  }

  private send(entry: Entry, frame: OutgoingFrame): boolean {
    const { socket } = entry;
    if (entry.closing || socket.readyState !== socket.OPEN) return false;
    const bytes = frameBytes(frame);
    if (socket.bufferedAmount + bytes > MAX_BUFFERED_BYTES_PER_CONNECTION) {
      this.close(entry, 'slow');
      return false;
    }
    const budget = this.limits.bufferedBytesInTotal;
    if (budget > 0 && this.total + bytes > budget) this.makeRoom(bytes, budget);
    if (entry.closing) return false;
    sendFrame(socket, frame);
    entry.sent += bytes;
    this.recountOne(entry);
    if (this.limits.drainMs > 0 && entry.sent - entry.marked >= MARK_EVERY_BYTES) this.ping(entry, this.now());
    return true;
  }

  private heard(entry: Entry, pong: Buffer | undefined): void {
    entry.silentSince = null;
    if (pong === undefined || pong.length > 16) return;
    const read = Number(pong.toString('latin1'));
    // A pong never counts more than was sent: a client cannot claim to have read what it was never given.
    if (Number.isSafeInteger(read) && read > entry.read) entry.read = Math.min(read, entry.sent);
  }

  /** Asks the client to tell, by its pong, that it has read everything sent so far. */
  private ping(entry: Entry, now: number): void {
    entry.marked = entry.sent;
    entry.lastPingAt = now;
    entry.silentSince ??= now;
    try {
      entry.socket.ping(String(entry.sent));
    } catch {
      // Closing already.
    }
  }

  /** Cuts the sockets furthest behind until `bytes` more fit in the budget. */
  private makeRoom(bytes: number, budget: number): void {
    while (this.recount() + bytes > budget) {
      let furthest: Entry | null = null;
      for (const entry of this.behind) if (furthest === null || entry.counted > furthest.counted) furthest = entry;
      // Nothing waits anywhere: the frame alone is larger than the budget, and goes.
      if (furthest === null) return;
      this.cut(furthest, 'crowded');
    }
  }

  private recountOne(entry: Entry): void {
    const buffered = entry.socket.bufferedAmount;
    this.total += buffered - entry.counted;
    entry.counted = buffered;
    if (buffered > 0) this.behind.add(entry);
    else this.behind.delete(entry);
  }

  private recount(): number {
    for (const entry of [...this.behind]) this.recountOne(entry);
    return this.total;
  }

  private forget(entry: Entry): void {
    this.entries.delete(entry);
    this.behind.delete(entry);
    this.total -= entry.counted;
    entry.counted = 0;
  }

  /** Closes with the reason, which goes after the output still waiting. */
  private close(entry: Entry, cause: CloseCause): void {
    if (entry.closing) return;
    entry.closing = true;
    entry.socket.close(CLOSE_POLICY_VIOLATION, CLOSE_REASONS[cause]);
    entry.onClosed(cause);
  }

  /** Drops the socket and its unsent output at once: its client would not read a reason. */
  private cut(entry: Entry, cause: CloseCause): void {
    if (!entry.closing) {
      entry.closing = true;
      entry.onClosed(cause);
    }
    entry.socket.terminate();
    this.forget(entry);
  }

  private checkReading(entry: Entry, now: number): void {
    const unread = entry.sent - entry.read;
    const gained = entry.read - entry.progress.read;
    if (unread === 0 || (gained > 0 && gained >= Math.min(MIN_DRAINED_BYTES, entry.progress.unread))) {
      entry.progress = { at: now, read: entry.read, unread };
      return;
    }
    if (this.limits.drainMs <= 0 || now - entry.progress.at < this.limits.drainMs) return;
    if (!entry.closing) {
      this.close(entry, 'stalled');
      entry.progress = { at: now, read: entry.read, unread };
      return;
    }
    // Closed for not reading, and still not reading a drain time later: its output goes.
    this.cut(entry, 'stalled');
  }

  private checkAlive(entry: Entry, now: number): void {
    if (this.limits.pingMs <= 0) return;
    if (entry.silentSince !== null) {
      // Output it has not read yet delays its answer: that is the reading rule's business, when there is one.
      if (entry.sent > entry.read && this.limits.drainMs > 0) entry.silentSince = now;
      else if (this.limits.pongTimeoutMs > 0 && now - entry.silentSince >= this.limits.pongTimeoutMs) {
        this.cut(entry, 'silent');
        return;
      }
    }
    if (now - entry.lastPingAt >= this.limits.pingMs) this.ping(entry, now);
  }
}
