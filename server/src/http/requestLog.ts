import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One log line per request, written when it is answered, with the request's fields on it:
 * Fastify's default writes a second one on arrival, and that line costs as much as the
 * smallest route's own work.
 *
 * The line of a request answered without error holds only what the `req` and `res` serializers
 * give (method, path, address, the identity headers with the device id hidden, the status), none
 * of them secret, so it is written by a logger without redaction: redacting it cost more than the
 * rest of a small request. Every other line, errors included, keeps the redaction.
 */
export class RequestLog extends LogController {
  private lines: FastifyBaseLogger | undefined;

  /** Takes the app's logger once it exists; until then the lines go through each request's own. */
  attach(logger: FastifyBaseLogger): void {
    this.lines = logger.child({}, { redact: [] });
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.lines)
      this.lines.info({ [this.requestIdLogLabel]: request.id, ...line }, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}
