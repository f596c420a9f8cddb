// What the request log costs and holds. Writing two lines for every request (and running the
// redaction over them) took almost half of what the server can answer, while what an operator
// reads is the requests that failed: those get one line each, at the level the failure calls
// for; the rest are written only at `debug`.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** Why a request failed, as the error handler saw it, for its one line. */
const failures = new WeakMap<object, { code?: string; message?: string; stack?: string; type?: string }>();

/**
 * What made a request fail, written in the request's one line instead of a line of its own. The
 * message and stack only where asked for: a refusal's message may quote the body it refused.
 */
export function noteFailure(
  request: FastifyRequest,
  error: Pick<FastifyError, 'name' | 'code' | 'message' | 'stack'>,
  detail: 'code' | 'message' | 'stack',
): void {
  failures.set(request, {
    type: error.name,
    code: error.code,
    ...(detail !== 'code' ? { message: error.message } : {}),
    ...(detail === 'stack' ? { stack: error.stack } : {}),
  });
}

/**
 * One line per failed request: a server fault (5xx) at `error` with what failed, the database
 * away (503) at `warn`, a refusal (4xx) at `info`. A successful request, and the arrival of any
 * request, only at `debug`.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (levelOn(request.log, 'debug')) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const level: Level =
      error || (status >= 500 && status !== 503)
        ? 'error'
        : status === 503
          ? 'warn'
          : status >= 400
            ? 'info'
            : 'debug';
    if (!levelOn(reply.log, level)) return;
    const failure = error
      ? { type: error.name, message: error.message, stack: error.stack }
      : failures.get(request);
    reply.log[level](
      { req: request, res: reply, responseTime: reply.elapsedTime, ...(failure ? { err: failure } : {}) },
      status >= 400 || error ? 'request failed' : 'request completed',
    );
  }
}

function levelOn(log: FastifyBaseLogger, level: Level): boolean {
  const check = (log as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled;
  return check ? check.call(log, level) : true;
}

/**
 * Each request's logger, made only when something is written through it: building pino's child
 * (its bindings serialised, the redaction set up) for every request cost more than a kept
 * catalogue answer, and at the production levels most requests write nothing.
 */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // A route with a level of its own needs the real child, whose level is that.
  if (options.level !== undefined || options.serializers !== undefined)
    return logger.child(bindings, options);
  return new LazyChild(logger, bindings);
}

class LazyChild implements FastifyBaseLogger {
  private made?: FastifyBaseLogger;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real().level = level;
  }
  isLevelEnabled(level: string): boolean {
    return levelOn(this.made ?? this.parent, level as Level);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
  // Methods on the prototype: nothing is made per request but the object itself.
  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  private write(level: Level, args: unknown[]): void {
    if (!levelOn(this.made ?? this.parent, level)) return;
    (this.real()[level] as (...a: unknown[]) => void)(...args);
  }
}
