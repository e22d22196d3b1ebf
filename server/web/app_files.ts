import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

function send(request: FastifyRequest, reply: FastifyReply, file: string, urlPath: string) {
  const stat = fs.statSync(file);
  // Bundles under /_expo/static carry a content hash in their names; everything else may change.
  const immutable = urlPath.startsWith('/_expo/static/');
  reply
    .header('content-type', contentType(file))
    .header('content-length', stat.size)
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('x-content-type-options', 'nosniff');
  if (request.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(file));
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
    if (file) return send(request, reply, file, urlPath);
    // Addresses of files (with an extension) that do not exist are a plain 404 unless a
    // browser asks for a page.
    const wantsPage =
      path.extname(urlPath) === '' || String(request.headers.accept ?? '').includes('text/html');
    const index = wantsPage ? resolveFile(root, '/index.html') : null;
    if (index) return send(request, reply, index, '/index.html');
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
