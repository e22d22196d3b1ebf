import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rawRequest, startTestServer } from '../common/test_server';

let server: Awaited<ReturnType<typeof startTestServer>>;
let webDir: string;

beforeAll(async () => {
  // A built web app is present, so a page that fell through to it would come back as its index.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-pages-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
  server = await startTestServer({ webDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

test.each([
  ['/privacy', '<title>Privacy Policy</title>', ['local cloud', 'No tracking', 'hash']],
  [
    '/terms-conditions',
    '<title>Terms &amp; Conditions</title>',
    ['emergency service', 'without warranty'],
  ],
  ['/get-app', '<title>Get the app</title>', ['npm start', 'http://localhost:8787']],
])('%s is its own page, not the web app', async (urlPath, title, phrases) => {
  const res = await rawRequest(server.url, 'GET', urlPath, { headers: { accept: 'text/html' } });
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  expect(res.body).toContain(title);
  for (const phrase of phrases) expect(res.body).toContain(phrase);
  expect(res.body).not.toContain('<script');

  const head = await rawRequest(server.url, 'HEAD', urlPath);
  expect([head.status, head.body]).toEqual([200, '']);
});

test('other pages still fall back to the web app', async () => {
  // The app's page comes as a file stream, which can leave a kept-alive connection looking busy
  // to the server's close for the client's idle timeout; this one is closed after the answer.
  const res = await rawRequest(server.url, 'GET', '/privacy-extra', {
    headers: { accept: 'text/html', connection: 'close' },
  });
  expect([res.status, res.body]).toEqual([200, '<html>app</html>']);
});
