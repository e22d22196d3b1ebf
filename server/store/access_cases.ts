/*
 * Builds one flat list of access cases, each pairing a request with a caller and the verdict
 * expected for them. A request is written once with the callers it admits, and `byCaller` turns it
 * into one case per caller, so refusals are spelled out as fully as permissions. Sample documents
 * and query builders feed the tables of reads, queries and writes, while the status changes of
 * connections are generated from a rule function. Everything stays in placeholder form until a
 * runner passes a case through `withAccountIds`. The tables are built as the module loads, so the
 * constants they use must be defined above them.
 */
import type { JsonData, JsonValue } from '@/platform/cloud/protocol/store_values';

/**
 * The store's access rules as a table of cases, plain data that any engine can run: the local
 * cloud's rules (access.test.ts beside this file) and firestore.rules in the emulator.
 *
 * Paths and values name the three accounts by placeholder: "{owner}", "{carer}" and
 * "{stranger}" stand for their account ids, filled in by the runner. Documents and filter
 * values are in their JSON wire form (a timestamp is {"$ts": micros}).
 *
 * - `get`: one document read (or listened to) at `path`; `before` is what is stored there.
 * - `list`: a query (or a live query); its rule depends on the query alone.
 * - `create`, `update`, `delete`: one write at `path` that turns `before` (stored, absent for a
 *   create) into `after` (absent for a delete), written whole.
 */

export type AccessCaller = 'owner' | 'carer' | 'stranger' | 'signedOut';

/**
 * Drives both the cases made by `byCaller` and the sockets that the test opens. The type does not
 * check that the list is complete: a caller added to `AccessCaller` but not here would get no
 * cases, with no compile error from this line.
 */
export const ACCESS_CALLERS: readonly AccessCaller[] = ['owner', 'carer', 'stranger', 'signedOut'];

/** The e-mail address of each account; the contact rules compare it with document ids. */
export const ACCESS_ACCOUNTS = {
  owner: 'owner@example.com',
  carer: 'carer@example.com',
  stranger: 'stranger@example.com',
} as const;

/**
 * A query in the form a case sends it. Leaving out an optional part is itself tested, since it can
 * turn an admitted query into a refused one.
 */
