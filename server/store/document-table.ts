// The SQLite table of documents. Field maps are stored in their wire JSON form,
// times as microseconds since the epoch.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.js';
import { Timestamp, decodeFields, type WireFields } from '../../wire/values.js';
import type { StoreQuery } from './query.js';
import type { StoredDocument } from './stored-document.js';

interface Row {
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  UNIQUE (collection, id)
);
CREATE INDEX IF NOT EXISTS documents_by_user ON documents (collection, json_extract(data, '$.userId'));
CREATE INDEX IF NOT EXISTS documents_by_category ON documents (collection, json_extract(data, '$.categoryId'));
`;

const MAX_CACHED_SCANS = 200;

/** Field names that may be written into SQL as a JSON path literal. */
const PLAIN_FIELD = /^[A-Za-z0-9_]{1,100}$/;

function toDocument(collection: string, row: Row): StoredDocument {
  return {
    path: `${collection}/${row.id}`,
    collection,
    id: row.id,
    data: decodeFields(JSON.parse(row.data) as WireFields),
    createTime: Timestamp.fromMicros(row.create_time),
    updateTime: Timestamp.fromMicros(row.update_time),
  };
}

export class DocumentTable {
  private readonly selectOne: Statement<[string, string], Row>;
  private readonly upsert: Statement<[string, string, string, number, number]>;
  private readonly deleteOne: Statement<[string, string]>;
  private readonly anyDocument: Statement<[], { one: number }>;
  private readonly latestTime: Statement<[], { latest: number | null }>;
  private readonly scans = new Map<string, Statement<unknown[], Row>>();

  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
    this.selectOne = db.prepare('SELECT id, data, create_time, update_time FROM documents WHERE collection = ? AND id = ?');
    this.upsert = db.prepare(
      `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    this.deleteOne = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.anyDocument = db.prepare('SELECT 1 AS one FROM documents LIMIT 1');
    this.latestTime = db.prepare('SELECT MAX(update_time) AS latest FROM documents');
  }

  get(collection: string, id: string): StoredDocument | null {
    const row = this.selectOne.get(collection, id);
    return row === undefined ? null : toDocument(collection, row);
  }

  put(doc: StoredDocument, wireData: string): void {
    this.upsert.run(doc.collection, doc.id, wireData, doc.createTime.toMicros(), doc.updateTime.toMicros());
  }

  remove(collection: string, id: string): void {
    this.deleteOne.run(collection, id);
  }

  isEmpty(): boolean {
    return this.anyDocument.get() === undefined;
  }

  latestUpdateMicros(): number {
    return this.latestTime.get()?.latest ?? 0;
  }

  /**
   * Documents of the query's collection, narrowed in SQL by the filters it can
   * express; the caller still matches each document exactly (SQL does not tell
   * an integer 1 from true or from 1.0).
   */
  candidates(query: StoreQuery): StoredDocument[] {
    let sql = 'SELECT id, data, create_time, update_time FROM documents WHERE collection = ?';
    const params: unknown[] = [query.collection];
    for (const { field, value } of query.where) {
      if (!PLAIN_FIELD.test(field)) continue;
      if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isSafeInteger(value))) {
        sql += ` AND json_extract(data, '$.${field}') = ?`;
        params.push(typeof value === 'boolean' ? Number(value) : value);
      }
    }
    if (query.orderBy !== undefined && PLAIN_FIELD.test(query.orderBy.field)) {
      sql += ` AND json_type(data, '$.${query.orderBy.field}') IS NOT NULL`;
    }
    let statement = this.scans.get(sql);
    if (statement === undefined) {
      if (this.scans.size >= MAX_CACHED_SCANS) this.scans.clear();
      statement = this.db.prepare<unknown[], Row>(sql);
      this.scans.set(sql, statement);
    }
    return statement.all(...params).map((row) => toDocument(query.collection, row));
  }
}
