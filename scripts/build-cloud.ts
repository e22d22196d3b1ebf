/**
 * Compiles the local cloud ahead of running it (`npm run build:cloud`): one file,
 * `build/cloud/main.js`, with the server's code and the app modules it shares, the packages
 * left to `node_modules`. `npm start` runs it, without a TypeScript loader in the process.
 */
import path from 'node:path';

import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..');

/** Where the compiled server is written; `scripts/start-cloud.sh` runs it. */
export const BUILT_CLOUD = path.join(ROOT, 'build', 'cloud', 'main.js');

export async function buildCloud(): Promise<void> {
  await build({
    entryPoints: [path.join(ROOT, 'server', 'main.ts')],
    outfile: BUILT_CLOUD,
    bundle: true,
    platform: 'node',
    target: 'node20',
    packages: 'external',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (require.main === module) {
  buildCloud().catch((e: unknown) => {
    console.error('build-cloud failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
