import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js'

/**
 * A request's logger, made of the server's only when the request logs something of its own (an error, a
 * warning): Fastify makes a pino child for every request, and its making was a part of every request's time.
 * A line written through it carries the request's id as the child's would.
 */
export class RequestLogger {
  private made: FastifyBaseLogger | null = null
  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  /** Whether the request's own lines are the server's logger's (no level or serializers of the route's). */
  get plain(): boolean {
    return this.options.level === undefined && this.options.serializers === undefined
  }

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }
  get level(): string {
    return this.made ? this.made.level : (this.options.level ?? this.parent.level)
  }
  set level(level: string) {
    this.real.level = level
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
  fatal(...args: unknown[]): void {
    ;(this.real.fatal as (...a: unknown[]) => void)(...args)
  }
  error(...args: unknown[]): void {
    ;(this.real.error as (...a: unknown[]) => void)(...args)
  }
  warn(...args: unknown[]): void {
    ;(this.real.warn as (...a: unknown[]) => void)(...args)
  }
  info(...args: unknown[]): void {
    ;(this.real.info as (...a: unknown[]) => void)(...args)
  }
  debug(...args: unknown[]): void {
    ;(this.real.debug as (...a: unknown[]) => void)(...args)
  }
  trace(...args: unknown[]): void {
    ;(this.real.trace as (...a: unknown[]) => void)(...args)
  }
  silent(): void {}
}

/** Fastify's `childLoggerFactory`: the request's logger, made only when used. */
export function requestLogger(
  this: unknown,
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger
}

/**
 * One line per answered request at `info`, instead of Fastify's two lines each carrying the request's whole
 * description: method, path without its query (parameters may hold names and phone numbers), status and
 * milliseconds. Tokens never reach it. Fastify's other lines (errors of its own) stay as they are.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const url = request.url
    const query = url.indexOf('?')
    const log = reply.log as unknown
    if (!error && log instanceof RequestLogger && log.plain) {
      // The server's logger with the request's id first: the same line as its child's, without making one.
      log.parent.info(
        {
          ...log.bindings,
          method: request.method,
          url: query < 0 ? url : url.slice(0, query),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 100) / 100,
        },
        'request',
      )
      return
    }
    const line = {
      method: request.method,
      url: query < 0 ? url : url.slice(0, query),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}
