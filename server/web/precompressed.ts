import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * The compressed copies of the web build's files that the build writes beside them and the
 * local cloud sends as they are: brotli first, gzip for the clients without it.
 */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof ENCODINGS)[number];

/** Files that shrink when compressed; pictures, sound and video are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** Below this, a compressed copy saves less than the header that announces it costs. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(encoding: Encoding, data: Buffer): Promise<Buffer> {
  return encoding.name === 'br'
    ? brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION });
}

function isCompressed(file: string): boolean {
  return ENCODINGS.some((e) => file.endsWith(e.suffix));
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli and a gzip copy beside every file of `webDir` that compression shrinks;
 * returns how many files got them. A copy that would not be smaller is left out.
 */
export async function precompress(webDir: string): Promise<number> {
  const files = filesUnder(webDir).filter(
    (f) =>
      !isCompressed(f) &&
      COMPRESSIBLE.has(path.extname(f).toLowerCase()) &&
      fs.statSync(f).size >= MIN_BYTES,
  );
  await Promise.all(
    files.map(async (file) => {
      const data = fs.readFileSync(file);
      for (const encoding of ENCODINGS) {
        const packed = await compress(encoding, data);
        const copy = file + encoding.suffix;
        if (packed.length < data.length) fs.writeFileSync(copy, packed);
        else fs.rmSync(copy, { force: true });
      }
    }),
  );
  return files.length;
}

/**
 * The copy of `file` to send to a client that accepts `acceptEncoding`: the first encoding
 * it takes whose copy exists and was written after the file itself (a file changed after the
 * build has no current copy), or null to send the file as it is.
 */
export function compressedCopy(
  file: string,
  acceptEncoding: string,
): { file: string; encoding: Encoding; size: number } | null {
  const accepted = acceptedEncodings(acceptEncoding);
  let original: fs.Stats | null = null;
  for (const encoding of ENCODINGS) {
    if (!accepted.has(encoding.name)) continue;
    const copy = file + encoding.suffix;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(copy);
    } catch {
      continue;
    }
    original ??= fs.statSync(file);
    if (stat.isFile() && stat.mtimeMs >= original.mtimeMs)
      return { file: copy, encoding, size: stat.size };
  }
  return null;
}

/** The encodings an Accept-Encoding header allows (those not given a weight of 0). */
function acceptedEncodings(header: string): Set<string> {
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(weight && Number(weight.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}
