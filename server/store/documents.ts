import type { Statement } from 'better-sqlite3';

import type { DocumentData } from '@/models/document_data';
import { Timestamp } from '@/models/timestamp';
import {
  runQuery,
  type EvalDocument,
  QueryFilter,
  QuerySpec,
} from '@/platform/cloud/protocol/query_eval';
import { collectionIdOf, lastSegment, parentOf } from '@/platform/cloud/protocol/store_paths';
import { decodeData, decodeValue, isMap } from '@/platform/cloud/protocol/store_values';

import type { SqliteDatabase } from '../common/sqlite';

/** One stored document: its decoded data, its JSON text as stored, and its update time (µs). */
export interface StoredDocument extends EvalDocument {
  raw: string;
  updateTime: number;
}

/**
 * A document of a query result as the server sends it: its JSON text as stored, and of its
 * data only the fields the query reads (enough to match and order it).
 */
export interface QueryRow extends EvalDocument {
  raw: string;
  updateTime: number;
}

/** The wire form of a stored document (or of a missing one), built from its stored text. */
export function docJson(
  path: string,
  doc: { raw: string; updateTime: number } | undefined,
): string {
  return doc
    ? `{"path":${JSON.stringify(path)},"data":${doc.raw},"updateTime":${doc.updateTime}}`
    : `{"path":${JSON.stringify(path)},"data":null,"updateTime":null}`;
}

/** The documents table: one row per document, read and written inside the caller's transaction. */
export interface DocumentTable {
  get(path: string): StoredDocument | undefined;
  /** Many documents at once, in the order of `paths`; missing ones are undefined. */
  getMany(paths: string[]): (StoredDocument | undefined)[];
  put(path: string, raw: string, updateTime: number): void;
  remove(path: string): void;
  /**
   * The query's result, evaluated with the shared semantics over the rows SQL preselects.
   * `keep`, when given, decides first which rows count at all (before the limit is applied).
   */
  query(spec: QuerySpec, keep?: (doc: StoredDocument) => boolean): StoredDocument[];
  /** The same result, decoding only the fields the query reads; for answers sent as stored. */
  queryRows(spec: QuerySpec, keep?: (doc: QueryRow) => boolean): QueryRow[];
  /** The paths of every document below a document, in its subcollections at any depth. */
  pathsUnder(documentPath: string): string[];
}

/**
 * The documents, one row each, under the collection they are in: a collection's path is
 * stored once, in `collections`, and its documents carry its number, so that the table and its
 * index of entry dates do not repeat "users/<uid>/entries" for every entry. `collection_id` is
 * the last segment of that path, for collection-group queries and the indexes below.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS documents (
  parent INTEGER NOT NULL,
  id TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  data TEXT NOT NULL,
  update_time INTEGER NOT NULL,
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
`;

/** Every stored document with its path, for checks that read the database file itself. */
export const ALL_DOCUMENTS_SQL = `SELECT c.path || '/' || d.id AS path, d.data, d.update_time
  FROM documents d JOIN collections c ON c.id = d.parent`;

/**
 * Fields looked up in one collection only (contacts by account and by number, connections by
 * either side's account): each has an index over that collection's documents and no others. A
 * query of such a collection names it in its SQL for SQLite to use the index.
 */
const LOOKUPS = [
  { index: 'documents_contacts_uid', collection: 'contacts', field: 'uid' },
  { index: 'documents_contacts_phone', collection: 'contacts', field: 'phone' },
  { index: 'documents_connections_carer', collection: 'connections', field: 'carer.uid' },
  { index: 'documents_connections_user', collection: 'connections', field: 'user.uid' },
] as const;

const LOOKUP_COLLECTIONS: ReadonlySet<string> = new Set(LOOKUPS.map((l) => l.collection));

// The date range of a user's entries has an index of its own; the primary key serves every
// other query of one collection. The expressions must match the ones `pushDown` writes,
// character for character, for SQLite to use them.
const INDEXES = [
  `CREATE INDEX IF NOT EXISTS documents_parent_date
     ON documents(parent, json_extract(data, '$.date."$ts"'));`,
  ...LOOKUPS.map(
    (l) => `CREATE INDEX IF NOT EXISTS ${l.index} ON documents(json_extract(data, '$.${l.field}'))
     WHERE collection_id = '${l.collection}';`,
  ),
].join('\n');

/**
 * Moves a database written before documents were stored under their collections into the
 * present layout, drops the indexes that covered every document, and rewrites the file
 * without the space they took: once, on the first start after the upgrade.
 */
