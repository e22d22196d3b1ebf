import fs from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import {
  registerAccountDeletion,
  type AccountDeletionSettings,
} from './account_deletion/account_deletion';
import {
  createAccounts,
  DEFAULT_ACCOUNT_SETTINGS,
  type Accounts,
  type AccountSettings,
} from './auth/accounts';
import { registerAuthPages } from './auth/pages';
import { registerAuthRoutes } from './auth/routes';
import type { SessionVerifier } from './auth/session';
import { installErrorHandler } from './common/http';
import {
  CHECK_BESIDE_FROM_BYTES,
  checkBeside,
  openDatabase,
  quickCheck,
  type DatabaseCheck,
  type SqliteDatabase,
} from './common/sqlite';
import { registerCrashReports } from './crash/crash';
import { registerDirectory } from './directory/directory';
import { createDevMailbox, createSmtpMailer, type Mailer } from './mail/mailer';
import { registerDevMailbox } from './mail/routes';
import { registerMeditationCatalogue } from './meditation/catalogue';
import { registerMessaging } from './messaging/messaging';
import { registerStorage } from './storage/storage';
import { createStore, type StoreService } from './store/service';
import { registerAppFiles } from './web/app_files';
import { registerPages } from './web/pages';
import {
  createSocketHub,
  DEFAULT_SOCKET_LIMITS,
  type SocketHub,
  type SocketLimits,
} from './ws/hub';

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Where the database and stored files live; created when missing. */
  dataDir: string;
  /** The built web app served at `/`; defaults to `dist`. */
  webDir?: string;
  /** The address the server is reached at, for links in mails; defaults to its own address. */
  publicUrl?: string;
  /** Send mail through this SMTP server (smtp://user:pass@host:port) instead of the dev mailbox. */
  smtpUrl?: string;
  mailFrom?: string;
  accounts?: Partial<AccountSettings>;
  /** When requested account deletions are carried out; tests use no delay. */
  accountDeletion?: Partial<AccountDeletionSettings>;
  /** How many sockets are kept open, in all and per account. */
  sockets?: Partial<SocketLimits>;
  /** The clock (ms since the epoch); tests move it to age sessions and rate limits. */
  now?: () => number;
  /** Log requests (without bodies, query strings or headers). */
  log?: boolean;
  /** More services to register after the built-in ones. */
  plugins?: RegisterService[];
  /**
   * A database file this big or bigger is checked while the server already answers (writes
   * wait for the check); a smaller one before the server listens. Tests lower it.
   */
  checkBesideFromBytes?: number;
}

/** What every service module receives when it registers its routes. */
export interface ServerDeps {
  options: StartOptions & { webDir: string };
  db: SqliteDatabase;
  /** Who is calling: `sessions.verify(bearerToken(request))`. */
  sessions: SessionVerifier;
  accounts: Accounts;
  /** The one WebSocket per client: register message types with `hub.handle`. */
  hub: SocketHub;
  store: StoreService;
  mailer: Mailer;
  now: () => number;
  /** The server's own address, known once it listens. */
  publicUrl: () => string;
  /**
   * Resolves once the database file's check at start has passed: until then every write is
   * refused (503). Work that starts on its own waits for it.
   */
  writable: Promise<void>;
}

/** A service's routes; runs once per server, before it listens. */
export type RegisterService = (app: FastifyInstance, deps: ServerDeps) => void | Promise<void>;

export interface RunningServer {
  url: string;
  port: number;
  /**
   * Resolves once the database file has passed its check, which runs while the server is
   * already answering; rejects with a `DamagedDatabaseError` when it failed, the server then
   * closed, so that nothing more is written over the damage.
   */
  checked: Promise<void>;
  close(): Promise<void>;
}

/** The peripheral services of the local cloud, in registration order. */
const services: RegisterService[] = [
  registerStorage,
  registerMeditationCatalogue,
  registerAccountDeletion,
  registerMessaging,
  registerCrashReports,
  registerDirectory,
  registerPages,
];

/** Builds the whole local cloud and listens; `close` stops it and closes the database. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const webDir = path.resolve(options.webDir ?? 'dist');
  const now = options.now ?? Date.now;
  let url = options.publicUrl ?? '';
  const publicUrl = () => url;

  const db = openDatabase(options.dataDir);
  // A big file's check would hold up the start for seconds: it runs once the server is up.
  const besides =
    fs.statSync(db.name).size >= (options.checkBesideFromBytes ?? CHECK_BESIDE_FROM_BYTES);
  if (!besides) {
    try {
      quickCheck(db);
    } catch (e) {
      db.close();
      throw e;
    }
  }
  const app = Fastify({
    logger: options.log
      ? {
          serializers: {
            // Query strings can hold one-time codes; they stay out of the log.
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    // Closing ends kept-alive connections at once instead of waiting for their clients.
    forceCloseConnections: true,
    // Malformed addresses get the same JSON error shape as every other bad request.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.status(400).send({ error: { code: 'invalid-argument', message: error.message } });
    },
  });
  let markWritable = () => undefined as void;
  const writable = new Promise<void>((resolve) => (markWritable = resolve));
  try {
    installErrorHandler(app, db);
    const devMailbox = options.smtpUrl ? null : createDevMailbox(db, now);
    const mailer =
      devMailbox ??
      createSmtpMailer(options.smtpUrl!, options.mailFrom ?? 'Lumeo <noreply@lumeo.app>');
    const accounts = createAccounts({
      db,
      mailer,
      publicUrl,
      now,
      settings: { ...DEFAULT_ACCOUNT_SETTINGS, ...options.accounts },
    });
    const hub = createSocketHub({
      sessions: accounts,
      limits: { ...DEFAULT_SOCKET_LIMITS, ...options.sockets },
    });
    const store = createStore({ db, sessions: accounts, addresses: accounts, hub });

    await hub.register(app);
    registerAuthRoutes(app, accounts);
    registerAuthPages(app, accounts);
    if (devMailbox) registerDevMailbox(app, devMailbox);
    store.register(app);

    const deps: ServerDeps = {
      options: { ...options, webDir },
      db,
      sessions: accounts,
      accounts,
      hub,
      store,
      mailer,
      now,
      publicUrl,
      writable,
    };
    for (const register of [...services, ...(options.plugins ?? [])]) await register(app, deps);
    registerAppFiles(app, { webDir });
  } catch (e) {
    await app.close().catch(() => undefined);
    db.close();
    throw e;
  }
  // Everything above has made its tables; from here on writes wait for the file's check.
  const check: DatabaseCheck = besides
    ? checkBeside(db)
    : { passed: Promise.resolve(), stop: async () => undefined };
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await check.stop();
      await app.close();
      db.close();
    })());
  try {
    await app.listen({ port: options.port, host });
  } catch (e) {
    await close();
    throw e;
  }
  const checked = check.passed.then(markWritable, async (error: unknown) => {
    await close();
    throw error;
  });
  // Whoever runs the server learns of a failure through `checked`; it is no unhandled one.
  checked.catch(() => undefined);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const own = `http://${host}:${port}`;
  if (!options.publicUrl) url = own;
  return { url: own, port, checked, close };
}
