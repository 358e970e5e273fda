// The SQLite table of documents. Field maps are stored in their wire JSON form,
// times as microseconds since the epoch.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../base/db.js';
import { Timestamp, decodeFields, type WireFields } from '../../wire/values.js';
import { KolvendaError } from '../../wire/errors.js';
import { matchesQuery, queryComparator, type Aggregate, type StoreQuery } from './query.js';
import { aggregatePlan, indexStatements, selectPlan, type SqlPlan } from './sql-query.js';
import { hasContainsField, servingIndex, sqlIndexName, type QueryIndex } from './query-indexes.js';
import { ListEntries } from './list-entries.js';
import { kindOf, numberOf } from './value-order.js';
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
DROP INDEX IF EXISTS documents_by_user;
DROP INDEX IF EXISTS documents_by_category;
`;

const MAX_CACHED_SCANS = 200;
/** Decoded documents kept for reads of the same version (the dishes each order names, say). */
const MAX_DECODED_DOCUMENTS = 2_000;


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
  /**
   * Documents by path as last read or written. A row is decoded again only when
   * its update time differs: every write gives a document a new one, including
   * the writes of other processes (they go through a store of their own).
   */
  private readonly decoded = new Map<string, StoredDocument>();
  /**
   * While a batch of writes runs (one transaction: no other process's commit
   * can show in it), the documents it has read or written by path, absent
   * ones included, so that the dishes and settings every order checks are
   * read from SQLite once per batch.
   */
  private batchDocuments: Map<string, StoredDocument | null> | null = null;

  private readonly entries: ListEntries;

  /** Queries and aggregations run on the table so far (a refused query runs none). */
  queriesRun = 0;

  constructor(
    private readonly db: Db,
    private readonly indexes: readonly QueryIndex[],
  ) {
    db.exec(SCHEMA);
    syncIndexes(db, indexes);
    this.entries = new ListEntries(db, indexes);
    this.selectOne = db.prepare('SELECT id, data, create_time, update_time FROM documents WHERE collection = ? AND id = ?');
    this.upsert = db.prepare(
      `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    this.deleteOne = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.anyDocument = db.prepare('SELECT 1 AS one FROM documents LIMIT 1');
    this.latestTime = db.prepare('SELECT MAX(update_time) AS latest FROM documents');
  }

  /** Runs `batch`, which the caller runs inside one transaction, with the reads of the batch kept for it. */
  inBatch<T>(batch: () => T): T {
    this.batchDocuments = new Map();
    try {
      return batch();
    } finally {
      this.batchDocuments = null;
    }
  }

  get(collection: string, id: string): StoredDocument | null {
    const path = `${collection}/${id}`;
    const known = this.batchDocuments?.get(path);
    if (known !== undefined) return known;
    const row = this.selectOne.get(collection, id);
    const doc = row === undefined ? null : this.documentOf(collection, row);
    this.batchDocuments?.set(path, doc);
    return doc;
  }

  put(doc: StoredDocument, wireData: string): void {
    this.upsert.run(doc.collection, doc.id, wireData, doc.createTime.toMicros(), doc.updateTime.toMicros());
    this.entries.put(doc);
    this.remember(doc);
    this.batchDocuments?.set(doc.path, doc);
  }

  remove(collection: string, id: string): void {
    const path = `${collection}/${id}`;
    this.deleteOne.run(collection, id);
    this.entries.remove(collection, id);
    this.decoded.delete(path);
    this.batchDocuments?.set(path, null);
  }

  isEmpty(): boolean {
    return this.anyDocument.get() === undefined;
  }

  latestUpdateMicros(): number {
    return this.latestTime.get()?.latest ?? 0;
  }

  /** The query's result, in order, limited; SQL does the work wherever it can express the query exactly. */
  query(query: StoreQuery): StoredDocument[] {
    const plan = this.selectPlanOf(query);
    this.queriesRun += 1;
    const docs = this.statement(plan.sql)
      .all(...plan.params)
      .map((row) => this.documentOf(query.collection, row))
      // SQL has already chosen these; the exact check and sort also settle lists and maps.
      .filter((doc) => matchesQuery(query, doc))
      .sort(queryComparator(query));
    return plan.exact || query.limit === undefined ? docs : docs.slice(0, query.limit);
  }

  /**
   * Counts and sums over the query's result. A sum over a field that holds
   * something other than a number in one of the documents is refused.
   */
  aggregate(query: StoreQuery, aggregates: readonly Aggregate[]): number[] {
    const plan = this.aggregatePlanOf(query, aggregates);
    if (plan === null) return aggregateInMemory(this.query(query), aggregates);
    this.queriesRun += 1;
    const row = this.db.prepare<unknown[], Record<string, number>>(plan.sql).get(...plan.params) ?? {};
    return aggregates.map((aggregate, i) => {
      if (aggregate.kind === 'count') return row[`c${i}`] ?? 0;
      if ((row[`x${i}`] ?? 0) > 0) throw notNumbers(aggregate.field);
      return (row[`n${i}`] ?? 0) > 0 ? NaN : (row[`s${i}`] ?? 0);
    });
  }

  /** The SQL that reads a query's documents. */
  selectPlanOf(query: StoreQuery): SqlPlan {
    return selectPlan(query, 'id, data, create_time, update_time', this.indexOf(query));
  }

  /** The SQL that aggregates over a query; null when the query's documents are read and aggregated here instead. */
  aggregatePlanOf(query: StoreQuery, aggregates: readonly Aggregate[]): SqlPlan | null {
    return aggregatePlan(query, aggregates, this.indexOf(query));
  }

  /** The SQLite index of the listed one that serves the query, if one does. */
  private indexOf(query: StoreQuery): string | undefined {
    const index = servingIndex(this.indexes, query);
    return index === null || index === 'key' || hasContainsField(index) ? undefined : sqlIndexName(index);
  }

  private documentOf(collection: string, row: Row): StoredDocument {
    const known = this.decoded.get(`${collection}/${row.id}`);
    if (known !== undefined && known.updateTime.toMicros() === row.update_time) return known;
    const doc = toDocument(collection, row);
    this.remember(doc);
    return doc;
  }

  private remember(doc: StoredDocument): void {
    this.decoded.delete(doc.path);
    if (this.decoded.size >= MAX_DECODED_DOCUMENTS) this.decoded.delete(this.decoded.keys().next().value as string);
    this.decoded.set(doc.path, doc);
  }

  private statement(sql: string): Statement<unknown[], Row> {
    let statement = this.scans.get(sql);
    if (statement === undefined) {
      if (this.scans.size >= MAX_CACHED_SCANS) this.scans.clear();
      statement = this.db.prepare<unknown[], Row>(sql);
      this.scans.set(sql, statement);
    }
    return statement;
  }
}