function upgradeLegacyLayout(db: SqliteDatabase): void {
  const legacy = db
    .prepare("SELECT 1 FROM pragma_table_info('documents') WHERE name = 'path'")
    .get();
  if (!legacy) return;
  console.log(`Upgrading the database file ${db.name} (once; this takes a while for a big one)`);
  db.transaction(() => {
    db.exec(`ALTER TABLE documents RENAME TO documents_before_upgrade;
      ${TABLES}
      INSERT INTO collections (path)
        SELECT DISTINCT parent FROM documents_before_upgrade ORDER BY parent;
      INSERT INTO documents (parent, id, collection_id, data, update_time)
        SELECT c.id, substr(d.path, length(d.parent) + 2), d.collection_id, d.data, d.update_time
        FROM documents_before_upgrade d JOIN collections c ON c.path = d.parent
        ORDER BY c.id, 2;
      DROP TABLE documents_before_upgrade;`);
  })();
  db.exec('VACUUM');
}

type SqlParam = string | number;

/** A top-level key SQLite's JSON path can name in double quotes. */
const SIMPLE_KEY = /^[A-Za-z0-9_ @+:-]+$/;

/** A field path SQLite's JSON path can name without quoting. */
const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

function sqlScalar(value: unknown): SqlParam | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return undefined;
}

/**
 * A SQL condition that every document matching the filter satisfies, or null when the filter
 * cannot be narrowed in SQL. It may let through more than the filter does (SQLite orders
 * types differently and sees booleans as numbers); the shared evaluation decides afterwards.
 */
function pushDown(filter: QueryFilter): { sql: string; params: SqlParam[] } | null {
  if (!SIMPLE_FIELD.test(filter.field)) return null;
  const field = `'$.${filter.field}'`;
  const op = filter.op === '==' ? '=' : filter.op;
  if (filter.value instanceof Timestamp && (op === '=' || op === '>=' || op === '<=')) {
    return {
      sql: `json_extract(data, '$.${filter.field}."$ts"') ${op} ?`,
      params: [filter.value.micros],
    };
  }
  if (op === '=' || op === '>=' || op === '<=') {
    const param = sqlScalar(filter.value);
    return param === undefined
      ? null
      : { sql: `json_extract(data, ${field}) ${op} ?`, params: [param] };
  }
  if (op === 'in' && Array.isArray(filter.value)) {
    const params = filter.value.map(sqlScalar);
    if (params.some((p) => p === undefined)) return null;
    return {
      sql: `json_extract(data, ${field}) IN (${params.map(() => '?').join(', ')})`,
      params: params as SqlParam[],
    };
  }
  if (op === 'array-contains') {
    const param = sqlScalar(filter.value);
    if (param === undefined || isMap(filter.value)) return null;
    return {
      sql: `EXISTS (SELECT 1 FROM json_each(data, ${field}) WHERE json_each.value = ?)`,
      params: [param],
    };
  }
  return null;
}

interface Row {
  data: string;
  update_time: number;
}

/**
 * A candidate row of a query as SQLite hands it over, an array rather than an object (the
 * cheaper form for many rows): path, data, update time, then the JSON text of each field the
 * query reads, in the query's key order.
 */
type CandidateRow = [string, string, number, ...(string | null)[]];

function toStored(path: string, raw: string, updateTime: number): StoredDocument {
  return { path, data: decodeData(JSON.parse(raw)), raw, updateTime };
}

/**
 * Where a query's rows come from: the collection it names (or every collection of that id,
 * for a group), the SQL that gives each row's path, and the parameters of its condition.
 */
function collectionSource(spec: QuerySpec): { path: string; from: string; params: SqlParam[] } {
  const id = spec.group ? spec.collection : lastSegment(spec.collection);
  // A collection with lookup indexes is named as a constant, the form SQLite matches them by.
  const named = LOOKUP_COLLECTIONS.has(id) ? `d.collection_id = '${id}'` : null;
  if (spec.group) {
    return {
      path: "c.path || '/' || d.id",
      from: `FROM documents d JOIN collections c ON c.id = d.parent WHERE ${named ?? 'd.collection_id = ?'}`,
      params: named ? [] : [id],
    };
  }
  return {
    path: 'd.id',
    from:
      'FROM documents d WHERE d.parent = (SELECT id FROM collections WHERE path = ?)' +
      (named ? ` AND ${named}` : ''),
    params: [spec.collection],
  };
}

