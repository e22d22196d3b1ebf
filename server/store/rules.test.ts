import type { DocumentData } from '@/models/document_data';

import type { ServerDeps } from '../app';
import type { StoreService } from './service';
import { call, signUp, TestSocket, type TestAccount } from '../common/test_client';
import { startTestServer } from '../common/test_server';

let server: Awaited<ReturnType<typeof startTestServer>>;
let store: StoreService;
let db: ServerDeps['db'];
let owner: TestAccount;
let carer: TestAccount;
let stranger: TestAccount;

type Actor = 'owner' | 'carer' | 'stranger' | 'signedOut';
const tokenOf = (actor: Actor) =>
  actor === 'signedOut' ? null : { owner, carer, stranger }[actor].token;

/** Paths and values are written with placeholders: {owner}, {carer}, {stranger}. */
function fill<T>(value: T): T {
  return JSON.parse(
    JSON.stringify(value)
      .replaceAll('{owner}', owner.uid)
      .replaceAll('{carer}', carer.uid)
      .replaceAll('{stranger}', stranger.uid),
  ) as T;
}

const invite = {
  carer: { uid: '{carer}', name: 'C' },
  user: { uid: '{owner}', name: 'O' },
  status: 'invite',
};
const request = { ...invite, status: 'request' };

/** The documents every case starts from; each case runs on a fresh copy. */
const FIXTURE: Record<string, DocumentData> = {
  'users/{owner}': { email: 'owner@example.com' },
  'users/{owner}/entries/e1': { mood: 1 },
  'users/{owner}/connections/{carer}': invite,
  'users/{owner}/connections/req': { ...request, carer: { uid: '{carer}' } },
  'circles/{owner}': { name: 'O', carers: ['{carer}'] },
  'contacts/owner@example.com': { name: 'O', uid: '{owner}', phone: '15550001' },
  // Held by another account, under the stranger's own address.
  'contacts/stranger@example.com': { name: 'O', uid: '{owner}' },
  'meditation_music/m1': { title: 'Calm' },
  'meditation_voices/v1': { name: 'Voice' },
  'other/doc': { a: 1 },
};

beforeAll(async () => {
  server = await startTestServer({
    plugins: [
      (_app, deps) => {
        store = deps.store;
        db = deps.db;
      },
    ],
  });
  owner = await signUp(server.url, 'owner@example.com');
  carer = await signUp(server.url, 'carer@example.com');
  stranger = await signUp(server.url, 'stranger@example.com');
});

afterAll(() => server.close());

beforeEach(async () => {
  db.exec('DELETE FROM documents');
  const writes = Object.entries(FIXTURE).map(([path, data]) => ({
    op: 'set' as const,
    path: fill(path),
    data: fill(data),
    merge: false,
  }));
  await store.commit('server', writes);
});

const ALL: Actor[] = ['owner', 'carer', 'stranger', 'signedOut'];
const only = (...allowed: Actor[]) => ALL.map((a) => [a, allowed.includes(a)] as const);

describe('get', () => {
  test.each(
    (
      [
        ['users/{owner}', only('owner')],
        ['users/{owner}/entries/e1', only('owner')],
        ['users/{owner}/connections/{carer}', only('owner', 'carer')],
        ['circles/{owner}', only('owner', 'carer')],
        ['contacts/owner@example.com', only('owner', 'carer', 'stranger')],
        ['meditation_music/m1', only('owner', 'carer', 'stranger')],
        ['meditation_voices/v1', only('owner', 'carer', 'stranger')],
        ['other/doc', only()],
      ] as const
    ).flatMap(([path, actors]) => actors.map(([actor, ok]) => [path, actor, ok] as const)),
  )('%s by %s: allowed %s', async (path, actor, ok) => {
    const res = await call(server.url, tokenOf(actor), 'POST', '/api/store/get', {
      paths: [fill(path)],
    });
    expect(res.status).toBe(ok ? 200 : 403);
  });
});

const q = (collection: string, extra: Record<string, unknown> = {}) => ({ collection, ...extra });
const f = (field: string, op: string, value: unknown) => ({ field, op, value });

