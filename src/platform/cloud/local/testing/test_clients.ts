import { randomBytes } from 'node:crypto';

import WebSocket from 'ws';

import { LocalCloud, type LocalCloudOptions } from '@/platform/cloud/local/local_cloud';
import {
  startServerProcess,
  type ServerProcess,
} from '@/platform/cloud/local/testing/server_process';
import type { SecureStoragePort } from '@/platform/device/secure_storage_port';

/** A device's secure storage held in memory; `items` lets a test look at what was kept. */
export function memoryStorage(): SecureStoragePort & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

export type ClientOptions = Partial<Omit<LocalCloudOptions, 'baseUrl'>>;

/**
 * A client of the local cloud at `baseUrl` as one device has it: an empty device storage unless
 * `options` brings one. Node 20 has fetch but no WebSocket of its own, so `ws` stands in.
 */
export function newClient(baseUrl: string, options: ClientOptions = {}): LocalCloud {
  return new LocalCloud({
    baseUrl,
    storage: memoryStorage(),
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
    ...options,
  });
}

/** The server of one test file and the clients its tests opened. */
export interface FileCloud {
  server(): ServerProcess;
  /** A new client with `defaults` and then `options`; closed after the test. */
  open(options?: ClientOptions): LocalCloud;
}

/**
 * Starts the local cloud as a process before the file's tests and stops it after them; the
 * clients a test opens are closed once it ends (in this hook's place among the file's own).
 */
export function localCloudForFile(defaults: ClientOptions = {}): FileCloud {
  let server: ServerProcess | undefined;
  const clients: LocalCloud[] = [];
  beforeAll(async () => {
    server = await startServerProcess();
  });
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(() => server?.close());
  const running = () => {
    if (!server) throw new Error('the server is not running: use it inside a test');
    return server;
  };
  return {
    server: running,
    open(options = {}) {
      const client = newClient(running().url, { ...defaults, ...options });
      clients.push(client);
      return client;
    },
  };
}
