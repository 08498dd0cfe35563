import type { FastifyRequest } from 'fastify'
import type { App } from './context.js'

// A request body must arrive within `ms`. Node's own request timeout is the upload's (much longer), as it is one
// for all routes; this one ends, for every other route, a body that trickles in. It starts with the request and
// ends when the body is parsed; multipart bodies are read by the upload route itself, under Node's timeout.
export function registerRequestDeadline(app: App, ms: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>()
  const clear = async (req: FastifyRequest) => {
    const timer = timers.get(req)
    if (timer) clearTimeout(timer)
    timers.delete(req)
  }
  app.addHook('onRequest', async (req) => {
    const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
    if (!hasBody || ms <= 0) return
    timers.set(
      req,
      setTimeout(() => req.raw.destroy(), ms),
    )
  })
  app.addHook('preValidation', clear)
  app.addHook('onResponse', clear)
  app.addHook('onRequestAbort', clear)
}
