/**
 * Builds the web app into a folder (`dist` unless named, `npm run build:web`): `expo export`
 * of the app, the service worker that precaches what it wrote, and the compressed copies of
 * both that the local cloud sends. With `--if-stale` it builds only when something the build
 * is made from has changed since the last build into that folder.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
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

/** What the web build is made from: folders whole, and single files, relative to the project. */
const BUILD_INPUTS = {
  folders: ['src', 'assets'],
  files: [
    'index.ts',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
    'package.json',
    'package-lock.json',
    'scripts/build-web.ts',
    'scripts/build-service-worker.ts',
    'server/web/app_files.ts',
    'server/web/precompressed.ts',
  ],
};

/** Jest suites are never bundled: changing one leaves the build as it is. */
const NOT_BUNDLED = /\.test\.[cm]?[jt]sx?$/;

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() && !NOT_BUNDLED.test(entry.name) ? [full] : [];
  });
}

/**
 * A digest of everything the build of `projectDir` is made from: the inputs' names and bytes,
 * and the EXPO_PUBLIC_* settings that the bundler writes into the app.
 */
export function buildInputsDigest(
  projectDir: string,
  env: Record<string, string | undefined> = process.env,
): string {
  const hash = createHash('sha256');
  const files = [
    ...BUILD_INPUTS.folders.flatMap((folder) => filesUnder(path.join(projectDir, folder))),
    ...BUILD_INPUTS.files.map((file) => path.join(projectDir, file)).filter(fs.existsSync),
  ].sort();
  for (const file of files) {
    hash.update(path.relative(projectDir, file).split(path.sep).join('/'));
    hash.update('\0');
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/**
 * Where the digest of the build in `outDir` is kept: beside the folder, not in it, since the
 * local cloud serves and the service worker precaches what is in it.
 */
export function buildStampFile(outDir: string): string {
  return path.join(path.dirname(outDir), `.${path.basename(outDir)}.inputs`);
}

/**
 * Builds the web app into `outDir`, unless (`onlyIfStale`) its last build there was made from
 * the same inputs. The stamp is written only once a build has finished, so a build that was
 * stopped halfway is built again next time. Says whether it built.
 */
export async function buildWebIfStale(
  outDir: string,
  {
    onlyIfStale = true,
    log = console.log,
  }: { onlyIfStale?: boolean; log?: (line: string) => void } = {},
): Promise<boolean> {
  const stamp = buildStampFile(outDir);
  // Taken before the build: an input changed while it runs makes the next start build again.
  const digest = buildInputsDigest(ROOT);
  const built = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : null;
  const whole = fs.existsSync(path.join(outDir, 'index.html'));
  if (onlyIfStale && built === digest && whole) {
    log('The web app is up to date.');
    return false;
  }
  const shown = path.relative(ROOT, outDir);
  const where = shown && !shown.startsWith('..') ? shown : outDir;
  log(`Building the web app into ${where} (a minute or two)...`);
  fs.rmSync(stamp, { force: true });
  await buildWeb(outDir);
  fs.writeFileSync(stamp, `${digest}\n`);
  return true;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const ifStale = args.includes('--if-stale');
  const outDir = path.resolve(args.find((a) => !a.startsWith('--')) ?? 'dist');
  buildWebIfStale(outDir, { onlyIfStale: ifStale }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
