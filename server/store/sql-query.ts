// Queries written as SQL over the documents table, so that SQLite filters,
// orders, pages and aggregates with its indexes instead of JavaScript.
//
// A field's value is compared through two expressions over its JSON form: its
// kind's rank (null 0, booleans 1, NaN 1.5, numbers 2, time stamps 3, text 4,
// lists 5, maps 6, as the store orders kinds) and a scalar within the kind
// (booleans 0/1, numbers as themselves, time stamps in nanoseconds, text as
// itself). Lists and maps have no exact scalar: a query that filters on one,
// or starts after one, is narrowed in SQL and finished in JavaScript.
import type { Timestamp, Value } from '../../wire/values.js';
import type { Aggregate, QueryCursor, QueryFilter, StoreQuery } from './query.js';
import { isContains, isRange } from '../../wire/query-shape.js';
import { hasContainsField, sqlIndexName, type QueryIndex } from './query-indexes.js';
import { kindOf, numberOf } from './value-order.js';

/** Field names written into SQL as a JSON path literal. */
const SQL_FIELD = /^[A-Za-z0-9_]{1,100}$/;

function path(field: string, suffix = ''): string {
  return `'$.${field}${suffix}'`;
}

/** The kind's rank of a field, NULL when the document lacks it. */
export function rankSql(field: string): string {
  const t = `json_type(data, ${path(field)})`;
  return (
    `(CASE ${t} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 ` +
    `WHEN 'text' THEN 4 WHEN 'array' THEN 5 WHEN 'object' THEN (CASE ` +
    `WHEN json_type(data, ${path(field, '."$ts"')}) IS NOT NULL THEN 3 ` +
    `WHEN json_extract(data, ${path(field, '."$d"')}) = 'NaN' THEN 1.5 ` +
    `WHEN json_type(data, ${path(field, '."$d"')}) IS NOT NULL THEN 2 ELSE 6 END) END)`
  );
}

/** The scalar of a field within its kind. */
export function valueSql(field: string): string {
  const t = `json_type(data, ${path(field)})`;
  const d = `json_extract(data, ${path(field, '."$d"')})`;
  return (
    `(CASE ${t} WHEN 'true' THEN 1 WHEN 'false' THEN 0 WHEN 'null' THEN 0 WHEN 'object' THEN (CASE ` +
    `WHEN json_type(data, ${path(field, '."$ts"')}) IS NOT NULL THEN ` +
    `json_extract(data, ${path(field, '."$ts"[0]')}) * 1000000000 + json_extract(data, ${path(field, '."$ts"[1]')}) ` +
    `WHEN ${d} = 'Infinity' THEN 9e999 WHEN ${d} = '-Infinity' THEN -9e999 WHEN ${d} = 'NaN' THEN 0 ` +
    `WHEN json_type(data, ${path(field, '."$d"')}) IS NOT NULL THEN ${d} ` +
    `ELSE json_extract(data, ${path(field)}) END) ELSE json_extract(data, ${path(field)}) END)`
  );
}

type SqlScalar = number | bigint | string;

/** A value's rank and scalar, or null for lists and maps. */
function sqlKey(value: Value): { rank: number; scalar: SqlScalar } | null {
  switch (kindOf(value)) {
    case 'null':
      return { rank: 0, scalar: 0 };
    case 'boolean':
      return { rank: 1, scalar: value ? 1 : 0 };
    case 'integer':
    case 'float': {
      const n = numberOf(value);
      return Number.isNaN(n) ? { rank: 1.5, scalar: 0 } : { rank: 2, scalar: n };
    }
    case 'timestamp': {
      const t = value as Timestamp;
      return { rank: 3, scalar: BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds) };
    }
    case 'text':
      return { rank: 4, scalar: value as string };
    default:
      return null;
  }
}

/**
 * Whether a document holds the field (null counts), through its rank, which
 * the indexes hold: a filter on a field and an ordering by it both imply it,
 * and each index keeps only the documents holding its last field, so that a
 * write does not also file a document in the indexes of fields it lacks (at a
 * place set by its random identifier).
 */
export function presentSql(field: string): string {
  return `${rankSql(field)} IS NOT NULL`;
}

/**
 * The SQLite indexes of the listed ones: on the collection, the fields in the
 * listed order, then the identifier (the order of equal values), then the
 * carried fields; each keeps only the documents holding its last field.
 * Listed indexes of the same fields share one (SQLite reads it either way).
 */
