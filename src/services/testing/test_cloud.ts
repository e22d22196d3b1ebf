import { randomBytes } from 'node:crypto';
import vm from 'node:vm';

import WebSocket from 'ws';

import { LocalCloud, type LocalCloudOptions } from '@/platform/cloud/local/local_cloud';
import {
  startServerProcess,
  type ServerProcess,
} from '@/platform/cloud/local/testing/server_process';
import type { SecureStoragePort } from '@/platform/device/secure_storage_port';
import { installCloud, resetCloud } from '@/services/cloud';

/** A mail of the development mailbox. */
export interface DevMail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
}

/**
 * A real local cloud for one test file, and clients of it that the app's services use in
 * place of their own: `open` makes a client with an empty device and installs it.
 */
export interface TestCloud {
  url: string;
  open(): LocalCloud;
  /** Closes the clients made so far and forgets the installed one. */
  closeClients(): void;
  /** Mail sent to `to`, newest first. */
  mail(to: string): Promise<DevMail[]>;
  close(): Promise<void>;
}

function memoryStorage(): SecureStoragePort {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/**
 * Starts the server. Under React Native's test setup the global fetch never reaches the
 * network; it is put back with Node's own.
 */
export async function startTestCloud(): Promise<TestCloud> {
  globalThis.fetch = vm.runInThisContext('fetch') as typeof fetch;
  const server: ServerProcess = await startServerProcess();
  const clients: LocalCloud[] = [];
  const closeClients = () => {
    for (const client of clients.splice(0)) client.close();
    resetCloud();
  };
  return {
    url: server.url,
    open() {
      const client = new LocalCloud({
        baseUrl: server.url,
        storage: memoryStorage(),
        randomBytes: (count) => new Uint8Array(randomBytes(count)),
        WebSocket: WebSocket as unknown as LocalCloudOptions['WebSocket'],
        reconnectMs: { first: 50, max: 200 },
        signOutFlushMs: 1000,
      });
      clients.push(client);
      installCloud(client);
      return client;
    },
    closeClients,
    async mail(to) {
      const res = await fetch(`${server.url}/api/dev/mail?to=${encodeURIComponent(to)}`);
      return ((await res.json()) as { mails: DevMail[] }).mails;
    },
    async close() {
      closeClients();
      await server.close();
    },
  };
}
