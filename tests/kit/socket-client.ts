// A small WebSocket client that speaks the server's document protocol, every
// frame it receives checked against the protocol's schema.
import WebSocket from 'ws';
import { serverMessageSchema, type ServerMessage, type WireDocument } from '../../wire/messages.js';

type Result = Extract<ServerMessage, { t: 'result' }>;
type QueryFrame = Extract<ServerMessage, { t: 'query' }>;

export class SocketClient {
  private readonly frames: ServerMessage[] = [];
  private readonly waiters: Array<{ match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }> = [];
  private nextId = 1;
  /** The identity the server announced in its first frame. */
  uid: string | null = null;
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = serverMessageSchema.parse(JSON.parse(String(raw)));
      const waiter = this.waiters.findIndex((w) => w.match(message));
      if (waiter >= 0) this.waiters.splice(waiter, 1)[0].resolve(message);
      else this.frames.push(message);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    // A connection cut under it (the server killed) ends in 'close', which `closed` tells.
    socket.on('error', () => {});
  }

  /** `from` is the client's source address (127.0.0.x), to act as several clients. */
  static async connect(url: string, options: { cookie?: string; origin?: string; from?: string } = {}): Promise<SocketClient> {
    const headers: Record<string, string> = {};
    if (options.cookie) headers.cookie = options.cookie;
    if (options.origin) headers.origin = options.origin;
    const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`, { headers, localAddress: options.from });
    const client = new SocketClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
      socket.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    });
    const ready = await client.next((m) => m.t === 'ready');
    client.uid = ready.t === 'ready' ? ready.uid : null;
    return client;
  }

  /** The first frame (received or to come) that matches; it is taken off the list. */
  next(match: (message: ServerMessage) => boolean): Promise<ServerMessage> {
    const index = this.frames.findIndex(match);
    if (index >= 0) return Promise.resolve(this.frames.splice(index, 1)[0]);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** Whether a frame that matches has arrived and not been taken. */
  has(match: (message: ServerMessage) => boolean): boolean {
    return this.frames.some(match);
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** Sends one request (with a fresh id unless it names one, as unlisten does) and waits for its result. */
  async request(body: Record<string, unknown>): Promise<Result> {
    const id = typeof body.id === 'number' ? body.id : this.nextId++;
    this.socket.send(JSON.stringify({ ...body, id }));
    return (await this.next((m) => m.t === 'result' && m.id === id)) as Result;
  }

  /** Sends one request and waits for its result, or 'lost' when the connection ends first (the server died). */
  requestUnlessLost(body: Record<string, unknown>): Promise<Result | 'lost'> {
    if (this.socket.readyState !== WebSocket.OPEN) return Promise.resolve('lost');
    return Promise.race([this.request(body), this.closed.then(() => 'lost' as const)]);
  }

  /** The error code of a request, or "ok". */
  async code(body: Record<string, unknown>): Promise<string> {
    const result = await this.request(body);
    return result.ok ? 'ok' : result.error.code;
  }

  /** Frames of one listen stream, in order. */
  stream(listen: number): Promise<ServerMessage> {
    return this.next((m) => (m.t === 'doc' || m.t === 'query' || m.t === 'listenError') && m.listen === listen);
  }

  /**
   * The first list of a query listen: a long one comes in numbered parts, all
   * but the last marked `more`; each part must come in its turn.
   */
  async firstList(listen: number): Promise<WireDocument[]> {
    const docs: WireDocument[] = [];
    for (let part = 0; ; part++) {
      const frame = (await this.next((m) => m.t === 'query' && m.listen === listen)) as QueryFrame;
      if ((frame.part ?? 0) !== part) throw new Error(`listen ${listen}: part ${frame.part ?? 0} came where part ${part} was due`);
      docs.push(...(frame.docs ?? []));
      if (!frame.more) return docs;
    }
  }

  get lastId(): number {
    return this.nextId - 1;
  }

  close(): void {
    this.socket.close();
  }

  /** Closes the socket and waits until the server has seen it go. */
  async closeAndWait(): Promise<void> {
    this.socket.close();
    await this.closed;
  }
}
