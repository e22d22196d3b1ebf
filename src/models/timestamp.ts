/**
 * A point in time as the store keeps it: whole microseconds since the epoch.
 *
 * JS dates carry milliseconds only, so a timestamp read from the store keeps its full
 * precision here and loses the sub-millisecond part only when it becomes a `Date`.
 */
export class Timestamp {
  private constructor(readonly micros: number) {}

  static fromMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`Timestamp microseconds must be a safe integer, got ${micros}`);
    }
    return new Timestamp(micros);
  }

  static fromDate(date: Date): Timestamp {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Timestamp.fromDate: invalid date');
    return new Timestamp(ms * 1000);
  }

  static now(): Timestamp {
    return Timestamp.fromDate(new Date());
  }

  toDate(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }

  /** Negative, zero or positive as this is before, equal to or after `other`. */
  compareTo(other: Timestamp): number {
    return this.micros - other.micros;
  }

  isEqual(other: Timestamp): boolean {
    return this.micros === other.micros;
  }

  toString(): string {
    return `Timestamp(${this.micros})`;
  }
}
