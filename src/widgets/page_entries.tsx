import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { BehaviorSubject, distinctUntilChanged, startWith, switchMap, type Observable } from 'rxjs';

import { createLiveValue } from '@/live_values';
import type { Entry } from '@/models/entry';
import { DB, type EntriesRange } from '@/services/db';

/** Where a page takes the live entries of a range from. */
export type EntriesSource = (range: EntriesRange) => Observable<Entry[] | null>;

/** The signed-in user's entries from the store. */
export const storeEntries: EntriesSource = (range) => DB.streamEntries(range);

const pageEntries = createLiveValue<Entry[] | null>('PageEntries', []);

function sameRange(a: EntriesRange, b: EntriesRange): boolean {
  return (
    a.days === b.days &&
    a.startDate?.getTime() === b.startDate?.getTime() &&
    a.endDate?.getTime() === b.endDate?.getTime()
  );
}

/**
 * Publishes the entries of `range` to everything below it: the empty list until the source
 * has delivered, and again after each change of range until the new range's entries arrive.
 * The children stay mounted when the range changes, so a pager keeps its page. `source` is
 * the one given first.
 */
export function PageEntriesProvider({
  source,
  range,
  children,
}: {
  source: EntriesSource;
  range: EntriesRange;
  children?: ReactNode;
}): ReactElement {
  const [ranges] = useState(() => new BehaviorSubject(range));
  const [stream] = useState(() =>
    ranges.pipe(
      distinctUntilChanged(sameRange),
      switchMap((r) => source(r).pipe(startWith<Entry[] | null>([]))),
    ),
  );
  useEffect(() => ranges.next(range), [ranges, range]);
  return <pageEntries.StreamProvider source={stream}>{children}</pageEntries.StreamProvider>;
}

/** The entries published by the nearest `PageEntriesProvider`; null while nobody is signed in. */
export const usePageEntries = pageEntries.use;