describe('query', () => {
  test.each(
    (
      [
        ['own entries', q('users/{owner}/entries'), only('owner')],
        ['own connections', q('users/{owner}/connections'), only('owner')],
        [
          'connections naming the caller',
          q('users/{owner}/connections', { filters: [f('carer.uid', '==', '{carer}')] }),
          only('owner', 'carer'),
        ],
        [
          'the carer group query for the carer',
          q('connections', { group: true, filters: [f('carer.uid', '==', '{carer}')] }),
          only('carer'),
        ],
        ['the carer group query without its filter', q('connections', { group: true }), only()],
        [
          'circles that list the carer',
          q('circles', { filters: [f('carers', 'array-contains', '{carer}')] }),
          only('carer'),
        ],
        ['all circles', q('circles'), only()],
        [
          'contacts by phone, at most 10',
          q('contacts', { filters: [f('phone', 'in', ['15550001'])], limit: 10 }),
          only('owner', 'carer', 'stranger'),
        ],
        [
          'contacts by phone without a limit',
          q('contacts', { filters: [f('phone', 'in', ['15550001'])] }),
          only(),
        ],
        [
          'a contact by account id',
          q('contacts', { filters: [f('uid', '==', '{owner}')], limit: 1 }),
          only('owner', 'carer', 'stranger'),
        ],
        [
          'contacts by account id, two of them',
          q('contacts', { filters: [f('uid', '==', '{owner}')], limit: 2 }),
          only(),
        ],
        ['all contacts', q('contacts'), only()],
        ['the music catalogue', q('meditation_music'), only('owner', 'carer', 'stranger')],
        ['the voice catalogue', q('meditation_voices'), only('owner', 'carer', 'stranger')],
        ['all users', q('users'), only()],
      ] as const
    ).flatMap(([name, query, actors]) =>
      actors.map(([actor, ok]) => [name, actor, ok, query] as const),
    ),
  )('%s by %s: allowed %s', async (_name, actor, ok, query) => {
    const res = await call(server.url, tokenOf(actor), 'POST', '/api/store/query', {
      query: fill(query),
    });
    expect(res.status).toBe(ok ? 200 : 403);
  });
});

type WriteCase = [name: string, actor: Actor, write: Record<string, unknown>, ok: boolean];
const set = (path: string, data: Record<string, unknown>, merge = false) => ({
  op: 'set',
  path,
  data,
  merge,
});
const update = (path: string, data: Record<string, unknown>) => ({ op: 'update', path, data });
const del = (path: string) => ({ op: 'delete', path });

