import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { installErrorHandler } from './common/http';
import { openDatabase, type SqliteDatabase } from './common/sqlite';
import { registerAppFiles } from './web/app_files';

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Where the database and stored files live; created when missing. */
  dataDir: string;
  /** The built web app served at `/`; defaults to `dist`. */
  webDir?: string;
  /** Log requests (without bodies, query strings or headers). */
  log?: boolean;
}

/** What every service module receives when it registers its routes. */
export interface ServerDeps {
  options: Required<Pick<StartOptions, 'dataDir' | 'webDir'>> & StartOptions;
  db: SqliteDatabase;
}

/** A service's routes; runs once per server, before it listens. */
export type RegisterService = (app: FastifyInstance, deps: ServerDeps) => void | Promise<void>;

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The services of the local cloud, in registration order. */
const services: RegisterService[] = [];

/** Builds the whole local cloud and listens; `close` stops it and closes the database. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const webDir = path.resolve(options.webDir ?? 'dist');
  const db = openDatabase(options.dataDir);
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
    // Malformed addresses get the same JSON error shape as every other bad request.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply.status(400).send({ error: { code: 'invalid-argument', message: error.message } });
    },
  });
  installErrorHandler(app);
  const deps: ServerDeps = { options: { ...options, webDir }, db };
  for (const register of services) await register(app, deps);
  registerAppFiles(app, { webDir });
  try {
    await app.listen({ port: options.port, host });
  } catch (e) {
    db.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host}:${port}`,
    port,
    async close() {
      await app.close();
      db.close();
    },
  };
}
