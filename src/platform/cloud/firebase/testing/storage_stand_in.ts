import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small stand-in for Cloud Storage in the tests, since its emulator cannot start on these
 * machines: objects in memory, reached by the two interfaces the project uses. The app's SDK
 * uploads (multipart) and downloads through `/v0/b/{bucket}/o`, as the hosted service answers
 * it; the functions' admin SDK deletes through `/b/{bucket}/o/{name}`, the Cloud Storage JSON
 * interface. It checks no storage.rules: those are held against the local cloud
 * by the storage rules test.
 */

export interface StandInRequest {
  method: string;
  /** Path and query, as the request line has them. */
  url: string;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

export interface StandInResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  bytes: Buffer;
  token: string;
  updated: string;
}

const json = (status: number, value: unknown): StandInResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

const notFound = (name: string) =>
  json(404, { error: { code: 404, message: `No such object: ${name}` } });

/** The object's metadata as the `/v0` interface gives it. */
function metadata(object: StoredObject) {
  return {
    name: object.name,
    bucket: object.bucket,
    generation: '1',
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: object.updated,
    updated: object.updated,
    size: String(object.bytes.length),
    downloadTokens: object.token,
  };
}

/** The parts of a multipart/related body: the metadata JSON, then the bytes. */
function multipartParts(body: Buffer, contentType: string): [Buffer, string][] | null {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: [Buffer, string][] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) return null;
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split === -1) return null;
    const headers = part.subarray(0, split).toString();
    const type = /content-type:\s*([^\r\n;]+)/i.exec(headers)?.[1] ?? '';
    parts.push([part.subarray(split + 4), type]);
    at = next;
  }
  return parts;
}

/** An in-memory Cloud Storage: `handle` answers one request. */
export function storageStandIn() {
  const objects = new Map<string, StoredObject>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;

  function upload(bucket: string, request: StandInRequest, url: URL): StandInResponse {
    let name = url.searchParams.get('name');
    let bytes = request.body;
    let contentType = request.headers['content-type'] ?? 'application/octet-stream';
    if (request.headers['x-goog-upload-protocol'] === 'multipart') {
      const parts = multipartParts(request.body, contentType);
      if (!parts || parts.length !== 2) return json(400, { error: { message: 'Bad multipart' } });
      const fields = JSON.parse(parts[0][0].toString()) as { fullPath?: string; name?: string };
      name = name ?? fields.fullPath ?? fields.name ?? null;
      [bytes, contentType] = parts[1];
    }
    if (!name) return json(400, { error: { message: 'No object name' } });
    const object = {
      bucket,
      name,
      contentType,
      bytes: Buffer.from(bytes),
      token: randomUUID(),
      updated: new Date().toISOString(),
    };
    objects.set(key(bucket, name), object);
    return json(200, metadata(object));
  }

  function handle(request: StandInRequest): StandInResponse {
    const url = new URL(request.url, 'http://stand-in');
    const firebase = /^\/v0\/b\/([^/]+)\/o(?:\/([^/]+))?$/.exec(url.pathname);
    if (firebase) {
      const [, bucket, encoded] = firebase.map((s) =>
        s === undefined ? s : decodeURIComponent(s),
      );
      if (encoded === undefined) {
        return request.method === 'POST' ? upload(bucket, request, url) : notFound('');
      }
      const object = objects.get(key(bucket, encoded));
      if (!object) return notFound(encoded);
      if (request.method === 'DELETE') {
        objects.delete(key(bucket, encoded));
        return { status: 204, headers: {}, body: '' };
      }
      if (url.searchParams.get('alt') !== 'media') return json(200, metadata(object));
      return { status: 200, headers: { 'content-type': object.contentType }, body: object.bytes };
    }
    // The admin SDK leaves out the interface's `/storage/v1` prefix when it talks to an emulator.
    const cloud = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
    if (cloud) {
      const [bucket, name] = [decodeURIComponent(cloud[1]), decodeURIComponent(cloud[2])];
      const object = objects.get(key(bucket, name));
      if (!object) return notFound(name);
      if (request.method === 'DELETE') {
        objects.delete(key(bucket, name));
        return { status: 204, headers: {}, body: '' };
      }
      return json(200, { ...metadata(object), kind: 'storage#object' });
    }
    return json(404, { error: { code: 404, message: `Not a storage address: ${url.pathname}` } });
  }

  /** Stores an object, as the hosted service holds the media seeded before a test. */
  function put(bucket: string, name: string, bytes: Buffer, contentType: string, token: string) {
    const updated = new Date().toISOString();
    objects.set(key(bucket, name), { bucket, name, contentType, bytes, token, updated });
  }

  return { handle, put, get: (bucket: string, name: string) => objects.get(key(bucket, name)) };
}

/** The stand-in over HTTP on a free port of this machine; `host` is "127.0.0.1:port". */
export async function serveStorageStandIn(): Promise<{ host: string; close(): Promise<void> }> {
  const standIn = storageStandIn();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const answer = standIn.handle({
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers as Record<string, string | undefined>,
        body: Buffer.concat(chunks),
      });
      res.writeHead(answer.status, answer.headers).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
