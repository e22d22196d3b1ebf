import { call, signUp, ts, type TestAccount } from '../common/test_client';
import { startTestServer } from '../common/test_server';

let server: Awaited<ReturnType<typeof startTestServer>>;
let owner: TestAccount;
let carer: TestAccount;
let other: TestAccount;

const entries = () => `users/${owner.uid}/entries`;

// One document of each awkward kind: mixed types under the same key, nested maps, arrays.
const DOCS: Record<string, Record<string, unknown>> = {
  e1: { date: ts(100), mood: 1, n: 5, tags: ['a', 'b'], s: 'apple', nested: { k: 1 } },
  e2: { date: ts(200), mood: 3, n: 2.5, tags: ['b'], s: 'banana' },
  e3: { date: ts(300), mood: 3, n: 'five', tags: [], s: 'Cherry' },
  e4: { date: ts(400), mood: 0, n: null, s: 'äpfel', nested: { k: 2 } },
  e5: { date: 'not a date', mood: 6, n: true, s: '😀' },
};

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server.url, 'owner@example.com');
  carer = await signUp(server.url, 'carer@example.com');
  other = await signUp(server.url, 'other@example.com');
  const writes = Object.entries(DOCS).map(([id, data]) => ({
    op: 'set',
    path: `${entries()}/${id}`,
    data,
  }));
  expect(
    (await call(server.url, owner.token, 'POST', '/api/store/commit', { writes })).status,
  ).toBe(200);
  const connection = (user: TestAccount, carerUid: string) => ({
    op: 'set',
    path: `users/${user.uid}/connections/${carerUid}`,
    data: { carer: { uid: carerUid }, user: { uid: user.uid }, status: 'trusted' },
  });
  for (const [user, carerUid] of [
    [owner, carer.uid],
    [other, carer.uid],
    [owner, other.uid],
  ] as const) {
    const res = await call(server.url, user.token, 'POST', '/api/store/commit', {
      writes: [connection(user, carerUid)],
    });
    expect(res.status).toBe(200);
  }
});

afterAll(() => server.close());

type Clause = { filters?: unknown[]; orderBy?: unknown[]; limit?: number | null };

const where = (field: string, op: string, value: unknown) => ({ field, op, value });
const order = (field: string, direction: 'asc' | 'desc' = 'asc') => ({ field, direction });

test.each<[string, Clause, string[]]>([
  ['no clause: by document id', {}, ['e1', 'e2', 'e3', 'e4', 'e5']],
  [
    '>= on timestamps, ascending by that field',
    { filters: [where('date', '>=', ts(200))] },
    ['e2', 'e3', 'e4'],
  ],
  ['<= on timestamps skips other types', { filters: [where('date', '<=', ts(200))] }, ['e1', 'e2']],
  [
    'a closed range',
    { filters: [where('date', '>=', ts(200)), where('date', '<=', ts(300))] },
    ['e2', 'e3'],
  ],
  ['== on integers', { filters: [where('mood', '==', 3)] }, ['e2', 'e3']],
  ['== compares integer and real values', { filters: [where('n', '==', 5.0)] }, ['e1']],
  ['>= on numbers only matches numbers', { filters: [where('n', '>=', 3)] }, ['e1']],
  ['== null', { filters: [where('n', '==', null)] }, ['e4']],
  ['array-contains', { filters: [where('tags', 'array-contains', 'b')] }, ['e1', 'e2']],
  ['in', { filters: [where('mood', 'in', [0, 6])] }, ['e4', 'e5']],
  ['strings compare by code point', { filters: [where('s', '>=', 'b')] }, ['e2', 'e4', 'e5']],
  ['a nested field', { filters: [where('nested.k', '==', 2)] }, ['e4']],
  [
    'descending order breaks ties by id descending',
    { orderBy: [order('mood', 'desc')] },
    ['e5', 'e3', 'e2', 'e1', 'e4'],
  ],
  [
    'mixed types order by type, then value',
    { orderBy: [order('n')] },
    ['e4', 'e5', 'e2', 'e1', 'e3'],
  ],
  ['ordering keeps only documents with the field', { orderBy: [order('nested.k')] }, ['e1', 'e4']],
  ['limit', { orderBy: [order('date')], limit: 2 }, ['e1', 'e2']],
  [
    'filter, order and limit',
    { filters: [where('mood', '==', 3)], orderBy: [order('date', 'desc')], limit: 1 },
    ['e3'],
  ],
  [
    'range field ordered after explicit order',
    { filters: [where('date', '>=', ts(100))], orderBy: [order('mood')] },
    ['e4', 'e1', 'e2', 'e3'],
  ],
])('query: %s', async (_name, clause, ids) => {
  const res = await call(server.url, owner.token, 'POST', '/api/store/query', {
    query: { collection: entries(), ...clause },
  });
  expect(res.status).toBe(200);
  const docs = res.body.docs as { path: string }[];
  expect(docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1))).toEqual(ids);
});

test('a query answer carries typed values and update times', async () => {
  const res = await call(server.url, owner.token, 'POST', '/api/store/query', {
    query: { collection: entries(), filters: [where('mood', '==', 1)] },
  });
  expect(res.body.docs).toEqual([
    { path: `${entries()}/e1`, data: DOCS.e1, updateTime: expect.any(Number) },
  ]);
});

test('a collection group query finds the carer in every user', async () => {
  const res = await call(server.url, carer.token, 'POST', '/api/store/query', {
    query: {
      collection: 'connections',
      group: true,
      filters: [where('carer.uid', '==', carer.uid)],
    },
  });
  expect(res.status).toBe(200);
  expect((res.body.docs as { path: string }[]).map((d) => d.path).sort()).toEqual(
    [
      `users/${owner.uid}/connections/${carer.uid}`,
      `users/${other.uid}/connections/${carer.uid}`,
    ].sort(),
  );
});

test.each<[string, Record<string, unknown>]>([
  ['"in" with 11 values', { filters: [where('mood', 'in', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])] }],
  ['"in" with no values', { filters: [where('mood', 'in', [])] }],
  ['an unknown operator', { filters: [where('mood', 'like', 1)] }],
  ['an empty field path', { filters: [where('', '==', 1)] }],
  ['an empty field segment', { filters: [where('a..b', '==', 1)] }],
  ['a zero limit', { limit: 0 }],
  ['a fractional limit', { limit: 1.5 }],
  ['an unknown direction', { orderBy: [{ field: 'mood', direction: 'up' }] }],
  ['a tagged value that is not one', { filters: [where('mood', '==', { $nope: 1 })] }],
  ['a document path as collection', { collection: `users/${'x'}` }],
  ['dot segments in the collection', { collection: '../users' }],
  ['an unknown key', { having: 1 }],
])('invalid query: %s is a 400', async (_name, clause) => {
  const res = await call(server.url, owner.token, 'POST', '/api/store/query', {
    query: { collection: entries(), ...clause },
  });
  expect(res.status).toBe(400);
  expect(res.body.error?.code).toBe('invalid-argument');
});
