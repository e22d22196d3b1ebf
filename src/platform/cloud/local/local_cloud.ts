import { CloudConnection, type ConnectionOptions } from '@/platform/cloud/local/connection';
import { LocalAuth } from '@/platform/cloud/local/local_auth';
import { LocalStore } from '@/platform/cloud/local/local_store';
import type { SecureStoragePort } from '@/platform/device/secure_storage_port';

export interface LocalCloudOptions extends ConnectionOptions {
  storage: SecureStoragePort;
  randomBytes: (count: number) => Uint8Array;
  /** How long a sign-out waits for the account's queued writes to reach the server. */
  signOutFlushMs?: number;
  retryMs?: { first: number; max: number };
}

/** The app's client of one local cloud: one connection, its store and its accounts. */
export class LocalCloud {
  readonly connection: CloudConnection;
  readonly store: LocalStore;
  readonly auth: LocalAuth;

  constructor(options: LocalCloudOptions) {
    this.connection = new CloudConnection(options);
    this.store = new LocalStore({
      connection: this.connection,
      randomBytes: options.randomBytes,
      retryMs: options.retryMs,
    });
    this.auth = new LocalAuth({
      connection: this.connection,
      storage: options.storage,
      beforeSignOut: () => this.store.flush(options.signOutFlushMs ?? 3000),
      afterSignOut: () => this.store.clearCache(),
    });
  }

  close(): void {
    this.store.close();
    this.connection.close();
  }
}
