// Checkpoints of the write-ahead log off the main thread. A worker thread with
// a connection of its own copies committed log frames into the database file
// every few milliseconds (passive checkpoints: they never wait for or block a
// writer), so that the writing connection rarely has a checkpoint to do at its
// commit. Passive checkpoints alone can fall behind a steady stream of writes
// and let the log grow without bound: the writing connection keeps an
// automatic checkpoint of BACKSTOP_PAGES as a backstop, which then only has
// the last frames to copy before the log starts over.
//
// The worker syncs the log before each checkpoint and the database file after
// it (synchronous = FULL), as the writing connection's own checkpoints do: a
// frame a checkpoint has moved is on disk before the log can be reused.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from '../base/db.js';

/** Log pages after which the writing connection checkpoints itself at a commit. */
export const BACKSTOP_PAGES = 4000;
const INTERVAL_MS = 20;
/** How long closing waits for the worker to let the database go. */
const CLOSE_WAIT_MS = 5000;

// Plain JavaScript evaluated in the worker: it needs no loader, in the compiled
// server as under the TypeScript runner of the tests.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const closed = new Int32Array(workerData.closed);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // A failed checkpoint (a full disk, for one) leaves the frames in the log, for the backstop.
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  try {
    db.close();
  } finally {
    Atomics.store(closed, 0, 1);
    Atomics.notify(closed, 0);
    parentPort.close();
  }
});
`;

export class BackgroundCheckpoint {
  private readonly worker: Worker | null;
  private readonly closed = new Int32Array(new SharedArrayBuffer(4));
  private running = true;

  constructor(db: Db) {
    if (db.memory) {
      this.worker = null;
      return;
    }
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, closed: this.closed.buffer, intervalMs: INTERVAL_MS },
    });
    // The worker never keeps the process alive; a failure of its own only leaves the checkpoints to the backstop.
    this.worker.unref();
    this.worker.on('error', () => (this.running = false));
    this.worker.on('exit', () => (this.running = false));
  }

  /** Stops the checkpoints and waits until the worker's connection is closed, so that the last one to close removes the log. */
  close(): void {
    if (this.worker === null || !this.running || Atomics.load(this.closed, 0) === 1) return;
    this.worker.postMessage('close');
    Atomics.wait(this.closed, 0, 0, CLOSE_WAIT_MS);
  }
}
