import type { FastifyInstance } from 'fastify'
import type { DbHandle } from '../db/connection.js'
import type { Lifecycle } from '../http/operations.js'

/**
 * The way out on SIGTERM: stop accepting connections (a proxy sends new requests to the other processes), answer
 * what is under way and what still arrives on open connections (each closed after its answer, idle ones at once),
 * then close the pool and exit. Requests still running after `graceMs` have their connections cut.
 */
export function gracefulShutdown(
  app: FastifyInstance,
  handle: DbHandle,
  lifecycle: Lifecycle,
  graceMs: number,
): (reason: string) => Promise<void> {
  let closing: Promise<void> | null = null
  return (reason) => {
    closing ??= (async () => {
      lifecycle.draining = true
      app.log.info({ reason, graceMs }, 'shutting down')
      const cut = setTimeout(() => {
        app.log.warn('shutdown grace over: cutting the requests still under way')
        app.server.closeAllConnections()
      }, graceMs)
      try {
        await app.close()
      } finally {
        clearTimeout(cut)
      }
      await handle.close()
    })()
    return closing
  }
}
