// The table of list entries: for the list fields that indexes search by
// element ("array-contains"), one row per text element of each document's
// list, kept with every write of the document, so that a search for an element
// reads its rows by the table's key instead of every document. Entries of
// documents written before a field was searched by element are filled in once,
// when the store first opens with that field listed.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../base/db.js';
import { collectionGroupOf, type QueryIndex } from './query-indexes.js';
import { ENTRIES_TABLE, containsFields } from './sql-query.js';
import type { StoredDocument } from './stored-document.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ${ENTRIES_TABLE} (
  coll TEXT NOT NULL,
  field TEXT NOT NULL,
  entry TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  PRIMARY KEY (coll, field, entry, doc_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${ENTRIES_TABLE}_by_document ON ${ENTRIES_TABLE} (coll, doc_id);
CREATE TABLE IF NOT EXISTS ${ENTRIES_TABLE}_filled (
  collection_group TEXT NOT NULL,
  field TEXT NOT NULL,
  PRIMARY KEY (collection_group, field)
) WITHOUT ROWID;
`;

export class ListEntries {
  private readonly fields: Map<string, Set<string>>;
  private readonly insert: Statement<[string, string, string, string]>;
  private readonly clear: Statement<[string, string]>;

  constructor(db: Db, indexes: readonly QueryIndex[]) {
    db.exec(SCHEMA);
    this.fields = containsFields(indexes);
    this.insert = db.prepare(`INSERT OR IGNORE INTO ${ENTRIES_TABLE} (coll, field, entry, doc_id) VALUES (?, ?, ?, ?)`);
    this.clear = db.prepare(`DELETE FROM ${ENTRIES_TABLE} WHERE coll = ? AND doc_id = ?`);
    fillOnce(db, this.fields);
  }

  put(doc: StoredDocument): void {
    const fields = this.fields.get(collectionGroupOf(doc.collection));
    if (fields === undefined) return;
    this.clear.run(doc.collection, doc.id);
    for (const field of fields) {
      const list = doc.data[field];
      if (!Array.isArray(list)) continue;
      for (const element of list) if (typeof element === 'string') this.insert.run(doc.collection, field, element, doc.id);
    }
  }

  remove(collection: string, id: string): void {
    if (this.fields.has(collectionGroupOf(collection))) this.clear.run(collection, id);
  }
}

/** Fills the entries of the documents already stored, once for each field newly searched by element. */
function fillOnce(db: Db, fields: Map<string, Set<string>>): void {
  const filled = db.prepare<[string, string], { one: number }>(`SELECT 1 AS one FROM ${ENTRIES_TABLE}_filled WHERE collection_group = ? AND field = ?`);
  const markFilled = db.prepare(`INSERT INTO ${ENTRIES_TABLE}_filled (collection_group, field) VALUES (?, ?)`);
  const fill = db.transaction((group: string, field: string) => {
    db.prepare(
      `INSERT OR IGNORE INTO ${ENTRIES_TABLE} (coll, field, entry, doc_id)
       SELECT documents.collection, ?, element.value, documents.id FROM documents, json_each(documents.data, ?) AS element
       WHERE (documents.collection = ? OR documents.collection LIKE ?) AND element.type = 'text'`,
    ).run(field, `$.${field}`, group, `%/${group}`);
    markFilled.run(group, field);
  });
  for (const [group, names] of fields) for (const field of names) if (filled.get(group, field) === undefined) fill(group, field);
}
