import type { DocumentData, StoreValue } from '@/models/document_data';
import {
  InvalidPathError,
  collectionIdOf,
  isValidSegment,
  parentOf,
  parseCollectionPath,
  parseDocumentPath,
} from '@/platform/cloud/protocol/store_paths';
import {
  cloneValue,
  compareStrings,
  compareValues,
  encodeValue,
  isMap,
  sameTypeClass,
  valuesEqual,
} from '@/platform/cloud/protocol/store_values';

/**
 * The store's semantics as pure functions: field paths, writes, filters, order and limit.
 * The server evaluates with these and so does the app's local cache, so that a query over
 * the cache gives what the server would give over the same documents.
 */

/** The filter operators the store evaluates. `in` takes a list of at most 10 values. */
export type FilterOp = '==' | '>=' | '<=' | 'array-contains' | 'in';

/** A field path: a top-level key, or keys of nested maps joined by dots ("carer.uid"). */
export type FieldPath = string;

export interface QueryFilter {
  field: FieldPath;
  op: FilterOp;
  value: StoreValue;
}

export type OrderDirection = 'asc' | 'desc';

export interface QueryOrder {
  field: FieldPath;
  direction: OrderDirection;
}

/**
 * A query as plain data, the form in which it crosses the wire and is evaluated.
 * `collection` is a collection path ("users/u1/entries") when `group` is false, or a
 * collection id ("connections") matching every collection of that name when it is true.
 */
export interface QuerySpec {
  collection: string;
  group: boolean;
  filters: QueryFilter[];
  orderBy: QueryOrder[];
  limit: number | null;
}

/** Most values an `in` filter takes. */
export const MAX_IN_VALUES = 10;
/** Most filters and orderings a query may have. */
export const MAX_QUERY_CLAUSES = 10;

/** A document as the evaluation sees it. */
export interface EvalDocument {
  path: string;
  data: DocumentData;
}

export class InvalidQueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidQueryError';
  }
}

/** One change of one document; `add` is a `set` at a new id chosen by the writer. */
export type Write =
  | { op: 'set'; path: string; data: DocumentData; merge: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

/** The segments of a dotted field path; throws `InvalidQueryError` when one is empty. */
export function parseFieldPath(field: string): string[] {
  if (typeof field !== 'string' || field.length > 1500) {
    throw new InvalidQueryError('A field path is a text of at most 1500 characters');
  }
  const segments = field.split('.');
  // An empty path is one empty segment.
  if (segments.some((s) => s.length === 0 || /^__.*__$/.test(s))) {
    throw new InvalidQueryError(`Invalid field path "${field}"`);
  }
  return segments;
}

/** The value at a field path's segments, or undefined when any step is missing or not a map. */
export function getField(data: DocumentData, segments: string[]): StoreValue | undefined {
  let current: StoreValue | undefined = data;
  for (const segment of segments) {
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, segment)) {
      return undefined;
    }
    current = current[segment];
  }
  return current;
}

/**
 * Set with merge: each key of `patch` replaces the stored value, except that a non-empty map
 * merges into a stored map key by key, at every depth. An empty map replaces.
 */
export function mergeData(base: DocumentData | undefined, patch: DocumentData): DocumentData {
  const out: DocumentData = base ? { ...base } : {};
  for (const key of Object.keys(patch)) {
    const value = patch[key];
    const existing = out[key];
    if (isMap(value) && Object.keys(value).length > 0 && isMap(existing)) {
      out[key] = mergeData(existing, value);
    } else {
      out[key] = cloneValue(value);
    }
  }
  return out;
}

/** The field paths of an update's keys; throws `InvalidQueryError` for a bad or overlapping one. */
function updatePaths(patch: DocumentData): { key: string; segments: string[] }[] {
  const paths = Object.keys(patch).map((key) => ({ key, segments: parseFieldPath(key) }));
  // The keys of a map are distinct, so two paths overlap only when one leads into the other.
  const joined = paths.map((p) => p.segments.join('.')).sort(compareStrings);
  for (let i = 1; i < joined.length; i++) {
    if (joined[i].startsWith(`${joined[i - 1]}.`)) {
      throw new InvalidQueryError(`Field "${joined[i - 1]}" is updated twice`);
    }
  }
  return paths;
}

