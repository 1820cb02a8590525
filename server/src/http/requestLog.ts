import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';

const { chindingsSym, endSym, lsCacheSym, serializersSym, streamSym, timeSym } = pino.symbols;

/** What a request line is put together from, as pino keeps it for the logger. */
interface LineParts {
  /** `{"level":30` */
  level: string;
  time: () => string;
  /** The logger's own bindings (`,"pid":…,"hostname":…`). */
  bindings: string;
  end: string;
  serializers: Record<string, (value: unknown) => unknown>;
  stream: { write(line: string): void };
}

function linePartsOf(logger: pino.Logger): LineParts {
  const state = logger as unknown as Record<symbol, unknown>;
  return {
    level: (state[lsCacheSym] as Record<number, string>)[logger.levels.values.info!]!,
    time: state[timeSym] as () => string,
    bindings: state[chindingsSym] as string,
    end: state[endSym] as string,
    serializers: state[serializersSym] as LineParts['serializers'],
    stream: state[streamSym] as LineParts['stream'],
  };
}

/** pino writes a number that is not finite as null. */
const numberJson = (value: number) => (Number.isFinite(value) ? String(value) : 'null');

/**
 * One log line per request, written when it is answered, with the request's fields on it:
 * Fastify's default writes a second one on arrival, and that line costs as much as the
 * smallest route's own work.
 *
 * The line of a request answered without error holds only what the `req` and `res` serializers
 * give (method, path, address, the identity headers with the device id hidden, the status), none
 * of them secret, so it skips the redaction every other line goes through, and it is put together
 * here from the logger's own parts (level, time, bindings, serializers, stream) exactly as pino
 * would write it: pino's general path cost a small request a tenth of its time. A test holds the
 * two byte for byte. Every other line, errors included, goes through pino with the redaction.
 */
export class RequestLog extends LogController {
  private lines: { logger: pino.Logger; parts: LineParts } | undefined;

  /** Takes the app's logger once it exists; until then the lines go through each request's own. */
  attach(logger: FastifyBaseLogger): void {
    const unredacted = logger.child({}, { redact: [] }) as pino.Logger;
    this.lines = { logger: unredacted, parts: linePartsOf(unredacted) };
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error(
        { req: request, res: reply, responseTime: reply.elapsedTime, err: error },
        'request errored',
      );
      return;
    }
    const lines = this.lines;
    if (!lines) {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      return;
    }
    if (!lines.logger.isLevelEnabled('info')) return;
    lines.parts.stream.write(this.completedLine(lines.parts, request, reply));
  }

  /** The line pino writes for `info({ reqId, req, res, responseTime }, 'request completed')`. */
  completedLine(parts: LineParts, request: FastifyRequest, reply: FastifyReply): string {
    const { serializers } = parts;
    return (
      `${parts.level}${parts.time()}${parts.bindings}` +
      `,${JSON.stringify(this.requestIdLogLabel)}:${JSON.stringify(request.id)}` +
      `,"req":${JSON.stringify(serializers.req(request))}` +
      `,"res":${JSON.stringify(serializers.res(reply))}` +
      `,"responseTime":${numberJson(reply.elapsedTime)}` +
      `,"msg":"request completed"${parts.end}`
    );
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
