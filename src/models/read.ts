import type { DocumentData, StoreValue } from '@/models/document_data';
import type { Enumeration } from '@/models/enumeration';
import { Timestamp } from '@/models/timestamp';

/** A stored document that does not have the shape its record needs. */
export class RecordFormatError extends Error {
  constructor(
    /** Where the bad value sits: record, field and any position in it ("Circle.entries[2].mood"). */
    readonly field: string,
    readonly expected: string,
    readonly actual: StoreValue | undefined,
  ) {
    super(`${field}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'RecordFormatError';
  }
}

function describe(value: StoreValue | undefined): string {
  if (value === null || value === undefined) return 'none';
  if (value instanceof Timestamp) return `a timestamp (${value.micros})`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return JSON.stringify(value);
}

const isString = (v: StoreValue): v is string => typeof v === 'string';
const isInt = (v: StoreValue): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: StoreValue): v is boolean => typeof v === 'boolean';
const isTimestamp = (v: StoreValue): v is Timestamp => v instanceof Timestamp;
const isList = (v: StoreValue): v is StoreValue[] => Array.isArray(v);
const isMap = (v: StoreValue): v is DocumentData =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

/**
 * Reads the fields of one stored map the same way for every record: an absent key and a null
 * value both read as null, and a value of another type fails the read with a
 * `RecordFormatError` naming the field.
 */
export class RecordReader {
  private readonly data: DocumentData;

  /** `where` names the map being read in error messages: "Entry", "Connection.carer". */
  constructor(
    readonly where: string,
    data: DocumentData | null | undefined,
  ) {
    this.data = data ?? {};
  }

  private read<T extends StoreValue>(
    key: string,
    expected: string,
    accept: (v: StoreValue) => v is T,
  ): T | null {
    const v = this.data[key];
    if (v === undefined || v === null) return null;
    if (!accept(v)) throw new RecordFormatError(`${this.where}.${key}`, expected, v);
    return v;
  }

  private list<T extends StoreValue>(
    key: string,
    expected: string,
    accept: (v: StoreValue) => v is T,
  ): T[] | null {
    const v = this.read(key, 'a list', isList);
    if (v === null) return null;
    return v.map((item, i) => {
      if (!accept(item)) throw new RecordFormatError(`${this.where}.${key}[${i}]`, expected, item);
      return item;
    });
  }

  private required<T>(key: string, expected: string, value: T | null): T {
    if (value === null) throw new RecordFormatError(`${this.where}.${key}`, expected, null);
    return value;
  }

  string(key: string): string | null {
    return this.read(key, 'text', isString);
  }

  int(key: string): number | null {
    return this.read(key, 'an integer', isInt);
  }

  bool(key: string): boolean | null {
    return this.read(key, 'a flag', isBool);
  }

  timestamp(key: string): Timestamp | null {
    return this.read(key, 'a timestamp', isTimestamp);
  }

  /** A timestamp as the local date-time it stands for. */
  date(key: string): Date | null {
    return this.timestamp(key)?.toDate() ?? null;
  }

  /** Like `date`, but an absent or null value fails the read. */
  requiredDate(key: string): Date {
    return this.required(key, 'a timestamp', this.date(key));
  }

  stringList(key: string): string[] | null {
    return this.list(key, 'text', isString);
  }

  intList(key: string): number[] | null {
    return this.list(key, 'an integer', isInt);
  }

  /** A nested map, read by its own reader. */
  map(key: string): RecordReader | null {
    const v = this.read(key, 'a map', isMap);
    return v === null ? null : new RecordReader(`${this.where}.${key}`, v);
  }

  mapList(key: string): RecordReader[] | null {
    const v = this.list(key, 'a map', isMap);
    return v?.map((m, i) => new RecordReader(`${this.where}.${key}[${i}]`, m)) ?? null;
  }

  /** An enumeration member stored as its position. */
  enumIndex<M extends string>(key: string, enumeration: Enumeration<M>): M | null {
    const expected = `an integer ${enumeration.rangeText}`;
    const v = this.read(key, expected, isInt);
    if (v === null) return null;
    if (!enumeration.hasIndex(v)) throw new RecordFormatError(`${this.where}.${key}`, expected, v);
    return enumeration.fromIndex(v);
  }

  /** Like `enumIndex`, but an absent or null value fails the read. */
  requiredEnumIndex<M extends string>(key: string, enumeration: Enumeration<M>): M {
    return this.required(
      key,
      `an integer ${enumeration.rangeText}`,
      this.enumIndex(key, enumeration),
    );
  }

  enumIndexList<M extends string>(key: string, enumeration: Enumeration<M>): M[] | null {
    const expected = `an integer ${enumeration.rangeText}`;
    const v = this.list(key, expected, isInt);
    if (v === null) return null;
    return v.map((index, i) => {
      if (!enumeration.hasIndex(index)) {
        throw new RecordFormatError(`${this.where}.${key}[${i}]`, expected, index);
      }
      return enumeration.fromIndex(index);
    });
  }
}
