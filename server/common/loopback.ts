import type { FastifyRequest } from 'fastify';

import { HttpError } from './http';

/** Whether the request comes from this machine. */
export function fromLoopback(request: FastifyRequest): boolean {
  const ip = request.socket.remoteAddress ?? '';
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/**
 * For development endpoints: they stay usable on this machine even when the server listens on
 * the network for a phone (LUMEO_HOST=0.0.0.0).
 */
export function requireLoopback(request: FastifyRequest): void {
  if (!fromLoopback(request)) {
    throw new HttpError(403, 'permission-denied', 'Development endpoints answer this machine only');
  }
}
