import type { ServerDeps } from '../app';
import { call, signUp, type TestAccount } from '../common/test_client';
import { rawRequest, startTestServer } from '../common/test_server';

let server: Awaited<ReturnType<typeof startTestServer>>;
let db: ServerDeps['db'];
let owner: TestAccount;
let snapshot: string;

const state = () => JSON.stringify(db.prepare('SELECT * FROM documents ORDER BY path').all());

beforeAll(async () => {
  server = await startTestServer({
    plugins: [
      (_app, deps) => {
        db = deps.db;
      },
    ],
  });
  owner = await signUp(server.url, 'bad-input@example.com');
  const seeded = await call(server.url, owner.token, 'POST', '/api/store/commit', {
    writes: [{ op: 'set', path: `users/${owner.uid}`, data: { firstName: 'A' } }],
  });
  expect(seeded.status).toBe(200);
  snapshot = state();
});

afterAll(() => server.close());

const own = (rest: string) => `users/${'{uid}'}${rest}`;
const write = (path: string) => ({ writes: [{ op: 'set', path, data: { a: 1 } }] });

test.each<[string, string, string | object, number, Record<string, string>]>([
  ['malformed JSON', '/api/store/commit', '{"writes": [', 400, {}],
  ['a JSON string', '/api/store/commit', '"writes"', 400, {}],
  [
    'a body of another type',
    '/api/store/commit',
    'writes',
    415,
    { 'content-type': 'application/xml' },
  ],
  [
    'a body over the limit',
    '/api/store/commit',
    JSON.stringify({ pad: 'x'.repeat(3 * 1024 * 1024) }),
    413,
    {},
  ],
  ['writes that are not a list', '/api/store/commit', { writes: 'x' }, 400, {}],
  ['no writes', '/api/store/commit', { writes: [] }, 400, {}],
  [
    'too many writes',
    '/api/store/commit',
    { writes: Array(501).fill({ op: 'delete', path: own('') }) },
    400,
    {},
  ],
  [
    'an unknown operation',
    '/api/store/commit',
    { writes: [{ op: 'merge', path: own(''), data: {} }] },
    400,
    {},
  ],
  [
    'a path that is a number',
    '/api/store/commit',
    { writes: [{ op: 'delete', path: 5 }] },
    400,
    {},
  ],
  [
    'data that is a list',
    '/api/store/commit',
    { writes: [{ op: 'set', path: own(''), data: [1] }] },
    400,
    {},
  ],
  [
    'a reserved key smuggled as __proto__',
    '/api/store/commit',
    `{"writes":[{"op":"set","path":"${own('')}","data":{"__proto__":{"a":1}}}]}`,
    400,
    {},
  ],
  ['a bad commit id', '/api/store/commit', { ...write(own('')), commitId: '../../x' }, 400, {}],
  ['dot segments', '/api/store/commit', write(`users/../${'{uid}'}`), 400, {}],
  ['a single dot segment', '/api/store/commit', write(own('/entries/.')), 400, {}],
  ['an empty segment', '/api/store/commit', write(`users//${'{uid}'}`), 400, {}],
  ['a leading slash', '/api/store/commit', write(`/${own('')}`), 400, {}],
  ['a trailing slash', '/api/store/commit', write(own('/')), 400, {}],
  ['a reserved id', '/api/store/commit', write(own('/entries/__x__')), 400, {}],
  ['a control character', '/api/store/commit', write(own('/entries/a\u0000b')), 400, {}],
  ['a path too long', '/api/store/commit', write(own(`/entries/${'x'.repeat(1600)}`)), 400, {}],
  ['a collection path', '/api/store/commit', write('users'), 400, {}],
  ['reading no paths', '/api/store/get', { paths: [] }, 400, {}],
  ['reading too many paths', '/api/store/get', { paths: Array(101).fill(own('')) }, 400, {}],
  ['reading a collection', '/api/store/get', { paths: ['users'] }, 400, {}],
  ['a query without a body', '/api/store/query', {}, 400, {}],
  ['a forged token', '/api/store/commit', write(own('')), 401, { authorization: 'Bearer forged' }],
  [
    'another scheme of authorization',
    '/api/store/commit',
    write(own('')),
    401,
    { authorization: 'Basic b3duZXI6cHc=' },
  ],
])('%s is refused and changes nothing', async (_name, path, body, status, headers) => {
  const text = (typeof body === 'string' ? body : JSON.stringify(body)).replaceAll(
    '{uid}',
    owner.uid,
  );
  const res = await rawRequest(server.url, 'POST', path, {
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${owner.token}`,
      ...headers,
    },
    body: text,
  });
  expect(res.status).toBe(status);
  expect(JSON.parse(res.body)).toEqual({
    error: { code: expect.any(String), message: expect.any(String) },
  });
  expect(state()).toBe(snapshot);
});
