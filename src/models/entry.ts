import type { DocumentData } from '@/models/document_data';
import { RecordReader } from '@/models/read';
import type { RecordFields } from '@/models/record';
import { Timestamp } from '@/models/timestamp';
import { eventEnum, eventIndex, moodEnum, moodIndex } from '@/models/vocabulary';
import type { Event, Mood } from '@/models/vocabulary';

/** One mood entry, `users/{uid}/entries/{id}`. */
export class Entry {
  mood: Mood;
  /** When the entry applies (local date-time). */
  date: Date;
  /** The life areas involved, in the order chosen. */
  events: Event[];
  /**
   * [positive, negative] emotion words, each set in the order given; empty for the reduced
   * entries of a circle summary, which carry only date and mood.
   */
  emotions: Set<string>[];
  /** The empty text when none. */
  description: string;
  /** The document id; null until stored. Never written into the document. */
  id: string | null;

  constructor(init: Pick<RecordFields<Entry>, 'mood' | 'date'> & Partial<RecordFields<Entry>>) {
    this.mood = init.mood;
    this.date = init.date;
    this.events = init.events ?? [];
    this.emotions = init.emotions ?? [];
    this.description = init.description ?? '';
    this.id = init.id ?? null;
  }

  static fromMap(data: DocumentData | null | undefined, id?: string | null): Entry {
    const r = new RecordReader('Entry', data);
    return new Entry({
      mood: r.requiredEnumIndex('mood', moodEnum),
      date: r.requiredDate('date'),
      events: r.enumIndexList('events', eventEnum) ?? [],
      emotions: [new Set(r.stringList('positive')), new Set(r.stringList('negative'))],
      description: r.string('description') ?? '',
      id: id ?? null,
    });
  }

  toMap(): DocumentData {
    const map: DocumentData = {
      date: Timestamp.fromDate(this.date),
      mood: moodIndex(this.mood),
    };
    if (this.emotions.length > 0) {
      map.positive = [...(this.emotions[0] ?? [])];
      map.negative = [...(this.emotions[1] ?? [])];
    }
    if (this.description !== '') map.description = this.description.trim();
    if (this.events.length > 0) map.events = this.events.map(eventIndex);
    return map;
  }
}