/** Makes the SQLite indexes of the listed ones, and drops those of indexes no longer listed (and of earlier versions). */
function syncIndexes(db: Db, indexes: readonly QueryIndex[]): void {
  const wanted = indexStatements(indexes);
  const present = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND (name LIKE 'documents\\_with\\_%' ESCAPE '\\' OR name LIKE 'documents\\_by\\_%' ESCAPE '\\')")
    .all()
    .map((row) => row.name);
  for (const name of present) if (!wanted.has(name)) db.exec(`DROP INDEX IF EXISTS ${name}`);
  for (const statement of wanted.values()) db.exec(statement);
}

function notNumbers(field: string): KolvendaError {
  return new KolvendaError('invalid-argument', `Le champ « ${field} » ne contient pas que des nombres : sa somme est impossible.`);
}

function aggregateInMemory(docs: readonly StoredDocument[], aggregates: readonly Aggregate[]): number[] {
  return aggregates.map((aggregate) => {
    if (aggregate.kind === 'count') return docs.length;
    let sum = 0;
    for (const doc of docs) {
      if (!Object.hasOwn(doc.data, aggregate.field)) continue;
      const value = doc.data[aggregate.field];
      const kind = kindOf(value);
      if (kind !== 'integer' && kind !== 'float') throw notNumbers(aggregate.field);
      sum += numberOf(value);
    }
    return sum;
  });
}
