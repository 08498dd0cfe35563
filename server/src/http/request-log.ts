import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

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
