import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One log line per request once it is answered, saying what Fastify's two lines ("incoming
 * request", "request completed") say together: the request, its status and its time. At a few
 * thousand requests a second the second line is a noticeable share of the server's work. A
 * WebSocket upgrade is never "completed", so its arrival is still logged.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (request.headers.upgrade !== undefined && !this.isLogDisabled(request)) {
      request.log.info({ req: request }, 'incoming request');
    }
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
