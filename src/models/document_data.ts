import type { Timestamp } from '@/models/timestamp';

/** A value of the document store: the JSON types plus timestamps. Numbers are integers or reals. */
export type StoreValue =
  null | string | number | boolean | Timestamp | StoreValue[] | { [key: string]: StoreValue };

/** The data of one stored document, or of a map nested in one. */
export type DocumentData = { [key: string]: StoreValue };

/** What a converter needs of a document snapshot; `data` is undefined for a missing document. */
export type DocumentSnapshotLike = { id: string; path: string; data: DocumentData | undefined };
