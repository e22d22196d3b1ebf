import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import type { ErrorBody } from '@/platform/cloud/protocol/store_protocol';

import { awaitingCheck, isStorageFailure, type SqliteDatabase } from './sqlite';

/** A failure answered to the client as `{ error: { code, message } }` with `status`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Reads a request body with a zod schema; anything else is a 400 naming the first problem. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
    throw new HttpError(400, 'invalid-argument', `Invalid request body${where}: ${issue.message}`);
  }
  return result.data;
}

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  return match ? match[1] : null;
}

/**
 * The answer while the store cannot write: the client keeps the write and tries again. Given
 * the database, it says when that is only because its file's check at start is still running.
 */
export function storeUnavailable(error: unknown, db?: SqliteDatabase): HttpError {
  if (db && awaitingCheck(db)) {
    return new HttpError(
      503,
      'unavailable',
      'The store is checking its database file after a restart and takes writes again in a moment',
    );
  }
  console.error('The store cannot write:', error instanceof Error ? error.message : error);
  return new HttpError(503, 'unavailable', 'The store cannot write at the moment');
}

/** Turns every failure into a JSON answer; only unexpected ones are logged, without bodies. */
export function installErrorHandler(app: FastifyInstance, db: SqliteDatabase): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply
        .status(error.status)
        .send({ error: { code: error.code, message: error.message } } satisfies ErrorBody);
    }
    if (isStorageFailure(error)) {
      const failure = storeUnavailable(error, db);
      return reply
        .status(failure.status)
        .send({ error: { code: failure.code, message: failure.message } } satisfies ErrorBody);
    }
    const e = error as { statusCode?: number; code?: string; message?: string };
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      const code =
        e.statusCode === 413
          ? 'payload-too-large'
          : e.statusCode === 415
            ? 'unsupported-media-type'
            : 'invalid-argument';
      return reply
        .status(e.statusCode)
        .send({ error: { code, message: e.message ?? 'Bad request' } } satisfies ErrorBody);
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .send({ error: { code: 'internal', message: 'Internal server error' } } satisfies ErrorBody);
  });
}