export function indexStatements(indexes: readonly QueryIndex[]): Map<string, string> {
  const key = (field: string): string => `${rankSql(field)}, ${valueSql(field)}`;
  const statements = new Map<string, string>();
  for (const index of indexes) {
    // A list searched by its elements is served by the table of list entries instead.
    if (hasContainsField(index)) continue;
    const name = sqlIndexName(index);
    const fields = index.fields.map((f) => f.fieldPath);
    const columns = [...fields.map(key), 'id', ...(index.carried ?? []).map(key)].join(', ');
    statements.set(name, `CREATE INDEX IF NOT EXISTS ${name} ON documents (collection, ${columns}) WHERE ${presentSql(fields[fields.length - 1])}`);
  }
  return statements;
}

export interface SqlPlan {
  readonly sql: string;
  readonly params: SqlScalar[];
  /** SQL applies every filter, the cursor, the order and the limit; otherwise the caller finishes the query. */
  readonly exact: boolean;
}

const OPERATORS = { '<': '<', '<=': '<=', '>': '>', '>=': '>=' } as const;

function filterSql(filter: QueryFilter, params: SqlScalar[], rankFixed: boolean): string | null {
  if (!SQL_FIELD.test(filter.field)) return null;
  const key = sqlKey(filter.value);
  if (key === null) return null;
  const rank = rankSql(filter.field);
  const value = valueSql(filter.field);
  if (isRange(filter)) {
    const op = OPERATORS[filter.op as keyof typeof OPERATORS];
    // A second bound of the same kind needs no second rank term (which would mislead the query planner).
    if (rankFixed) {
      params.push(key.scalar);
      return `${value} ${op} ?`;
    }
    params.push(key.rank, key.scalar);
    return `${rank} = ? AND ${value} ${op} ?`;
  }
  params.push(key.rank, key.scalar);
  let sql = `${rank} = ? AND ${value} = ?`;
  // Integer 1 and floating-point 1.0 are different values.
  const kind = kindOf(filter.value);
  if (kind === 'integer') sql += ` AND json_type(data, ${path(filter.field)}) = 'integer'`;
  if (kind === 'float') sql += ` AND json_type(data, ${path(filter.field)}) <> 'integer'`;
  return sql;
}

function cursorSql(query: StoreQuery, cursor: QueryCursor, params: SqlScalar[]): string | null {
  const desc = query.orderBy?.direction === 'desc';
  const op = desc ? '<' : '>';
  if (query.orderBy === undefined) {
    params.push(cursor.id ?? '');
    return `id ${op} ?`;
  }
  const key = sqlKey(cursor.values[0]);
  if (key === null) return null;
  const field = query.orderBy.field;
  params.push(key.rank, key.scalar);
  if (cursor.id === undefined) return `(${rankSql(field)}, ${valueSql(field)}) ${op} (?, ?)`;
  params.push(cursor.id);
  return `(${rankSql(field)}, ${valueSql(field)}, id) ${op} (?, ?, ?)`;
}

/**
 * The text elements of the list fields that indexes search by element, one row
 * each (`coll` and `doc_id` name the document), kept with every write. A query
 * for an element reads its rows first, then those documents by their key.
 */
export const ENTRIES_TABLE = 'list_entries';

/** The list fields searched by element: by collection group, the fields. */
export function containsFields(indexes: readonly QueryIndex[]): Map<string, Set<string>> {
  const fields = new Map<string, Set<string>>();
  for (const index of indexes) {
    for (const field of index.fields) {
      if (field.arrayConfig !== 'CONTAINS') continue;
      let group = fields.get(index.collectionGroup);
      if (group === undefined) fields.set(index.collectionGroup, (group = new Set()));
      group.add(field.fieldPath);
    }
  }
  return fields;
}

/** The rows of the documents whose list field holds the text, read through the entries table (its key). */
const ENTRIES_SOURCE = `${ENTRIES_TABLE} CROSS JOIN documents ON documents.collection = ${ENTRIES_TABLE}.coll AND documents.id = ${ENTRIES_TABLE}.doc_id`;

