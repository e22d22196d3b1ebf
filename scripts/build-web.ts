/**
 * Builds the web app into a folder (`dist` unless named, `npm run build:web`): `expo export`
 * of the app, the service worker that precaches what it wrote, and the compressed copies of
 * both that the local cloud sends.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { buildServiceWorker } from './build-service-worker';
import { precompress } from '../server/web/precompressed';

const ROOT = path.resolve(__dirname, '..');

/** `expo export` for the web of the Expo project in `projectDir`, into `outDir`, offline. */
export function exportWeb(projectDir: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/** The app's web build in `outDir`, ready to serve. */
export async function buildWeb(outDir: string): Promise<void> {
  exportWeb(ROOT, outDir);
  const { count, size } = await buildServiceWorker(outDir);
  const compressed = await precompress(outDir);
  console.log(
    `build-web: ${count} files, ${(size / 1024).toFixed(0)} KB precached, ${compressed} compressed`,
  );
}

if (require.main === module) {
  buildWeb(path.resolve(process.argv[2] ?? 'dist')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
