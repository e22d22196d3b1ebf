/**
 * Writes the web app's service worker into a built web folder (`dist` unless named):
 * `sw.js` precaches every built file the app loads, so that the app opens without a
 * connection. Each file is listed with a hash of its content, so a new build's worker fetches
 * what changed and drops what is gone. Requests to the local cloud are never cached: the store
 * keeps its own copy on the device.
 */
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { HASHED_NAME } from '../server/web/app_files';
import { ENCODINGS } from '../server/web/precompressed';

// Pages and requests the server answers itself; a navigation to them is not the app's.
const serverPaths = [
  /^\/api\//,
  /^\/dev\//,
  /^\/v0\//,
  /^\/directory\//,
  /^\/privacy/,
  /^\/terms-conditions/,
  /^\/get-app/,
];

export async function buildServiceWorker(webDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: ['**/*'],
    globIgnores: [
      'sw.js',
      'workbox-*.js',
      // The compressed copies: the server sends them in place of their files.
      ...ENCODINGS.map((e) => `**/*${e.suffix}`),
      // The icon fonts the app does not draw with.
      'assets/node_modules/@expo/vector-icons/**/!(MaterialCommunityIcons|MaterialIcons).*.ttf',
    ],
    swDest: path.join(webDir, 'sw.js'),
    // The icon fonts run to a megabyte or more.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed names change with their content; their own hash is enough.
    dontCacheBustURLsMatching: HASHED_NAME,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: serverPaths,
    cleanupOutdatedCaches: true,
    // A new worker waits until the app starts again; the app then lets it take over at once.
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`build-service-worker: ${warning}`);
  return { count, size };
}

if (require.main === module) {
  const webDir = path.resolve(process.argv[2] ?? 'dist');
  buildServiceWorker(webDir).then(
    ({ count, size }) =>
      console.log(`build-service-worker: ${count} files, ${(size / 1024).toFixed(0)} KB precached`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