describe('write', () => {
  const cases: WriteCase[] = [
    ...ALL.map((a): WriteCase => [
      'own profile',
      a,
      set('users/{owner}', { a: 1 }, true),
      a === 'owner',
    ]),
    ...ALL.map((a): WriteCase => [
      'an entry',
      a,
      set('users/{owner}/entries/e2', { mood: 2 }),
      a === 'owner',
    ]),
    ...ALL.map((a): WriteCase => [
      'deleting an entry',
      a,
      del('users/{owner}/entries/e1'),
      a === 'owner',
    ]),
    ...ALL.map((a): WriteCase => [
      'the circle',
      a,
      set('circles/{owner}', { score: 50 }, true),
      a === 'owner',
    ]),
    ['owner invites again', 'owner', set('users/{owner}/connections/req', invite, true), true],
    [
      'owner accepts a request',
      'owner',
      update('users/{owner}/connections/req', { status: 'trusted' }),
      true,
    ],
    ['owner deletes a connection', 'owner', del('users/{owner}/connections/{carer}'), true],
    [
      'carer accepts the invite',
      'carer',
      update('users/{owner}/connections/{carer}', { status: 'trusted' }),
      true,
    ],
    [
      'carer accepts by writing it whole',
      'carer',
      set('users/{owner}/connections/{carer}', { ...invite, status: 'trusted' }),
      true,
    ],
    [
      'carer changes more than the status',
      'carer',
      update('users/{owner}/connections/{carer}', { status: 'trusted', 'user.name': 'X' }),
      false,
    ],
    [
      'carer sets another status',
      'carer',
      update('users/{owner}/connections/{carer}', { status: 'request' }),
      false,
    ],
    [
      'carer accepts their own request',
      'carer',
      update('users/{owner}/connections/req', { status: 'trusted' }),
      false,
    ],
    [
      'carer deletes a connection naming them',
      'carer',
      del('users/{owner}/connections/{carer}'),
      true,
    ],
    [
      'carer requests to share',
      'carer',
      set(
        'users/{stranger}/connections/{carer}',
        { ...request, user: { uid: '{stranger}' } },
        true,
      ),
      true,
    ],
    [
      'carer requests under another key',
      'carer',
      set('users/{stranger}/connections/elsewhere', request),
      false,
    ],
    [
      'carer creates a trusted connection',
      'carer',
      set('users/{stranger}/connections/{carer}', { ...request, status: 'trusted' }),
      false,
    ],
    [
      'carer requests naming someone else',
      'carer',
      set('users/{stranger}/connections/{carer}', { ...request, carer: { uid: '{owner}' } }),
      false,
    ],
    [
      'stranger accepts the invite',
      'stranger',
      update('users/{owner}/connections/{carer}', { status: 'trusted' }),
      false,
    ],
    ['stranger deletes a connection', 'stranger', del('users/{owner}/connections/{carer}'), false],
    [
      'signed out accepts the invite',
      'signedOut',
      update('users/{owner}/connections/{carer}', { status: 'trusted' }),
      false,
    ],
    [
      'a new contact of their own',
      'stranger',
      set('contacts/new@example.com', { name: 'S', uid: '{stranger}' }),
      true,
    ],
    [
      'own contact again',
      'owner',
      set('contacts/owner@example.com', { name: 'O2', uid: '{owner}' }),
      true,
    ],
    [
      "someone else's contact",
      'stranger',
      set('contacts/owner@example.com', { name: 'S', uid: '{stranger}' }),
      false,
    ],
    [
      'a contact naming someone else',
      'stranger',
      set('contacts/new@example.com', { name: 'S', uid: '{owner}' }),
      false,
    ],
    ['a contact without a uid', 'owner', set('contacts/new@example.com', { name: 'O' }), false],
    [
      'the contact of their own address, held by another',
      'stranger',
      set('contacts/stranger@example.com', { uid: '{stranger}' }),
      true,
    ],
    ['deleting their own contact', 'owner', del('contacts/owner@example.com'), true],
    ["deleting someone else's contact", 'stranger', del('contacts/owner@example.com'), false],
    [
      'a contact while signed out',
      'signedOut',
      set('contacts/new@example.com', { uid: 'x' }),
      false,
    ],
    ...ALL.map((a): WriteCase => [
      'the music catalogue',
      a,
      set('meditation_music/m2', { title: 'X' }),
      false,
    ]),
    ...ALL.map((a): WriteCase => ['the voice catalogue', a, del('meditation_voices/v1'), false]),
    ['an unknown collection', 'owner', set('other/doc', { a: 2 }), false],
  ];

  test.each(cases)('%s by %s', async (_name, actor, write, ok) => {
    const path = fill(write.path as string);
    const before = store.get(path)?.raw;
    const res = await call(server.url, tokenOf(actor), 'POST', '/api/store/commit', {
      writes: [fill(write)],
    });
    expect(res.status).toBe(ok ? 200 : 403);
    if (ok) expect(store.get(path)?.raw).not.toBe(before);
    else expect(store.get(path)?.raw).toBe(before);
  });
});

describe('listen', () => {
  test('a listener is refused what a get would be refused', async () => {
    const socket = await TestSocket.open(server.url, stranger.token);
    socket.send({ t: 'sub', id: 1, doc: `users/${owner.uid}` });
    socket.send({ t: 'sub', id: 2, query: fill(q('circles')) });
    socket.send({ t: 'sub', id: 3, doc: 'meditation_music/m1' });
    expect(await socket.snapshot(1)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await socket.snapshot(2)).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(await socket.snapshot(3)).toMatchObject({ t: 'snap', doc: { data: { title: 'Calm' } } });
    socket.close();
  });

  test('a carer taken off the circle stops receiving it', async () => {
    const socket = await TestSocket.open(server.url, carer.token);
    socket.send({ t: 'sub', id: 1, doc: `circles/${owner.uid}` });
    await socket.snapshot(1, (s) => s.t === 'snap');
    await call(server.url, owner.token, 'POST', '/api/store/commit', {
      writes: [update(`circles/${owner.uid}`, { carers: [] })],
    });
    expect(await socket.snapshot(1, (s) => s.t === 'error')).toMatchObject({
      code: 'permission-denied',
    });
    socket.close();
  });

  test('a signed-out socket reads nothing private', async () => {
    const socket = await TestSocket.open(server.url, null);
    socket.send({ t: 'sub', id: 1, doc: 'contacts/owner@example.com' });
    expect(await socket.snapshot(1)).toMatchObject({ t: 'error', code: 'permission-denied' });
    socket.close();
  });

  test.each([['owner'], ['carer']] as const)(
    '%s may listen to the connections naming the carer',
    async (actor) => {
      const socket = await TestSocket.open(server.url, tokenOf(actor));
      socket.send({
        t: 'sub',
        id: 1,
        query: fill(q('users/{owner}/connections', { filters: [f('carer.uid', '==', '{carer}')] })),
      });
      const snap = await socket.snapshot(1);
      expect((snap.docs as unknown[]).length).toBe(2);
      socket.close();
    },
  );
});
