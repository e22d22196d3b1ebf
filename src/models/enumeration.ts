/**
 * An enumeration whose members are their own names, in declaration order.
 *
 * The order is part of the stored format (moods and life areas are stored by position), so it
 * is fixed by the member object's key order, which for non-numeric keys is insertion order.
 */
export class Enumeration<M extends string> {
  readonly values: readonly M[];

  constructor(
    readonly typeName: string,
    members: { readonly [K in M]: K },
  ) {
    this.values = Object.freeze(Object.keys(members) as M[]);
  }

  /** The member's position, 0 for the first. */
  readonly index = (member: M): number => {
    const i = this.values.indexOf(member);
    if (i < 0) throw new RangeError(`${this.typeName}: not a member: ${String(member)}`);
    return i;
  };

  /** The member at `index`; throws a `RangeError` for anything but an integer in range. */
  readonly fromIndex = (index: number): M => {
    if (!this.hasIndex(index)) {
      throw new RangeError(`${this.typeName}: expected an integer ${this.rangeText}, got ${index}`);
    }
    return this.values[index];
  };

  readonly hasIndex = (index: number): boolean =>
    Number.isInteger(index) && index >= 0 && index < this.values.length;

  /** "0..6" for seven members. */
  get rangeText(): string {
    return `0..${this.values.length - 1}`;
  }

  /** The member's text form: type name, a full stop and the member name ("Mood.great"). */
  readonly textForm = (member: M): string => `${this.typeName}.${member}`;

  /** The first member whose text form equals `text`, or null. */
  readonly fromTextForm = (text: string): M | null =>
    this.values.find((m) => this.textForm(m) === text) ?? null;
}
