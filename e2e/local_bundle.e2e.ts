import fs from 'node:fs';
import path from 'node:path';

import { WEB_DIR } from './harness';

// The local cloud's build bundles its own adapters only: the Firebase SDK (about 250 KB
// gzipped) stays out of it (`npm run bench:backends` prints both builds' figures).
test('the web build of the local cloud holds no Firebase code', () => {
  const scripts = fs
    .readdirSync(WEB_DIR, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
  expect(scripts.length).toBeGreaterThan(0);
  // The hosted Firestore's address, which only the SDK holds.
  const withSdk = scripts.filter((file) =>
    fs.readFileSync(file, 'utf8').includes('firestore.googleapis.com'),
  );
  expect(withSdk).toEqual([]);
});
