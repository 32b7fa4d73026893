import type { FastifyRequest } from 'fastify';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * Whether a request comes from the server's own machine: a loopback connection, or one to and
 * from the same address, that no proxy forwarded.
 */
export function isSameMachine(request: FastifyRequest): boolean {
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined) return false;
  const remote = request.socket.remoteAddress ?? '';
  return LOOPBACK.test(remote) || remote === request.socket.localAddress;
}
