/**
 * The web build of each backend side by side (`npm run bench:backends`): builds the app as
 * the local cloud's build and as a Firebase build (`EXPO_PUBLIC_BACKEND=firebase`, with demo
 * settings), and prints for each the JavaScript that its page loads before anything else (the
 * scripts that index.html names), all of its JavaScript, and whether the Firebase SDK is in it.
 * The local build must hold no Firebase code: the SDK is bundled only where it is used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportWeb } from './build-web';

const ROOT = path.resolve(__dirname, '..');
/** A text of the Firebase SDK that no code of the app holds: the hosted Firestore's address. */
const SDK_MARK = 'firestore.googleapis.com';

const FIREBASE_BUILD = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-lumeo',
  EXPO_PUBLIC_FIREBASE_APP_ID: 'demo-app',
};

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
}

interface BuildFigures {
  initial: Sizes;
  all: Sizes;
  hasSdk: boolean;
}

function sizesOf(files: string[]): Sizes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

function jsFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name));
}

function build(name: string, env: Record<string, string>): BuildFigures {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `lumeo-bench-${name}-`));
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const started = Date.now();
    exportWeb(ROOT, out);
    console.log(`${name} build: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    const initial = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) =>
      path.join(out, decodeURIComponent(m[1])),
    );
    const all = jsFiles(out).filter((f) => !f.endsWith('sw.js'));
    return {
      initial: sizesOf(initial),
      all: sizesOf(all),
      hasSdk: all.some((f) => fs.readFileSync(f, 'utf8').includes(SDK_MARK)),
    };
  } finally {
    process.env = saved;
    fs.rmSync(out, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main() {
  const local = build('local', { EXPO_PUBLIC_BACKEND: 'local' });
  const firebase = build('firebase', FIREBASE_BUILD);
  const rows: [string, (f: BuildFigures) => string][] = [
    ['initial JavaScript files', (f) => String(f.initial.files)],
    ['initial JavaScript, raw', (f) => kb(f.initial.raw)],
    ['initial JavaScript, gzip -9', (f) => kb(f.initial.gzip)],
    ['all JavaScript files', (f) => String(f.all.files)],
    ['all JavaScript, gzip -9', (f) => kb(f.all.gzip)],
    ['holds the Firebase SDK', (f) => (f.hasSdk ? 'yes' : 'no')],
  ];
  console.log(
    `\n${'figure'.padEnd(30)}${'local build'.padStart(14)}${'Firebase build'.padStart(16)}`,
  );
  for (const [label, value] of rows) {
    console.log(`${label.padEnd(30)}${value(local).padStart(14)}${value(firebase).padStart(16)}`);
  }
  if (local.hasSdk) {
    console.error(
      '\nThe local build holds Firebase SDK code: it must bundle only its own adapters',
    );
    process.exit(1);
  }
  if (!firebase.hasSdk) {
    console.error('\nThe Firebase build holds no Firebase SDK: the family was not swapped in');
    process.exit(1);
  }
}

main();
