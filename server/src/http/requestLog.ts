import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type pino from 'pino';
import type { Bindings, ChildLoggerOptions } from 'pino';

/**
 * One log line per request, written when it is answered, with the request's fields on it:
 * Fastify's default writes a second one on arrival, and that line costs as much as the
 * smallest route's own work. The line goes through the app's logger, so it is redacted like
 * every other line, whatever a serializer may put on it later.
 */
export class RequestLog extends LogController {
  private logger: FastifyBaseLogger | undefined;

  /** Takes the app's logger once it exists; until then the lines go through each request's own. */
  attach(logger: FastifyBaseLogger): void {
    this.logger = logger;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) {
      reply.log.error({ ...fields, err: error }, 'request errored');
      return;
    }
    // The app's logger, not the request's: most requests log nothing else, and their own
    // logger is only made when something logs through it.
    if (this.logger)
      this.logger.info({ [this.requestIdLogLabel]: request.id, ...fields }, 'request completed');
    else reply.log.info(fields, 'request completed');
  }
}

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * The request's logger, made when something first logs through it: making a pino child for
 * every request (its bindings go through the redaction) cost a small request more than its
 * route, and most requests log nothing but their line, which `RequestLog` writes.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.logger.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return (this.logger as pino.Logger).isLevelEnabled(level);
  }

  private call(method: Method, args: unknown[]): void {
    (this.logger[method] as (...args: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.call('fatal', args);
  }
  error(...args: unknown[]): void {
    this.call('error', args);
  }
  warn(...args: unknown[]): void {
    this.call('warn', args);
  }
  info(...args: unknown[]): void {
    this.call('info', args);
  }
  debug(...args: unknown[]): void {
    this.call('debug', args);
  }
  trace(...args: unknown[]): void {
    this.call('trace', args);
  }
  silent(...args: unknown[]): void {
    this.call('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made on first use. */
export const requestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
  // The methods take pino's arguments as they come; pino's overloads are not spelled out again.
) => new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