/** Throws `InvalidPathError` or `InvalidQueryError` unless the write is one the store can apply. */
export function validateWrite(write: Write): void {
  parseDocumentPath(write.path);
  if (write.op === 'update') updatePaths(write.data);
}

/**
 * Update: each key is a field path; the value replaces whatever is at that path, and missing
 * or non-map steps on the way become maps. One path may not be a prefix of another.
 */
export function applyUpdate(base: DocumentData, patch: DocumentData): DocumentData {
  const paths = updatePaths(patch);
  const out = cloneValue(base);
  for (const { key, segments } of paths) {
    let target: DocumentData = out;
    for (const segment of segments.slice(0, -1)) {
      const next = target[segment];
      if (!isMap(next)) target[segment] = {};
      target = target[segment] as DocumentData;
    }
    target[segments[segments.length - 1]] = cloneValue(patch[key]);
  }
  return out;
}

/** The document after a write, undefined when it is deleted; 'not-found' for an update of nothing. */
export function applyWrite(
  before: DocumentData | undefined,
  write: Write,
): { ok: true; after: DocumentData | undefined } | { ok: false; code: 'not-found' } {
  switch (write.op) {
    case 'set':
      return {
        ok: true,
        after: write.merge ? mergeData(before, write.data) : cloneValue(write.data),
      };
    case 'update':
      if (!before) return { ok: false, code: 'not-found' };
      return { ok: true, after: applyUpdate(before, write.data) };
    case 'delete':
      return { ok: true, after: undefined };
  }
}

/** Throws `InvalidQueryError` unless the query is one the store can run. */
export function validateQuery(spec: QuerySpec): void {
  try {
    if (spec.group) {
      if (!isValidSegment(spec.collection)) throw new InvalidQueryError('Invalid collection id');
    } else {
      parseCollectionPath(spec.collection);
    }
  } catch (e) {
    if (e instanceof InvalidPathError) throw new InvalidQueryError(e.message);
    throw e;
  }
  if (spec.filters.length > MAX_QUERY_CLAUSES || spec.orderBy.length > MAX_QUERY_CLAUSES) {
    throw new InvalidQueryError('Too many filters or orderings');
  }
  for (const filter of spec.filters) {
    parseFieldPath(filter.field);
    if (filter.op === 'in') {
      if (!Array.isArray(filter.value) || filter.value.length === 0) {
        throw new InvalidQueryError('An "in" filter needs a non-empty list');
      }
      if (filter.value.length > MAX_IN_VALUES) {
        throw new InvalidQueryError(`An "in" filter takes at most ${MAX_IN_VALUES} values`);
      }
      // The hosted database never matches null through "in" or array-contains, while its SDK's
      // cache does: such a query would never settle there. Only `== null` finds null.
      if (filter.value.includes(null)) {
        throw new InvalidQueryError('An "in" filter cannot hold null: use == null');
      }
    } else if (filter.op === 'array-contains') {
      if (Array.isArray(filter.value))
        throw new InvalidQueryError('array-contains takes one value');
      if (filter.value === null) throw new InvalidQueryError('array-contains cannot look for null');
    } else if (filter.op !== '==' && filter.op !== '>=' && filter.op !== '<=') {
      throw new InvalidQueryError(`Unknown filter operator "${String(filter.op)}"`);
    }
  }
  for (const order of spec.orderBy) {
    parseFieldPath(order.field);
    if (order.direction !== 'asc' && order.direction !== 'desc') {
      throw new InvalidQueryError('An order direction is "asc" or "desc"');
    }
  }
  if (spec.limit !== null && (!Number.isSafeInteger(spec.limit) || spec.limit < 1)) {
    throw new InvalidQueryError('A limit is a positive whole number');
  }
}

/** Whether a document lies in the query's collection, or in a collection of its group. */
export function inScope(path: string, spec: QuerySpec): boolean {
  return spec.group ? collectionIdOf(path) === spec.collection : parentOf(path) === spec.collection;
}

