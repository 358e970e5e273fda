// How often one client address may do a costly thing (register, ask for a reset
// link, start a payment, upload a picture) in one window.
import { KolvendaError } from '../../wire/errors.js';
import { AttemptCounter } from './attempt-counter.js';

export const TOO_MANY_ATTEMPTS = 'Trop de tentatives. Réessayez dans un instant.';

export class RateLimit {
  private readonly counter: AttemptCounter | null;

  /** `perWindow` 0 means no limit. */
  constructor(
    perWindow: number,
    windowMs: number,
    private readonly message: string = TOO_MANY_ATTEMPTS,
    private readonly now: () => number = Date.now,
  ) {
    this.counter = perWindow > 0 ? new AttemptCounter(perWindow, windowMs) : null;
  }

  /** Counts one attempt from `address`; refuses it (resource-exhausted, nothing counted) once the window's attempts are used. */
  take(address: string): void {
    if (this.counter === null) return;
    const now = this.now();
    if (this.counter.isLimited(address, now)) throw new KolvendaError('resource-exhausted', this.message);
    this.counter.add(address, now);
  }
}
