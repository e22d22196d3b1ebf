import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rawRequest, startTestServer } from '../common/test_server';

let server: Awaited<ReturnType<typeof startTestServer>>;
let outside: string;

beforeAll(async () => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-web-'));
  const webDir = path.join(outside, 'dist');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  server = await startTestServer({ webDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

const INDEX = '<html>app</html>';

test.each([
  // name, method, path, headers, status, content type, body
  ['root is the app', 'GET', '/', {}, 200, 'text/html', INDEX],
  [
    'a bundle with its type',
    'GET',
    '/_expo/static/js/entry-abc.js',
    {},
    200,
    'text/javascript',
    'console.log(1)',
  ],
  ['an icon', 'GET', '/favicon.ico', {}, 200, 'image/x-icon', 'ico'],
  ['an app route falls back to the app', 'GET', '/input_entry', {}, 200, 'text/html', INDEX],
  ['a nested route with a query', 'GET', '/home/care?x=1', {}, 200, 'text/html', INDEX],
  ['HEAD of the app has no body', 'HEAD', '/', {}, 200, 'text/html', ''],
  ['a missing file is not the app', 'GET', '/missing.js', {}, 404, 'text/plain', 'Not found'],
  [
    'a page request for a dotted path gets the app',
    'GET',
    '/a.b',
    { accept: 'text/html' },
    200,
    'text/html',
    INDEX,
  ],
  [
    'dot segments cannot leave the app',
    'GET',
    '/../secret.txt',
    {},
    404,
    'text/plain',
    'Not found',
  ],
  [
    'encoded dot segments cannot leave the app',
    'GET',
    '/%2e%2e/secret.txt',
    {},
    404,
    'text/plain',
    'Not found',
  ],
  [
    'encoded slashes cannot leave the app',
    'GET',
    '/..%2fsecret.txt',
    {},
    404,
    'text/plain',
    'Not found',
  ],
  ['a NUL byte is refused', 'GET', '/index.html%00.js', {}, 404, 'text/plain', 'Not found'],
  [
    'bad percent-encoding is refused',
    'GET',
    '/%E0%A4%A.js',
    {},
    400,
    'application/json',
    '"invalid-argument"',
  ],
  ['unknown API paths are JSON', 'GET', '/api/nothing', {}, 404, 'application/json', '"not-found"'],
  [
    'other methods are not the app',
    'POST',
    '/input_entry',
    {},
    404,
    'application/json',
    '"not-found"',
  ],
] as const)('%s', async (_name, method, urlPath, headers, status, type, body) => {
  const res = await rawRequest(server.url, method, urlPath, { headers });
  expect(res.status).toBe(status);
  expect(res.headers['content-type']).toContain(type);
  if (type === 'application/json') expect(res.body).toContain(body);
  else expect(res.body).toBe(body);
});

test('hashed bundles are cached for good, the page is revalidated', async () => {
  const bundle = await rawRequest(server.url, 'GET', '/_expo/static/js/entry-abc.js');
  const page = await rawRequest(server.url, 'GET', '/');
  expect(bundle.headers['cache-control']).toContain('immutable');
  expect(page.headers['cache-control']).toBe('no-cache');
});

test('without a build the app pages say how to build it', async () => {
  const bare = await startTestServer({ webDir: path.join(outside, 'nothing-here') });
  try {
    const res = await rawRequest(bare.url, 'GET', '/');
    expect(res.status).toBe(404);
    expect(res.body).toContain('npm run build:web');
  } finally {
    await bare.close();
  }
});
