// Group commit for the document store's queued writes. Such a batch commits to
// the write-ahead log without waiting for the disk (synchronous = NORMAL); this
// module then syncs the log on the thread pool, and its writers are answered
// once that sync, which covers every commit made before it started, is done.
// The main thread meanwhile reads and commits the next writes, so one sync
// usually covers several batches. Checkpoints still sync the log and the
// database file themselves (SQLite does so at NORMAL), so a frame that a
// checkpoint has moved into the database is safe before the log is reused.
import { closeSync, fdatasync, fdatasyncSync, fstatSync, openSync, statSync } from 'node:fs';
import type { Db } from '../base/db.js';

/** Told once every commit made before the call is on disk, or with the error of the sync. */
export type DurableCallback = (error: Error | null) => void;

interface SyncRound {
  readonly callbacks: DurableCallback[];
  settled: boolean;
}

export class WalSync {
  private readonly walPath: string | null;
  private fd: number | null = null;
  private fdInode = 0;
  /** Descriptors of a log file SQLite has replaced, closed once no sync uses them. */
  private retired: number[] = [];
  /** The sync under way, if any: it does not cover commits made after it started. */
  private running: SyncRound | null = null;
  /** Commits made since the running sync started, waiting for the next one. */
  private waiting: SyncRound = { callbacks: [], settled: false };
  private closed = false;

  constructor(db: Db) {
    this.walPath = db.memory ? null : `${db.name}-wal`;
  }

  /** False for an in-memory database: its commits are as durable as they get once made. */
  get active(): boolean {
    return this.walPath !== null && !this.closed;
  }

  /** Calls `done` once everything committed so far is on disk. */
  afterCommit(done: DurableCallback): void {
    if (!this.active) {
      done(null);
      return;
    }
    this.waiting.callbacks.push(done);
    if (this.running === null) this.startRound();
  }

  /** Syncs everything committed so far on this thread, answering every waiting commit. */
  syncNow(): void {
    const rounds = [this.running, this.waiting].filter((round): round is SyncRound => round !== null && !round.settled);
    if (rounds.every((round) => round.callbacks.length === 0)) return;
    let error: Error | null = null;
    try {
      fdatasyncSync(this.logFd());
    } catch (cause) {
      error = cause instanceof Error ? cause : new Error(String(cause));
    }
    this.waiting = { callbacks: [], settled: false };
    for (const round of rounds) settle(round, error);
  }

  /** Syncs what is waiting, then lets the log go. */
  close(): void {
    if (!this.active) return;
    this.syncNow();
    this.closed = true;
    if (this.fd !== null) this.retired.push(this.fd);
    this.fd = null;
    if (this.running === null) this.closeRetired();
  }

  private startRound(): void {
    const round = this.waiting;
    this.waiting = { callbacks: [], settled: false };
    this.running = round;
    let fd: number;
    try {
      fd = this.logFd();
    } catch (error) {
      this.running = null;
      settle(round, error instanceof Error ? error : new Error(String(error)));
      return;
    }
    fdatasync(fd, (error) => {
      if (this.running === round) this.running = null;
      settle(round, error);
      if (this.running !== null) return;
      this.closeRetired();
      if (this.waiting.callbacks.length > 0 && this.active) this.startRound();
    });
  }

  /** The log's descriptor, opened again if SQLite has made a new log file since. */
  private logFd(): number {
    const path = this.walPath as string;
    const inode = statSync(path).ino;
    if (this.fd !== null && inode !== this.fdInode) {
      this.retired.push(this.fd);
      this.fd = null;
    }
    if (this.fd === null) {
      this.fd = openSync(path, 'r');
      this.fdInode = fstatSync(this.fd).ino;
    }
    return this.fd;
  }

  private closeRetired(): void {
    for (const fd of this.retired.splice(0)) closeSync(fd);
  }
}

function settle(round: SyncRound, error: Error | null): void {
  if (round.settled) return;
  round.settled = true;
  for (const callback of round.callbacks) callback(error);
}
