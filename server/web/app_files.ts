import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { compressedCopy } from './precompressed';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

/** Paths that belong to the server's own services; they never fall back to the web app. */
const SERVICE_PREFIXES = ['/api/', '/v0/', '/dev/'];

export interface AppFilesDeps {
  /** The built web app (`expo export` output); it may not exist yet. */
  webDir: string;
}

function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` that a URL path names, or null when it leaves `root` or is not a file. */
function resolveFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = path.resolve(root, `.${decoded}`);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    const real = fs.realpathSync(candidate);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * A file whose name carries a hash of its content (the bundles, "index-<hash>.js", and the
 * assets, "name.<hash>.png"): another content gets another name, so a copy never goes stale.
 */
export const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

function send(request: FastifyRequest, reply: FastifyReply, file: string) {
  const copy = compressedCopy(file, String(request.headers['accept-encoding'] ?? ''));
  const size = copy ? copy.size : fs.statSync(file).size;
  // Anything else, the page and the service worker above all, is asked for again every time.
  const hashed = HASHED_NAME.test(path.basename(file));
  reply
    .header('content-type', contentType(file))
    .header('content-length', size)
    .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('x-content-type-options', 'nosniff');
  // The encoding sent depends on the one asked for, so caches keep the answers apart.
  reply.header('vary', 'accept-encoding');
  if (copy) reply.header('content-encoding', copy.encoding.name);
  if (request.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(copy ? copy.file : file));
}

/**
 * Serves the built web app at `/`: its files with their content types, and `index.html` for
 * any other page address so that the app's own routes survive a reload. Registered as the
 * not-found handler, so every route of the services takes precedence.
 */
export function registerAppFiles(app: FastifyInstance, deps: AppFilesDeps): void {
  const root = path.resolve(deps.webDir);
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isService = SERVICE_PREFIXES.some((p) => urlPath.startsWith(p));
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isService) {
      return reply.status(404).send({
        error: { code: 'not-found', message: `No such endpoint: ${request.method} ${urlPath}` },
      });
    }
    const file = resolveFile(root, urlPath === '/' ? '/index.html' : urlPath);
    if (file) return send(request, reply, file);
    // Addresses of files (with an extension) that do not exist are a plain 404 unless a
    // browser asks for a page.
    const wantsPage =
      path.extname(urlPath) === '' || String(request.headers.accept ?? '').includes('text/html');
    const index = wantsPage ? resolveFile(root, '/index.html') : null;
    if (index) return send(request, reply, index);
    return reply
      .status(404)
      .type('text/plain; charset=utf-8')
      .send(
        index === null && wantsPage
          ? 'The web app is not built: run npm run build:web.'
          : 'Not found',
      );
  });
}
