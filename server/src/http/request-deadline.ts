import type { FastifyRequest } from 'fastify'
import type { RequestSteps } from './request-steps.js'

// A request body must arrive within `ms`. Node's own request timeout is the upload's (much longer), as it is one
// for all routes; this one ends, for every other route, a body that trickles in. It starts with the request and
// ends when the body is parsed; multipart bodies are read by the upload route itself, under Node's timeout.
export function registerRequestDeadline(steps: RequestSteps, ms: number): void {
  if (ms <= 0) return
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>()
  const clear = (req: FastifyRequest) => {
    const timer = timers.get(req)
    if (timer) {
      clearTimeout(timer)
      timers.delete(req)
    }
  }
  steps.onRequest.push((req) => {
    const hasBody = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined
    if (hasBody && req.headers['content-length'] !== '0')
      timers.set(
        req,
        setTimeout(() => req.raw.destroy(), ms),
      )
  })
  steps.preValidation.push(clear)
  steps.onResponse.push(clear)
}
