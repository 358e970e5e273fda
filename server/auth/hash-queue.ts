// Password hashes take 128 MiB and a worker thread each: a few run at once, a
// bounded number wait, and beyond that the caller is told to come back.
import { KolvendaError } from '../../wire/errors.js';
import { MAX_WAITING_PASSWORD_HASHES, PASSWORD_HASH_THREAD_SHARE } from '../../wire/limits.js';
import { TOO_MANY_ATTEMPTS } from '../limits/rate-limit.js';

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `work` when a place is free; refuses at once (resource-exhausted) when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) throw new KolvendaError('resource-exhausted', TOO_MANY_ATTEMPTS);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The place passes straight to the next waiter, so that a newcomer cannot overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The worker threads Node.js runs hashes on (its default is 4). */
function workerThreads(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

/** Password hashes that run at once (2 with the default four worker threads). */
export const passwordHashesAtOnce = Math.max(1, Math.floor(workerThreads() * PASSWORD_HASH_THREAD_SHARE));

/** The process's one queue: every hash of the server (sign-in, registration, reset) shares the same worker threads. */
export const passwordHashes = new HashQueue(passwordHashesAtOnce, MAX_WAITING_PASSWORD_HASHES);