export interface AccessQuery {
  /** A collection path, or a collection id when `group` is true. */
  collection: string;
  /**
   * Absent means that `collection` is a path from the root. So `connections` without it names a
   * root collection, which no caller may query even with the carer filter, while with it the same
   * filter admits the carer named.
   */
  group?: boolean;
  /**
   * Field names may be dotted paths into a map, such as `carer.uid`. The position of a filter must
   * not decide the verdict: the carer filter stands first in one trusted-only case and second in
   * another.
   */
  filters?: { field: string; op: '==' | '>=' | '<=' | 'in' | 'array-contains'; value: JsonValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' }[];
  /**
   * Part of the rule for contacts, where the bound depends on the filter: a list of phone numbers
   * is admitted with 10 and refused with 11, an account id is admitted with 1 and refused with 2.
   */
  limit?: number;
}

/**
 * `op` decides which other members exist, so a runner has to narrow on it before reading them.
 * `before` is optional only for `get`, where its absence means that the document is missing. That
 * is a case of its own: the owner may still read a missing profile, while the carer may not read a
 * missing connection.
 */
export type AccessRequest =
  | { op: 'get'; path: string; before?: JsonData }
  | { op: 'list'; query: AccessQuery }
  | { op: 'create'; path: string; after: JsonData }
  | { op: 'update'; path: string; before: JsonData; after: JsonData }
  | { op: 'delete'; path: string; before: JsonData };

/**
 * The intersection applies to each member of the union, so checking `op` on a case still narrows
 * it to the matching request.
 */
export type AccessCase = { name: string; caller: AccessCaller; allowed: boolean } & AccessRequest;

/** `value` (a case or any part of one) with the placeholders replaced by the accounts' ids. */
export function withAccountIds<T>(value: T, uids: Record<keyof typeof ACCESS_ACCOUNTS, string>): T {
  // Working on the JSON text reaches placeholders at every depth, in keys as well as values and
  // inside longer strings: with owner id `u1`, `users/{owner}/entries/e1` becomes
  // `users/u1/entries/e1`. The result is a fresh copy, so samples shared between cases stay
  // untouched. Ids go into the text unescaped and must therefore hold no quote or backslash.
  // Members that are undefined vanish on the way, and `value` itself must not be undefined, since
  // there would be no text to replace in.
  return JSON.parse(
    JSON.stringify(value).replace(
      /\{(owner|carer|stranger)\}/g,
      (_, who: keyof typeof ACCESS_ACCOUNTS) => uids[who],
    ),
  ) as T;
}

/** One request tried by every caller; those in `allowed` succeed, all others are refused. */
function byCaller(name: string, request: AccessRequest, allowed: AccessCaller[]): AccessCase[] {
  // `allowed` comes in as a list of callers and goes out as one boolean per case. For 'a profile',
  // which lists just the owner, the four cases carry true, false, false, false in the order of
  // `ACCESS_CALLERS`; an empty list gives four refusals. The four cases share the request's
  // documents, which are not copied.
  return ACCESS_CALLERS.map((caller) => ({
    name,
    caller,
    ...request,
    allowed: allowed.includes(caller),
  }));
}

/**
 * Every caller with an account, whatever their relation to the owner. It fits requests that need
 * nothing beyond being signed in, such as reading a meditation track.
 */
const SIGNED_IN: AccessCaller[] = ['owner', 'carer', 'stranger'];
/**
 * Not even the owner: a request given this list is refused to all four callers, which shows that
 * the request itself is ruled out and not just the person asking.
 */
const NOBODY: AccessCaller[] = [];

const profile: JsonData = { email: 'owner@example.com', name: 'O' };
/**
 * `$ts` counts microseconds, so the value is 1,700,000,000 seconds. Being in wire form, it has to
 * pass through `decodeData` before it can be compared with what the store holds.
 */
const entry: JsonData = { date: { $ts: 1_700_000_000_000_000 }, mood: 3 };
/**
 * A connection between the owner and the carer, both named by account id. Other samples are spread
 * from it with a new `status`, so a case that goes from `invite` to `trusted` changes the status
 * alone.
 */
const invite: JsonData = {
  carer: { uid: '{carer}', name: 'C' },
  user: { uid: '{owner}', name: 'O' },
  status: 'invite',
};
const request: JsonData = { ...invite, status: 'request' };
const trusted: JsonData = { ...invite, status: 'trusted' };
/**
 * A connection whose carer is `uid` while its user stays the owner. Stored under the carer's key,
 * it separates two possible grounds for access: `naming('{stranger}', 'invite')` at
 * `connections/{carer}` is readable by the stranger it names and not by the carer whose key it
 * bears.
 */
const naming = (uid: string, status: string): JsonData => ({
  ...invite,
  carer: { uid, name: 'X' },
  status,
});
/** The states of a connection, as stored. */
const STATUSES = [
  'invite',
  'request',
  'trusted',
  'carerEmail',
  'carerPhone',
  'userEmail',
  'userPhone',
] as const;
/** The kinds of invitation the sharing user writes. */
const INVITATIONS: readonly string[] = ['invite', 'carerEmail', 'carerPhone', 'userEmail'];
/** Who may turn a connection in state `from` (none for a new one) into `to`. */
function statusWriters(from: string | null, to: string): AccessCaller[] {
  // Ends up with one caller or none. The owner's condition needs an invitation kind as the target,
  // or `trusted` coming from `request`; the carer's needs `request` from nothing, or `trusted`
  // from `invite`, so the two never hold together. The stranger is never added.
  const writers: AccessCaller[] = [];
  // `from` plays no part for an invitation, so the owner may write one over any state, even
  // `trusted`, which takes the connection back to an invitation. `trusted` needs a `request`
  // first: from null or from `invite` the owner is refused.
  if (INVITATIONS.includes(to) || (from === 'request' && to === 'trusted')) writers.push('owner');
  // The carer may write `request` only where nothing is stored, and reach `trusted` only from
  // `invite` itself. Going from `carerEmail` to `trusted` is therefore refused to everyone, as is
  // `request` over an existing connection.
  if ((from === null && to === 'request') || (from === 'invite' && to === 'trusted')) {
    writers.push('carer');
  }
  return writers;
}
/**
 * Every start, null included, crossed with every target: 8 × 7 = 56 changes, and 4 callers make
 * 224 cases. Of these 35 are allowed: 32 from the four invitation kinds over 8 starts, plus
 * `request` to `trusted`, null to `request` and `invite` to `trusted`. Null becomes a create, as
 * there is no earlier document to hold a status. Starts equal to their target are kept: `invite`
 * to `invite` is the owner inviting again, while `trusted` to `trusted` is refused to everyone.
 */
const STATUS_WRITES: AccessCase[] = [null, ...STATUSES].flatMap((from) =>
  STATUSES.flatMap((to) =>
    byCaller(
      from === null ? `writing a new ${to} connection` : `changing ${from} to ${to}`,
      from === null
        ? {
            op: 'create',
            path: 'users/{owner}/connections/{carer}',
            after: { ...invite, status: to },
          }
        : {
            op: 'update',
            path: 'users/{owner}/connections/{carer}',
            before: { ...invite, status: from },
            after: { ...invite, status: to },
          },
      statusWriters(from, to),
    ),
  ),
);
/**
 * An invitation that names no account: `carer.uid` is null, so no caller can match it as the
 * carer, and only the owner may delete it. The cases store it under the address it carries in
 * `email`, not under an account id.
 */
const byAddress: JsonData = {
  carer: { name: null, uid: null },
  user: { uid: '{owner}', name: 'O' },
  status: 'carerEmail',
  email: 'new@example.com',
};
/**
 * The counterpart for a phone number, stored under the digits it carries in `phone`. Its carer has
 * a name where the sample above has null, so inviting is covered both with and without one.
 */
const byNumber: JsonData = {
  carer: { name: 'N', uid: null },
  user: { uid: '{owner}', name: 'O' },
  status: 'carerPhone',
  phone: '15550009',
};
/**
 * Being listed is what opens a circle to someone other than its owner. Naming the carer and not
 * the stranger gives both answers from one document. The cases also set `carers` to an empty list,
 * and to a bare string holding the carer's id, which must not count as being listed.
 */
const circle: JsonData = { name: 'O', score: 50, carers: ['{carer}'] };
/**
 * `uid` ties the contact to the owner independently of the path it is stored at. The write cases
 * rely on that by placing this same document under the addresses of the owner, the carer, the
 * stranger and nobody.
 */
const contact: JsonData = { name: 'O', uid: '{owner}', phone: '15550001' };
const track: JsonData = { title: 'Calm' };

/**
 * Taken from `AccessQuery`, so the operators that `where` accepts follow the interface.
 * `NonNullable` is needed because `filters` is optional and undefined has no element type.
 */
type Filter = NonNullable<AccessQuery['filters']>[number];
const where = (field: string, op: Filter['op'], value: JsonValue): Filter => ({ field, op, value });
/**
 * Queries a collection by path. With `more` left out, the query holds nothing but the collection,
 * without even an empty `filters`, and so asks for all of it.
 */
const list = (collection: string, more: Omit<AccessQuery, 'collection'> = {}): AccessRequest => ({
  op: 'list',
  query: { collection, ...more },
});
/**
 * Queries every collection with this id, wherever it lies. `filters` is present even when none are
 * given, as an empty list, so `group('connections')` differs from `list('connections')` in more
 * than the flag. It takes no limit or order.
 */
const group = (collection: string, ...filters: Filter[]): AccessRequest => ({
  op: 'list',
  query: { collection, group: true, filters },
});

/**
 * A profile or an entry is open to the owner alone. A connection is also open to the account in
 * its stored `carer.uid`, whatever its key, and a circle to the ids in its `carers` list. With
 * nothing stored there is no such field to match, so a missing connection or circle is left to the
 * owner. Contacts and meditation documents need only a signed-in caller. The cases at a wrong
 * depth or root reuse documents that somebody could read at their proper path, so the path must be
 * the reason for the refusal.
 */
const GETS: AccessCase[] = [
  ...byCaller('a profile', { op: 'get', path: 'users/{owner}', before: profile }, ['owner']),
  ...byCaller('a missing profile', { op: 'get', path: 'users/{owner}' }, ['owner']),
  ...byCaller('an entry', { op: 'get', path: 'users/{owner}/entries/e1', before: entry }, [
    'owner',
  ]),
  ...byCaller(
    'a connection naming the carer',
    { op: 'get', path: 'users/{owner}/connections/{carer}', before: invite },
    ['owner', 'carer'],
  ),
  ...byCaller(
    'a connection naming the carer under another key',
    { op: 'get', path: 'users/{owner}/connections/other', before: request },
    ['owner', 'carer'],
  ),
  ...byCaller(
    "a connection under the carer's key naming someone else",
    {
      op: 'get',
      path: 'users/{owner}/connections/{carer}',
      before: naming('{stranger}', 'invite'),
    },
    ['owner', 'stranger'],
  ),
  ...byCaller(
    'a connection without a carer',
    { op: 'get', path: 'users/{owner}/connections/{carer}', before: { status: 'invite' } },
    ['owner'],
  ),
  ...byCaller('a missing connection', { op: 'get', path: 'users/{owner}/connections/{carer}' }, [
    'owner',
  ]),
  ...byCaller(
    'a circle listing the carer',
    { op: 'get', path: 'circles/{owner}', before: circle },
    ['owner', 'carer'],
  ),
  ...byCaller(
    'a circle listing nobody',
    { op: 'get', path: 'circles/{owner}', before: { ...circle, carers: [] } },
    ['owner'],
  ),
  ...byCaller(
    'a circle whose carers are not a list',
    { op: 'get', path: 'circles/{owner}', before: { ...circle, carers: '{carer}' } },
    ['owner'],
  ),
  ...byCaller('a missing circle', { op: 'get', path: 'circles/{owner}' }, ['owner']),
  ...byCaller(
    'a contact',
    { op: 'get', path: 'contacts/owner@example.com', before: contact },
    SIGNED_IN,
  ),
  ...byCaller('a missing contact', { op: 'get', path: 'contacts/new@example.com' }, SIGNED_IN),
  ...byCaller(
    'a meditation track',
    { op: 'get', path: 'meditation_music/m1', before: track },
    SIGNED_IN,
  ),
  ...byCaller(
    'a meditation voice',
    { op: 'get', path: 'meditation_voices/v1', before: { name: 'V' } },
    SIGNED_IN,
  ),
  ...byCaller(
    'a pending account deletion',
    { op: 'get', path: 'account_deletions/{owner}', before: { at: 1 } },
    NOBODY,
  ),
  ...byCaller(
    'an unknown collection',
    { op: 'get', path: 'other/{owner}', before: { a: 1 } },
    NOBODY,
  ),
  // Known names at the wrong depth or under the wrong root.
  ...byCaller(
    'below an entry',
    { op: 'get', path: 'users/{owner}/entries/e1/notes/n1', before: entry },
    NOBODY,
  ),
  ...byCaller(
    'below a connection',
    { op: 'get', path: 'users/{owner}/connections/{carer}/notes/n1', before: invite },
    NOBODY,
  ),
  ...byCaller(
    'an unknown collection of a user',
    { op: 'get', path: 'users/{owner}/notes/n1', before: entry },
    NOBODY,
  ),
  ...byCaller(
    'a circle below a user',
    { op: 'get', path: 'users/{owner}/circles/{owner}', before: circle },
    NOBODY,
  ),
  ...byCaller(
    'entries below a circle',
    { op: 'get', path: 'circles/{owner}/entries/e1', before: entry },
    NOBODY,
  ),
  ...byCaller(
    'connections below a circle',
    { op: 'get', path: 'circles/{owner}/connections/{carer}', before: invite },
    NOBODY,
  ),
  ...byCaller(
    'entries under another root',
    { op: 'get', path: 'other/{owner}/entries/e1', before: entry },
    NOBODY,
  ),
  ...byCaller('entries at the root', { op: 'get', path: 'entries/e1', before: entry }, NOBODY),
  ...byCaller(
    'connections at the root',
    { op: 'get', path: 'connections/{carer}', before: invite },
    NOBODY,
  ),
  ...byCaller(
    'below a contact',
    { op: 'get', path: 'contacts/owner@example.com/history/h1', before: contact },
    NOBODY,
  ),
  ...byCaller(
    'below a meditation track',
    { op: 'get', path: 'meditation_music/m1/parts/p1', before: track },
    NOBODY,
  ),
  ...byCaller(
    'below a meditation voice',
    { op: 'get', path: 'meditation_voices/v1/parts/p1', before: track },
    NOBODY,
  ),
];

/**
 * A query has to show by its own filters that the caller may see whatever it could return. The
 * owner may query their own entries and connections freely, while the carer needs an equality on
 * `carer.uid` with their own id; `>=` or `in` is refused to them even if it would match the same
 * connection. In a group query the owner loses that freedom, as no path names them. Circles need
 * `array-contains` on `carers` with the caller's id, so the owner is refused there too.
 */
const LISTS: AccessCase[] = [
  // The queries the app sends.
  ...byCaller(
    'entries from a day on',
    list('users/{owner}/entries', { filters: [where('date', '>=', { $ts: 1 })] }),
    ['owner'],
  ),
  ...byCaller(
    'entries between two days',
    list('users/{owner}/entries', {
      filters: [where('date', '>=', { $ts: 1 }), where('date', '<=', { $ts: 2 })],
    }),
    ['owner'],
  ),
  ...byCaller('all of the own entries', list('users/{owner}/entries'), ['owner']),
  ...byCaller('all of the own connections', list('users/{owner}/connections'), ['owner']),
  ...byCaller(
    'connections naming the carer',
    list('users/{owner}/connections', { filters: [where('carer.uid', '==', '{carer}')] }),
    ['owner', 'carer'],
  ),
  ...byCaller('the carer group query', group('connections', where('carer.uid', '==', '{carer}')), [
    'carer',
  ]),
  ...byCaller(
    'the carer group query for another carer',
    group('connections', where('carer.uid', '==', '{stranger}')),
    ['stranger'],
  ),
  ...byCaller(
    'circles listing the carer',
    list('circles', { filters: [where('carers', 'array-contains', '{carer}')] }),
    ['carer'],
  ),
  ...byCaller(
    'contacts by phone, 10 at most',
    list('contacts', { filters: [where('phone', 'in', ['15550001', '15550002'])], limit: 10 }),
    SIGNED_IN,
  ),
  ...byCaller(
    'contacts by phone, one at most',
    list('contacts', { filters: [where('phone', 'in', ['15550001'])], limit: 1 }),
    SIGNED_IN,
  ),
  ...byCaller(
    'a contact by account id',
    list('contacts', { filters: [where('uid', '==', '{owner}')], limit: 1 }),
    SIGNED_IN,
  ),
  ...byCaller('the meditation tracks', list('meditation_music'), SIGNED_IN),
  ...byCaller(
    'the meditation tracks in order',
    list('meditation_music', { orderBy: [{ field: 'title', direction: 'asc' }] }),
    SIGNED_IN,
  ),
  ...byCaller('the meditation voices', list('meditation_voices'), SIGNED_IN),
  // An extra filter only narrows an allowed query.
  ...byCaller(
    'connections naming the carer, trusted ones',
    list('users/{owner}/connections', {
      filters: [where('carer.uid', '==', '{carer}'), where('status', '==', 'trusted')],
    }),
    ['owner', 'carer'],
  ),
  ...byCaller(
    'the carer group query, trusted ones',
    group('connections', where('status', '==', 'trusted'), where('carer.uid', '==', '{carer}')),
    ['carer'],
  ),
  ...byCaller(
    'circles listing the carer, by name',
    list('circles', {
      filters: [where('name', '==', 'O'), where('carers', 'array-contains', '{carer}')],
    }),
    ['carer'],
  ),
  // Near misses: the right field with another operator or value, the caller on another field.
  ...byCaller(
    'connections from the carer on',
    list('users/{owner}/connections', { filters: [where('carer.uid', '>=', '{carer}')] }),
    ['owner'],
  ),
  ...byCaller(
    'connections of a list of carers',
    list('users/{owner}/connections', { filters: [where('carer.uid', 'in', ['{carer}'])] }),
    ['owner'],
  ),
  ...byCaller(
    'connections naming the caller as the user',
    list('users/{owner}/connections', { filters: [where('user.uid', '==', '{carer}')] }),
    ['owner'],
  ),
  ...byCaller('every connection of every user', group('connections'), NOBODY),
  ...byCaller(
    'the carer group query from the carer on',
    group('connections', where('carer.uid', '>=', '{carer}')),
    NOBODY,
  ),
  ...byCaller(
    'the carer group query on the user',
    group('connections', where('user.uid', '==', '{carer}')),
    NOBODY,
  ),
  ...byCaller(
    'the carer group query for a list of carers',
    group('connections', where('carer.uid', 'in', ['{carer}'])),
    NOBODY,
  ),
  ...byCaller(
    'connections at the root naming the carer',
    list('connections', { filters: [where('carer.uid', '==', '{carer}')] }),
    NOBODY,
  ),
  ...byCaller('all circles', list('circles'), NOBODY),
  ...byCaller(
    'circles whose carers are exactly the carer',
    list('circles', { filters: [where('carers', '==', ['{carer}'])] }),
    NOBODY,
  ),
  ...byCaller('circles by name', list('circles', { filters: [where('name', '==', 'O')] }), NOBODY),
  ...byCaller(
    'circles listing the carer under another field',
    list('circles', { filters: [where('members', 'array-contains', '{carer}')] }),
    NOBODY,
  ),
  ...byCaller(
    'contacts by phone without a limit',
    list('contacts', { filters: [where('phone', 'in', ['15550001'])] }),
    NOBODY,
  ),
  ...byCaller(
    'contacts by phone, 11 at most',
    list('contacts', { filters: [where('phone', 'in', ['15550001'])], limit: 11 }),
    NOBODY,
  ),
  // A range with a limit would page through the whole directory.
  ...byCaller(
    'contacts from a phone number on',
    list('contacts', { filters: [where('phone', '>=', '')], limit: 10 }),
    NOBODY,
  ),
  ...byCaller(
    'contacts with one phone number',
    list('contacts', { filters: [where('phone', '==', '15550001')], limit: 10 }),
    NOBODY,
  ),
  ...byCaller(
    'contacts by account id, two at most',
    list('contacts', { filters: [where('uid', '==', '{owner}')], limit: 2 }),
    NOBODY,
  ),
  ...byCaller(
    'contacts by account id without a limit',
    list('contacts', { filters: [where('uid', '==', '{owner}')] }),
    NOBODY,
  ),
  ...byCaller(
    'contacts from an account id on',
    list('contacts', { filters: [where('uid', '>=', '')], limit: 1 }),
    NOBODY,
  ),
  ...byCaller(
    'a contact by name',
    list('contacts', { filters: [where('name', '==', 'O')], limit: 1 }),
    NOBODY,
  ),
  ...byCaller('all contacts', list('contacts'), NOBODY),
  ...byCaller('the first contact', list('contacts', { limit: 1 }), NOBODY),
  // Collection groups other than the carers' query.
  ...byCaller('every entry of every user', group('entries'), NOBODY),
  ...byCaller(
    "the carer group query's filter on another group",
    group('entries', where('carer.uid', '==', '{carer}')),
    NOBODY,
  ),
  ...byCaller(
    'the circle group listing the carer',
    group('circles', where('carers', 'array-contains', '{carer}')),
    NOBODY,
  ),
  ...byCaller(
    'the contact group by account id',
    group('contacts', where('uid', '==', '{owner}')),
    NOBODY,
  ),
  ...byCaller('the meditation track group', group('meditation_music'), NOBODY),
  // Unknown collections, and known names at the wrong depth.
  ...byCaller('all users', list('users'), NOBODY),
  ...byCaller('pending account deletions', list('account_deletions'), NOBODY),
  ...byCaller('an unknown collection', list('other'), NOBODY),
  ...byCaller('entries at the root', list('entries'), NOBODY),
  ...byCaller('notes below an entry', list('users/{owner}/entries/e1/notes'), NOBODY),
  ...byCaller('notes below a connection', list('users/{owner}/connections/{carer}/notes'), NOBODY),
  ...byCaller('an unknown collection of a user', list('users/{owner}/notes'), NOBODY),
  ...byCaller(
    'circles below a user',
    list('users/{owner}/circles', { filters: [where('carers', 'array-contains', '{carer}')] }),
    NOBODY,
  ),
  ...byCaller('entries below a circle', list('circles/{owner}/entries'), NOBODY),
  ...byCaller('entries under another root', list('other/{owner}/entries'), NOBODY),
  ...byCaller(
    'connections under another root',
    list('other/{owner}/connections', { filters: [where('carer.uid', '==', '{carer}')] }),
    NOBODY,
  ),
  ...byCaller(
    'contacts below a contact',
    list('contacts/owner@example.com/contacts', {
      filters: [where('uid', '==', '{owner}')],
      limit: 1,
    }),
    NOBODY,
  ),
  ...byCaller('parts of a meditation track', list('meditation_music/m1/parts'), NOBODY),
];

/**
 * Verdicts may hang on the stored document, the new one, or both. A delete has only the stored
 * one: the owner may delete a contact holding their id even at the stranger's address. Creating or
 * updating a contact needs the caller's id in the new `uid` and their address in the path,
 * compared without regard to case, so the stranger may claim what is stored at their own address.
 * Only the owner writes a circle, so a listed carer cannot even take themselves off. As `after` is
 * the whole document, a field left out of it counts as removed.
 */
const WRITES: AccessCase[] = [
  ...byCaller('creating a profile', { op: 'create', path: 'users/{owner}', after: profile }, [
    'owner',
  ]),
  ...byCaller(
    'changing a profile',
    { op: 'update', path: 'users/{owner}', before: profile, after: { ...profile, name: 'P' } },
    ['owner'],
  ),
  ...byCaller('deleting a profile', { op: 'delete', path: 'users/{owner}', before: profile }, [
    'owner',
  ]),
  ...byCaller(
    'creating an entry',
    { op: 'create', path: 'users/{owner}/entries/e1', after: entry },
    ['owner'],
  ),
  ...byCaller(
    'changing an entry',
    {
      op: 'update',
      path: 'users/{owner}/entries/e1',
      before: entry,
      after: { ...entry, mood: 4 },
    },
    ['owner'],
  ),
  ...byCaller(
    'deleting an entry',
    { op: 'delete', path: 'users/{owner}/entries/e1', before: entry },
    ['owner'],
  ),
  // Connections: every change of status, by each side and by a stranger. Only these are
  // allowed: the sharing user writes an invitation of any kind (a new one, or merged into any
  // of theirs: inviting again) and accepts a request; the carer asks to share and accepts an
  // invitation; the others are refused, a trusted connection written by either side above all.
  ...STATUS_WRITES,
  ...byCaller(
    'deleting a connection naming the carer',
    { op: 'delete', path: 'users/{owner}/connections/{carer}', before: trusted },
    ['owner', 'carer'],
  ),
  ...byCaller(
    'deleting a connection naming someone else',
    {
      op: 'delete',
      path: 'users/{owner}/connections/{carer}',
      before: naming('{stranger}', 'trusted'),
    },
    ['owner', 'stranger'],
  ),
  ...byCaller(
    'deleting an invitation by address',
    { op: 'delete', path: 'users/{owner}/connections/new@example.com', before: byAddress },
    ['owner'],
  ),
  // The sharing user's invitations: to an account under its key, naming the user as sender.
  ...byCaller(
    'inviting an account under another key',
    { op: 'create', path: 'users/{owner}/connections/other', after: invite },
    NOBODY,
  ),
  ...byCaller(
    'inviting an account in the name of someone else',
    {
      op: 'create',
      path: 'users/{owner}/connections/{carer}',
      after: { ...invite, user: { uid: '{stranger}', name: 'S' } },
    },
    NOBODY,
  ),
  ...byCaller(
    'inviting an address',
    { op: 'create', path: 'users/{owner}/connections/new@example.com', after: byAddress },
    ['owner'],
  ),
  ...byCaller(
    'inviting a number',
    { op: 'create', path: 'users/{owner}/connections/15550009', after: byNumber },
    ['owner'],
  ),
  ...byCaller(
    'inviting again, renaming the carer',
    {
      op: 'update',
      path: 'users/{owner}/connections/{carer}',
      before: trusted,
      after: { ...invite, carer: { uid: '{carer}', name: 'Cy' } },
    },
    ['owner'],
  ),
  ...byCaller(
    'accepting a request and renaming its carer',
    {
      op: 'update',
      path: 'users/{owner}/connections/{carer}',
      before: request,
      after: { ...trusted, carer: { uid: '{carer}', name: 'X' } },
    },
    NOBODY,
  ),
  ...byCaller(
    'a connection without a status',
    { op: 'create', path: 'users/{owner}/connections/{carer}', after: { user: invite.user } },
    NOBODY,
  ),
  // A carer asks to share: a request under their own key that names them and the user.
  ...byCaller(
    'asking to share under another key',
    { op: 'create', path: 'users/{owner}/connections/other', after: request },
    NOBODY,
  ),
  ...byCaller(
    'asking to share naming someone else',
    {
      op: 'create',
      path: 'users/{owner}/connections/{carer}',
      after: naming('{stranger}', 'request'),
    },
    NOBODY,
  ),
  ...byCaller(
    'asking to share in the name of someone else',
    {
      op: 'create',
      path: 'users/{owner}/connections/{carer}',
      after: { ...request, user: { uid: '{stranger}', name: 'S' } },
    },
    NOBODY,
  ),
  ...byCaller(
    'asking to share without a carer',
    { op: 'create', path: 'users/{owner}/connections/{carer}', after: { status: 'request' } },
    NOBODY,
  ),
  ...byCaller(
    'asking to share over an invitation',
    { op: 'update', path: 'users/{owner}/connections/{carer}', before: invite, after: request },
    NOBODY,
  ),
  // A carer accepts an invitation that names them, changing nothing but its status.
  ...byCaller(
    'accepting an invitation naming someone else',
    {
      op: 'update',
      path: 'users/{owner}/connections/{carer}',
      before: naming('{stranger}', 'invite'),
      after: naming('{stranger}', 'trusted'),
    },
    ['stranger'],
  ),
  ...byCaller(
    'accepting an invitation and adding a field',
    {
      op: 'update',
      path: 'users/{owner}/connections/{carer}',
      before: invite,
      after: { ...trusted, note: 'x' },
    },
    NOBODY,
  ),
  ...byCaller(
    'accepting an invitation and adding a map',
    {
      op: 'update',
      path: 'users/{owner}/connections/{carer}',
      before: invite,
      after: { ...trusted, note: { a: 1 } },
    },
    NOBODY,
  ),
  ...byCaller(
    'accepting an invitation and removing a field',
    {
      op: 'update',
      path: 'users/{owner}/connections/{carer}',
      before: invite,
      after: { carer: invite.carer, status: 'trusted' },
    },
    NOBODY,
  ),
  ...byCaller(
    'accepting an invitation and renaming its user',
    {
      op: 'update',
      path: 'users/{owner}/connections/{carer}',
      before: invite,
      after: { ...trusted, user: { uid: '{owner}', name: 'X' } },
    },
    NOBODY,
  ),
  ...byCaller(
    'accepting an invitation and handing it to someone else',
    {
      op: 'update',
      path: 'users/{owner}/connections/{carer}',
      before: invite,
      after: naming('{stranger}', 'trusted'),
    },
    NOBODY,
  ),
  ...byCaller(
    'rewriting a trusted connection',
    {
      op: 'update',
      path: 'users/{owner}/connections/{carer}',
      before: trusted,
      after: { ...trusted, user: { uid: '{owner}', name: 'X' } },
    },
    NOBODY,
  ),
  ...byCaller('creating a circle', { op: 'create', path: 'circles/{owner}', after: circle }, [
    'owner',
  ]),
  ...byCaller(
    'changing a circle',
    { op: 'update', path: 'circles/{owner}', before: circle, after: { ...circle, score: 60 } },
    ['owner'],
  ),
  ...byCaller(
    'leaving a circle',
    { op: 'update', path: 'circles/{owner}', before: circle, after: { ...circle, carers: [] } },
    ['owner'],
  ),
  ...byCaller('deleting a circle', { op: 'delete', path: 'circles/{owner}', before: circle }, [
    'owner',
  ]),
  // Contacts: a user writes only a document holding their own id, at their own address.
  ...byCaller(
    'creating a contact of the owner',
    { op: 'create', path: 'contacts/owner@example.com', after: contact },
    ['owner'],
  ),
  ...byCaller(
    'creating a contact of the owner at an address nobody has',
    { op: 'create', path: 'contacts/new@example.com', after: contact },
    NOBODY,
  ),
  ...byCaller(
    "creating a contact of the owner at someone else's address",
    { op: 'create', path: 'contacts/carer@example.com', after: contact },
    NOBODY,
  ),
  ...byCaller(
    'creating a contact without an account id',
    { op: 'create', path: 'contacts/new@example.com', after: { name: 'O', phone: '1' } },
    NOBODY,
  ),
  ...byCaller(
    "changing the owner's contact",
    {
      op: 'update',
      path: 'contacts/owner@example.com',
      before: contact,
      after: { ...contact, name: 'P' },
    },
    ['owner'],
  ),
  ...byCaller(
    "taking over the owner's contact",
    {
      op: 'update',
      path: 'contacts/owner@example.com',
      before: contact,
      after: { ...contact, uid: '{stranger}' },
    },
    NOBODY,
  ),
  ...byCaller(
    "changing the owner's contact stored under another address",
    {
      op: 'update',
      path: 'contacts/old@example.com',
      before: contact,
      after: { ...contact, name: 'P' },
    },
    NOBODY,
  ),
  ...byCaller(
    "claiming the contact at one's own address",
    {
      op: 'update',
      path: 'contacts/stranger@example.com',
      before: contact,
      after: { ...contact, uid: '{stranger}' },
    },
    ['stranger'],
  ),
  ...byCaller(
    "claiming the contact at one's own address in other letters",
    {
      op: 'update',
      path: 'contacts/Stranger@Example.com',
      before: contact,
      after: { ...contact, uid: '{stranger}' },
    },
    ['stranger'],
  ),
  ...byCaller(
    "deleting the owner's contact",
    { op: 'delete', path: 'contacts/owner@example.com', before: contact },
    ['owner'],
  ),
  ...byCaller(
    "deleting the owner's contact at one's own address",
    { op: 'delete', path: 'contacts/stranger@example.com', before: contact },
    ['owner'],
  ),
  ...byCaller(
    'adding a meditation track',
    { op: 'create', path: 'meditation_music/m1', after: track },
    NOBODY,
  ),
  ...byCaller(
    'changing a meditation voice',
    { op: 'update', path: 'meditation_voices/v1', before: track, after: { title: 'X' } },
    NOBODY,
  ),
  ...byCaller(
    'deleting a meditation track',
    { op: 'delete', path: 'meditation_music/m1', before: track },
    NOBODY,
  ),
  ...byCaller(
    'asking for an account deletion',
    { op: 'create', path: 'account_deletions/{owner}', after: { at: 1 } },
    NOBODY,
  ),
  ...byCaller(
    'writing to an unknown collection',
    { op: 'create', path: 'other/{owner}', after: { a: 1 } },
    NOBODY,
  ),
  ...byCaller(
    "a contact at one's own address in an unknown collection",
    { op: 'create', path: 'other/owner@example.com', after: contact },
    NOBODY,
  ),
  ...byCaller(
    'an invitation in an unknown collection of a user',
    { op: 'create', path: 'users/{owner}/invitations/new@example.com', after: byAddress },
    NOBODY,
  ),
  // Known names at the wrong depth or under the wrong root.
  ...byCaller(
    'writing below an entry',
    { op: 'create', path: 'users/{owner}/entries/e1/notes/n1', after: entry },
    NOBODY,
  ),
  ...byCaller(
    'writing below a connection',
    { op: 'create', path: 'users/{owner}/connections/{carer}/notes/n1', after: request },
    NOBODY,
  ),
  ...byCaller(
    'writing to an unknown collection of a user',
    { op: 'create', path: 'users/{owner}/notes/n1', after: entry },
    NOBODY,
  ),
  ...byCaller(
    'writing a circle below a user',
    { op: 'create', path: 'users/{owner}/circles/{owner}', after: circle },
    NOBODY,
  ),
  ...byCaller(
    'writing entries below a circle',
    { op: 'create', path: 'circles/{owner}/entries/e1', after: entry },
    NOBODY,
  ),
  ...byCaller(
    'writing entries under another root',
    { op: 'create', path: 'other/{owner}/entries/e1', after: entry },
    NOBODY,
  ),
  ...byCaller(
    'asking to share under another root',
    { op: 'create', path: 'other/{owner}/connections/{carer}', after: request },
    NOBODY,
  ),
  ...byCaller(
    'asking to share at the root',
    { op: 'create', path: 'connections/{carer}', after: request },
    NOBODY,
  ),
  ...byCaller(
    'writing below a contact',
    { op: 'create', path: 'contacts/owner@example.com/history/h1', after: contact },
    NOBODY,
  ),
  ...byCaller(
    'writing below a meditation track',
    { op: 'create', path: 'meditation_music/m1/parts/p1', after: track },
    NOBODY,
  ),
];

/**
 * A case takes part only if it is in one of these three lists. One instance is shared by all
 * importers, so ids must be filled into copies, as `withAccountIds` does, and not into the cases
 * themselves.
 */
export const ACCESS_CASES: readonly AccessCase[] = [...GETS, ...LISTS, ...WRITES];