function wherePlan(query: StoreQuery): { where: string; params: SqlScalar[]; exact: boolean; entries: boolean } {
  const params: SqlScalar[] = [query.collection];
  const conditions = ['collection = ?'];
  let exact = true;
  let rangeRank: number | null = null;
  let entries = false;
  for (const filter of query.where) {
    if (isContains(filter)) {
      if (typeof filter.value === 'string' && SQL_FIELD.test(filter.field)) {
        conditions.unshift(`${ENTRIES_TABLE}.coll = ? AND ${ENTRIES_TABLE}.field = ? AND ${ENTRIES_TABLE}.entry = ?`);
        params.unshift(query.collection, filter.field, filter.value);
        entries = true;
      } else exact = false;
      continue;
    }
    const rank = isRange(filter) ? (sqlKey(filter.value)?.rank ?? null) : null;
    if (rank !== null && rangeRank !== null && rank !== rangeRank) {
      // Bounds of two kinds: nothing can match both.
      conditions.push('0');
      continue;
    }
    const sql = filterSql(filter, params, rank !== null && rangeRank === rank);
    if (sql === null) exact = false;
    else conditions.push(sql);
    if (rank !== null) rangeRank = rank;
  }
  const order = query.orderBy;
  if (order !== undefined && !SQL_FIELD.test(order.field)) exact = false;
  // Said outright (the query implies it) so that SQLite may use the indexes, each of which keeps
  // only the documents holding its last field: the ordering field, or the equality fields without one.
  const fields = order === undefined ? query.where.map((filter) => filter.field) : [order.field];
  for (const field of new Set(fields)) if (SQL_FIELD.test(field)) conditions.push(presentSql(field));
  if (exact && query.startAfter !== undefined) {
    const sql = cursorSql(query, query.startAfter, params);
    if (sql === null) exact = false;
    else conditions.push(sql);
  }
  return { where: conditions.join(' AND '), params, exact, entries };
}

function orderSql(query: StoreQuery): string {
  const order = query.orderBy;
  if (order === undefined) return 'ORDER BY id';
  const dir = order.direction === 'desc' ? 'DESC' : 'ASC';
  // A range fixes the kind of the ordering field: ordering by its rank too would keep SQLite from using the index order.
  const ranked = !query.where.some(isRange);
  return `ORDER BY ${ranked ? `${rankSql(order.field)} ${dir}, ` : ''}${valueSql(order.field)} ${dir}, id ${dir}`;
}

/** The table, read through the named index when one is given (SQLite then fails rather than read it otherwise), or through the entries of a list element. */
function source(index: string | undefined, entries: boolean): string {
  if (entries) return ENTRIES_SOURCE;
  return index === undefined ? 'documents' : `documents INDEXED BY ${index}`;
}

/**
 * The rows of a query; when not exact, a superset for the caller to finish.
 * `index` names the SQLite index that serves the query, if any.
 */
export function selectPlan(query: StoreQuery, columns: string, index?: string): SqlPlan {
  const { where, params, exact, entries } = wherePlan(query);
  if (!exact) return { sql: `SELECT ${columns} FROM ${entries ? ENTRIES_SOURCE : 'documents'} WHERE ${where}`, params, exact };
  let sql = `SELECT ${columns} FROM ${source(index, entries)} WHERE ${where} ${orderSql(query)}`;
  if (query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params, exact };
}

/**
 * One row of aggregates: `c{i}` for a count, and for a sum `s{i}` (the total
 * of the numbers), `x{i}` (how many values are not numbers) and `n{i}` (how
 * many are NaN). Null when the query cannot be written exactly in SQL.
 */
export function aggregatePlan(query: StoreQuery, aggregates: readonly Aggregate[], index?: string): SqlPlan | null {
  const columns = aggregates.map((aggregate, i) => {
    if (aggregate.kind === 'count') return `COUNT(*) AS c${i}`;
    if (!SQL_FIELD.test(aggregate.field)) return null;
    const rank = rankSql(aggregate.field);
    return (
      `TOTAL(CASE WHEN ${rank} = 2 THEN ${valueSql(aggregate.field)} END) AS s${i}, ` +
      `COUNT(CASE WHEN ${rank} IS NOT NULL AND ${rank} NOT IN (1.5, 2) THEN 1 END) AS x${i}, ` +
      `COUNT(CASE WHEN ${rank} = 1.5 THEN 1 END) AS n${i}`
    );
  });
  if (columns.some((column) => column === null)) return null;
  const { where, params, exact, entries } = wherePlan(query);
  if (!exact) return null;
  let from = `FROM ${source(index, entries)} WHERE ${where}`;
  if (query.limit !== undefined) {
    from = `FROM (SELECT data FROM ${source(index, entries)} WHERE ${where} ${orderSql(query)} LIMIT ?)`;
    params.push(query.limit);
  }
  return { sql: `SELECT ${columns.join(', ')} ${from}`, params, exact: true };
}
