import type { DocumentData } from '@/models/document_data';
import { Entry } from '@/models/entry';
import { RecordReader } from '@/models/read';
import type { RecordFields } from '@/models/record';
import { Timestamp } from '@/models/timestamp';
import { moodEnum, moodIndex } from '@/models/vocabulary';
import type { Mood } from '@/models/vocabulary';

/** The summary a user shares with their carers, `circles/{uid}`. */
export class Circle {
  /** The document id: the user the circle describes. */
  uid: string | null;
  /** First name, one blank, last name. */
  name: string | null;
  /** Mood score over the last seven days, 14 to 100. */
  score: number | null;
  /** Mood of the latest entry of the last seven days. */
  mood: Mood | null;
  bubble: number | null;
  /** Date of the latest entry at the last recomputation of the summary. */
  updated: Date | null;
  /**
   * Ids of the people who may see this circle. Null in a summary built to be merged without
   * touching the stored carers; a record read by `fromMap` always has a set.
   */
  carers: Set<string> | null;
  /** The entries of the last 30 days, reduced to date and mood. */
  entries: Entry[];

  constructor(init: Partial<RecordFields<Circle>> = {}) {
    this.uid = init.uid ?? null;
    this.name = init.name ?? null;
    this.score = init.score ?? null;
    this.mood = init.mood ?? null;
    this.bubble = init.bubble ?? null;
    this.updated = init.updated ?? null;
    this.carers = init.carers ?? null;
    this.entries = init.entries ?? [];
  }

  /** A missing document (no data) gives a circle with only its `uid`. */
  static fromMap(data: DocumentData | null | undefined, uid?: string | null): Circle {
    const r = new RecordReader('Circle', data);
    return new Circle({
      uid: uid ?? null,
      name: r.string('name'),
      score: r.int('score'),
      mood: r.enumIndex('mood', moodEnum),
      bubble: r.int('bubble'),
      updated: r.date('updated'),
      carers: new Set(r.stringList('carers')),
      entries: (r.mapList('entries') ?? []).map(
        (e) =>
          new Entry({ date: e.requiredDate('date'), mood: e.requiredEnumIndex('mood', moodEnum) }),
      ),
    });
  }

  /** Adds `uid` to the carers; true when it was not there yet. */
  addCarer(uid: string): boolean {
    this.carers ??= new Set();
    if (this.carers.has(uid)) return false;
    this.carers.add(uid);
    return true;
  }

  /** Removes `uid` from the carers; true when it was there. */
  removeCarer(uid: string): boolean {
    return this.carers?.delete(uid) ?? false;
  }

  toMap(): DocumentData {
    const map: DocumentData = { score: this.score };
    if (this.updated !== null) map.updated = Timestamp.fromDate(this.updated);
    if (this.name !== null) map.name = this.name;
    if (this.bubble !== null) map.bubble = this.bubble;
    if (this.mood !== null) map.mood = moodIndex(this.mood);
    if (this.carers !== null) map.carers = [...this.carers];
    // Carers see dates and moods only, whatever else the in-memory entries hold.
    map.entries = this.entries.map((e) => new Entry({ date: e.date, mood: e.mood }).toMap());
    return map;
  }
}
