// Checkpoints of a database file's write-ahead log: made by a thread of their
// own while the writing connection goes on, with a backstop on the writing
// connection, and let go of when the store closes.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, openDatabase, type Db } from '../../server/base/db.js';
import { BACKSTOP_PAGES } from '../../server/store/background-checkpoint.js';
import { DocumentStore, type WriteRequest } from '../../server/store/document-store.js';
import { removeDir, tempDir } from '../kit/temp-dirs.js';

let dir: string;
let file: string;
let db: Db;
let store: DocumentStore;
let open: boolean;

beforeEach(() => {
  dir = tempDir('kolvenda-checkpoints-');
  file = join(dir, DATABASE_FILE_NAME);
  db = openDatabase(file);
  store = new DocumentStore(db);
  open = true;
});

afterEach(() => {
  if (open) {
    store.close();
    db.close();
  }
  removeDir(dir);
});

/** A write of about two database pages. */
const note = (serial: number): WriteRequest => ({ kind: 'set', path: `notes/n${serial}`, data: { text: 'x'.repeat(6000), serial } });

describe('checkpoints of the write-ahead log', () => {
  it('copy committed writes into the database file in the background, with fewer log pages than make the writing connection checkpoint', async () => {
    const sizeBefore = statSync(file).size;
    // One transaction of some 400 pages: under the backstop, and under SQLite's own automatic checkpoint of 1000.
    store.writeAll(Array.from({ length: 200 }, (_, serial) => note(serial)));
    await expect.poll(() => statSync(file).size, { timeout: 15_000 }).toBeGreaterThan(sizeBefore + 1024 * 1024);
    expect(store.get('notes/n199')?.data.serial).toBe(199);
  });

  it('leave the writing connection its automatic checkpoint as a backstop', () => {
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_PAGES);
  });

  it('let the database go when the store closes, so that closing the database removes its log', () => {
    store.writeAll([note(1)]);
    store.close();
    db.close();
    open = false;
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = openDatabase(file);
    try {
      expect(again.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents').get()?.n).toBe(1);
    } finally {
      again.close();
    }
  });
});
