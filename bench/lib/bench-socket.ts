// A lean client of the document protocol for driving many connections from one
// process: one `ws` socket, requests answered by id, stream frames to a callback.
import WebSocket from 'ws';

/**
 * One loose shape for every kind of frame, told apart by t. An answer carries the id of its
 * request, while a stream frame carries the number of its listen, so the other fields are
 * optional.
 */
export interface Frame {
  readonly t: string;
  readonly id?: number;
  readonly ok?: boolean;
  readonly listen?: number;
  readonly error?: { code: string; message: string };
  readonly docs?: readonly WireDoc[];
  readonly changes?: readonly { type: string; doc: WireDoc }[];
  readonly uid?: string | null;
}

export interface WireDoc {
  readonly id: string;
  readonly path: string;
  readonly data?: Record<string, unknown>;
}

export type StreamHandler = (frame: Frame, text: string, at: number) => void;

export class BenchSocket {
  private nextId = 1;
  /**
   * One resolver per unanswered request, removed when its result arrives.
   */
  private readonly pending = new Map<number, (frame: Frame) => void>();
  private readonly streams = new Map<number, StreamHandler>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw: Buffer) => {
      // Read before decoding and parsing, so the cost of a large frame does not count as delivery
      // time.
      const at = performance.now();
      const text = raw.toString('utf8');
      const frame = JSON.parse(text) as Frame;
      if (frame.t === 'result' && frame.id !== undefined) {
        const answer = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        answer?.(frame);
      } else if (frame.listen !== undefined) {
        this.streams.get(frame.listen)?.(frame, text, at);
      }
    });
  }

  static open(wsUrl: string, cookie?: string): Promise<BenchSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(wsUrl, { headers: cookie ? { cookie } : {}, perMessageDeflate: false });
      socket.once('error', reject);
      // The ready frame is consumed here, and the lasting handler is attached in the same
      // callback, so no frame can slip between the two.
      socket.once('message', (raw: Buffer) => {
        const frame = JSON.parse(raw.toString('utf8')) as Frame;
        if (frame.t !== 'ready') reject(new Error(`Premier message inattendu : ${raw.toString('utf8')}`));
        else resolve(new BenchSocket(socket));
      });
    });
  }

  /** Sends one request; resolves with its result frame (failed results included). */
  request(body: Record<string, unknown>): Promise<Frame> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      // The id comes last, so it wins over an id already present in the body.
      this.socket.send(JSON.stringify({ ...body, id }));
    });
  }

  /** Opens a listen; the handler sees every stream frame, the first snapshot included. */
  async listen(target: Record<string, unknown>, handler: StreamHandler): Promise<number> {
    // The id is read but not taken: request runs synchronously up to its send and takes the same
    // number. With nextId at 7, the handler is stored under 7 and the request goes out as 7. An
    // await between the two would break this. Registering first also keeps the first snapshot from
    // being lost.
    const id = this.nextId;
    this.streams.set(id, handler);
    const result = await this.request({ op: 'listen', target });
    if (!result.ok) throw new Error(`Écoute refusée : ${JSON.stringify(result.error)}`);
    return id;
  }

  close(): Promise<void> {
    // A closed socket does not emit close again, so waiting for the event would never end.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Runs `task` over `items` with at most `limit` at once. */
export async function inParallel<T, R>(items: readonly T[], limit: number, task: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      // No await separates the check from the increment, so two workers cannot take the same item.
      // Results are stored by index and keep the input order, whichever task finishes first.
      const index = next++;
      results[index] = await task(items[index], index);
    }
  };
  // An empty list starts no worker and gives an empty result. The first failing task rejects the
  // whole call, though tasks already started run on.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