function matchesFilter(
  data: DocumentData,
  field: string[],
  op: FilterOp,
  value: StoreValue,
): boolean {
  const actual = getField(data, field);
  if (actual === undefined) return false;
  switch (op) {
    case '==':
      return valuesEqual(actual, value);
    case '>=':
      return sameTypeClass(actual, value) && compareValues(actual, value) >= 0;
    case '<=':
      return sameTypeClass(actual, value) && compareValues(actual, value) <= 0;
    case 'array-contains':
      return Array.isArray(actual) && actual.some((item) => valuesEqual(item, value));
    case 'in':
      return Array.isArray(value) && value.some((item) => valuesEqual(actual, item));
  }
}

/** Two lists of path segments, segment by segment; a list sorts before its extensions. */
function compareSegments(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return Math.sign(c);
  }
  return Math.sign(a.length - b.length);
}

/**
 * The full order of a query's result, as the hosted database orders it: its explicit
 * orderings, then the fields of range filters not yet ordered (by field path), then the
 * document path. Both of the implicit ones take the direction of the last explicit ordering,
 * ascending when there is none.
 */
export function effectiveOrder(spec: QuerySpec): QueryOrder[] {
  const order = [...spec.orderBy];
  const direction = order.length > 0 ? order[order.length - 1].direction : 'asc';
  const ranged = new Set(
    spec.filters.filter((f) => f.op === '>=' || f.op === '<=').map((f) => f.field),
  );
  const byPath = [...ranged].sort((a, b) => compareSegments(a.split('.'), b.split('.')));
  for (const field of byPath) {
    if (!order.some((o) => o.field === field)) order.push({ field, direction });
  }
  return order;
}

/** Documents by path, segment by segment. */
export function comparePaths(a: string, b: string): number {
  return compareSegments(a.split('/'), b.split('/'));
}

/** A comparator of documents in the query's order. */
export function documentComparator(spec: QuerySpec): (a: EvalDocument, b: EvalDocument) => number {
  const order = effectiveOrder(spec).map((o) => ({
    segments: o.field.split('.'),
    sign: o.direction === 'desc' ? -1 : 1,
  }));
  const lastSign = order.length > 0 ? order[order.length - 1].sign : 1;
  return (a, b) => {
    for (const o of order) {
      // Ordered fields are present: documents without them do not match the query.
      const c = compareValues(getField(a.data, o.segments)!, getField(b.data, o.segments)!);
      if (c !== 0) return c * o.sign;
    }
    return comparePaths(a.path, b.path) * lastSign;
  };
}

/**
 * The query's filters as one test of a document's data, the collection aside: made once for
 * testing many documents against the same query.
 */
export function queryMatcher(spec: QuerySpec): (data: DocumentData) => boolean {
  const filters = spec.filters.map((f) => ({ ...f, segments: f.field.split('.') }));
  const ordered = spec.orderBy.map((o) => o.field.split('.'));
  return (data) => {
    for (const f of filters) if (!matchesFilter(data, f.segments, f.op, f.value)) return false;
    // Ordering by a field keeps only the documents that have it.
    for (const segments of ordered) if (getField(data, segments) === undefined) return false;
    return true;
  };
}

/** Whether a document belongs to the query's result before the limit is applied. */
export function matchesQuery(doc: EvalDocument, spec: QuerySpec): boolean {
  return inScope(doc.path, spec) && queryMatcher(spec)(doc.data);
}

/** The query's result over a set of documents: matching, ordered, limited. */
export function runQuery<D extends EvalDocument>(docs: Iterable<D>, spec: QuerySpec): D[] {
  const matches = queryMatcher(spec);
  const matched: D[] = [];
  for (const doc of docs) if (inScope(doc.path, spec) && matches(doc.data)) matched.push(doc);
  matched.sort(documentComparator(spec));
  return spec.limit === null ? matched : matched.slice(0, spec.limit);
}

/** A text that is the same for two queries exactly when they are the same query. */
export function queryKey(spec: QuerySpec): string {
  return JSON.stringify([
    spec.group,
    spec.collection,
    spec.filters.map((f) => [f.field, f.op, encodeValue(f.value)]),
    spec.orderBy.map((o) => [o.field, o.direction]),
    spec.limit,
  ]);
}
