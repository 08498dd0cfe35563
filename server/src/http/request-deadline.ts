import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { App } from './context.js'

// A request body must arrive within `ms`. Node's own request timeout is the upload's (much longer), as it is one
// for all routes; this one ends, for every other route, a body that trickles in. It starts with the request and
// ends when the body is parsed; multipart bodies are read by the upload route itself, under Node's timeout.
export function registerRequestDeadline(app: App, ms: number): void {
  if (ms <= 0) return
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>()
  // Hooks with callbacks, not promises: they run on every request.
  const clear = (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const timer = timers.get(req)
    if (timer) {
      clearTimeout(timer)
      timers.delete(req)
    }
    done()
  }
  app.addHook('onRequest', (req, _reply, done) => {
    const hasBody = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined
    if (hasBody && req.headers['content-length'] !== '0')
      timers.set(
        req,
        setTimeout(() => req.raw.destroy(), ms),
      )
    done()
  })
  app.addHook('preValidation', clear)
  app.addHook('onResponse', clear)
}