export function createDocumentTable(db: SqliteDatabase): DocumentTable {
  upgradeLegacyLayout(db);
  db.exec(TABLES + INDEXES);
  const findCollection = db.prepare<[string], { id: number }>(
    'SELECT id FROM collections WHERE path = ?',
  );
  const addCollection = db.prepare<[string]>('INSERT INTO collections (path) VALUES (?)');
  const getStmt = db.prepare<[string, string], Row>(
    `SELECT data, update_time FROM documents
     WHERE parent = (SELECT id FROM collections WHERE path = ?) AND id = ?`,
  );
  const putStmt = db.prepare<[number, string, string, string, number]>(
    `INSERT INTO documents (parent, id, collection_id, data, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(parent, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
  );
  const removeStmt = db.prepare<[string, string], { parent: number }>(
    `DELETE FROM documents WHERE parent = (SELECT id FROM collections WHERE path = ?) AND id = ?
     RETURNING parent`,
  );
  // A collection goes with its last document, so deleted accounts leave no trace.
  const dropEmptyCollection = db.prepare<[number, number]>(
    'DELETE FROM collections WHERE id = ? AND NOT EXISTS (SELECT 1 FROM documents WHERE parent = ?)',
  );
  // "a/b/" up to "a/b0": '0' follows '/', so the range holds exactly the paths below "a/b".
  const underStmt = db.prepare<[string, string], { path: string }>(
    `SELECT c.path || '/' || d.id AS path FROM collections c JOIN documents d ON d.parent = c.id
     WHERE c.path > ? AND c.path < ?`,
  );
  const queryStatements = new Map<string, Statement<SqlParam[], CandidateRow>>();

  function get(path: string): StoredDocument | undefined {
    const row = getStmt.get(parentOf(path), lastSegment(path));
    return row ? toStored(path, row.data, row.update_time) : undefined;
  }

  function prepared(sql: string): Statement<SqlParam[], CandidateRow> {
    let stmt = queryStatements.get(sql);
    if (!stmt) {
      stmt = db.prepare<SqlParam[], CandidateRow>(sql).raw(true);
      // The set of query shapes is small; the bound keeps a hostile client from growing it.
      if (queryStatements.size < 500) queryStatements.set(sql, stmt);
    }
    return stmt;
  }

  /** The rows that SQL can tell may match: a superset of the result. */
  function candidates(spec: QuerySpec, keys: string[] = []): CandidateRow[] {
    const source = collectionSource(spec);
    // Each extracted field is the field's JSON text; the key is bound, never spliced in.
    let sql = `SELECT ${source.path}, data, update_time`;
    const params: SqlParam[] = [];
    for (let i = 0; i < keys.length; i++) {
      sql += ', data -> ?';
      params.push(`$."${keys[i]}"`);
    }
    sql += ` ${source.from}`;
    params.push(...source.params);
    for (const filter of spec.filters) {
      const cond = pushDown(filter);
      if (cond) {
        sql += ` AND ${cond.sql}`;
        params.push(...cond.params);
      }
    }
    const rows = prepared(sql).all(...params);
    // A collection's own rows come with their ids, which its path makes into theirs.
    if (!spec.group) for (const row of rows) row[0] = `${spec.collection}/${row[0]}`;
    return rows;
  }

  function collectionNumber(path: string): number {
    const found = findCollection.get(path);
    return found ? found.id : Number(addCollection.run(path).lastInsertRowid);
  }

  return {
    get,
    getMany(paths) {
      return paths.map(get);
    },
    put(path, raw, updateTime) {
      const parent = collectionNumber(parentOf(path));
      putStmt.run(parent, lastSegment(path), collectionIdOf(path), raw, updateTime);
    },
    remove(path) {
      const removed = removeStmt.get(parentOf(path), lastSegment(path));
      if (removed) dropEmptyCollection.run(removed.parent, removed.parent);
    },
    query(spec, keep) {
      const docs = candidates(spec).map(([path, raw, updateTime]) =>
        toStored(path, raw, updateTime),
      );
      return runQuery(keep ? docs.filter(keep) : docs, spec);
    },
    queryRows(spec, keep) {
      const keys = [
        ...new Set([...spec.filters, ...spec.orderBy].map((c) => c.field.split('.')[0])),
      ];
      // SQLite's JSON paths cannot name every key; those few queries decode whole documents.
      if (!keys.every((k) => SIMPLE_KEY.test(k))) return this.query(spec, keep);
      const rows = candidates(spec, keys);
      const docs: QueryRow[] = new Array<QueryRow>(rows.length);
      for (let r = 0; r < rows.length; r++) {
        const row = rows[r];
        const data: DocumentData = {};
        for (let i = 0; i < keys.length; i++) {
          const text = row[3 + i] as string | null;
          if (text !== null) data[keys[i]] = decodeValue(JSON.parse(text));
        }
        docs[r] = { path: row[0], data, raw: row[1], updateTime: row[2] };
      }
      return runQuery(keep ? docs.filter(keep) : docs, spec);
    },
    pathsUnder(documentPath) {
      return underStmt.all(`${documentPath}/`, `${documentPath}0`).map((row) => row.path);
    },
  };
}
