import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'

/** A year; the domain's other hosts are not ours to bind (no includeSubDomains). */
const HSTS = 'max-age=31536000'

/**
 * Headers of every answer, the API's included: no type guessing of a body by the browser (a JSON answer or a
 * refusal shown as a page). Behind a trusted proxy that says the request came by https, the site is https only
 * from then on; over plain http (a LAN address) nothing binds the browser.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'trustProxy'>,
  lifecycle: { draining: boolean } = { draining: false },
): void {
  const proxied = settings.trustProxy !== false
  // A callback hook, not a promise: it runs on every request.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    // req.protocol takes X-Forwarded-Proto only from the proxies TRUST_PROXY names.
    if (proxied && req.protocol === 'https') reply.header('strict-transport-security', HSTS)
    // While the process drains, the connection closes after its answer (process/shutdown.ts); here, not in a
    // hook of its own, as every answer would pay for one more.
    if (lifecycle.draining) reply.header('connection', 'close')
    done(null, payload)
  })
}
