// Order writes: signed-in clients creating orders through the app protocol, each
// waiting for its acknowledgement before the next, beside plain SQLite loops.
// With enough clients (200: far more writes than the server can take, each
// client still under the per-connection limit) the run finds the server's
// saturation; the server's CPU over the run, divided by the writes, tells what
// each write cost its main thread.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabase } from '../server/base/db.js';
import { BenchSocket } from './lib/bench-socket.js';
import type { BenchAccount } from './lib/accounts.js';
import { createOrderRequest, orderFields } from './lib/orders.js';
import { cpuSeconds } from './lib/process-cpu.js';
import { spread, type Spread } from './lib/stats.js';
import { autoId } from '../wire/paths.js';

/** The server closes a connection sending more than 200 messages in a second; clients stay under it. */
const MAX_WRITES_PER_CLIENT_SECOND = 190;

export interface WriteFigures {
  readonly writesPerSecond: number;
  readonly latency: Spread;
  readonly failures: number;
  /** Client-seconds a client waited because it had reached the per-connection message limit. */
  readonly pacedSeconds: number;
  readonly storedOrders: number;
  /** CPU of the server's main thread, and of its whole process, per acknowledged write (µs). */
  readonly mainMicrosPerWrite: number;
  readonly processMicrosPerWrite: number;
}

export async function measureOrderWrites(
  wsUrl: string,
  serverPid: number,
  dataDir: string,
  accounts: readonly BenchAccount[],
  seconds: number,
): Promise<WriteFigures> {
  const sockets = await Promise.all(accounts.map((account) => BenchSocket.open(wsUrl, account.cookie)));
  const cpuBefore = cpuSeconds(serverPid);
  const latencies: number[] = [];
  let failures = 0;
  let paced = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    sockets.map(async (socket, index) => {
      const uid = accounts[index].uid;
      let serial = 0;
      let windowStart = performance.now();
      let inWindow = 0;
      while (performance.now() < end) {
        if (inWindow >= MAX_WRITES_PER_CLIENT_SECOND) {
          const wait = windowStart + 1000 - performance.now();
          if (wait > 0) {
            paced += wait / 1000;
            await new Promise((resolve) => setTimeout(resolve, wait + 1));
          }
        }
        if (performance.now() - windowStart >= 1000) {
          windowStart = performance.now();
          inWindow = 0;
        }
        inWindow++;
        const sent = performance.now();
        const result = await socket.request(createOrderRequest(uid, serial++));
        if (result.ok) latencies.push(performance.now() - sent);
        else failures++;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  const cpuAfter = cpuSeconds(serverPid);
  await Promise.all(sockets.map((socket) => socket.close()));
  // Every acknowledged order must be in the database file.
  const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
  const stored = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM documents WHERE collection = 'orders'").get()?.n ?? 0;
  db.close();
  const perWrite = (cpu: number): number => (1e6 * cpu) / Math.max(1, latencies.length);
  return {
    writesPerSecond: latencies.length / elapsed,
    latency: spread(latencies),
    failures,
    pacedSeconds: paced,
    storedOrders: stored,
    mainMicrosPerWrite: perWrite(cpuAfter.main - cpuBefore.main),
    processMicrosPerWrite: perWrite(cpuAfter.all - cpuBefore.all),
  };
}

/** The same order documents into SQLite with the server's settings, `perTransaction` writes per commit. */
export function sqliteLoop(dataDir: string, perTransaction: number, seconds: number): number {
  const db = openDatabase(join(dataDir, `baseline-${perTransaction}.db`)) as Database.Database;
  db.exec('CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL, UNIQUE (collection, id))');
  const insert = db.prepare('INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)');
  const batch = db.transaction((count: number, serial: number) => {
    for (let i = 0; i < count; i++) {
      const now = Date.now() * 1000;
      insert.run('orders', autoId(), JSON.stringify(orderFields('baseline-user', serial + i)), now, now);
    }
  });
  let written = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  while (performance.now() < end) {
    batch(perTransaction, written);
    written += perTransaction;
  }
  const elapsed = (performance.now() - start) / 1000;
  db.close();
  return written / elapsed;
}
