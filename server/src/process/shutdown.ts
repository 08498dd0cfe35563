import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { DbHandle } from '../db/connection.js'
import type { Lifecycle } from '../http/operations.js'

export interface ShutdownTimes {
  /** Requests still running after this are cut. */
  graceMs: number
  /**
   * How long idle kept-alive connections are left to their clients to close (our own keep-alive timeout closes
   * them by then anyway). Closing one ourselves races a request a proxy is sending on it at that moment.
   */
  lingerMs: number
}

/**
 * The way out: stop accepting connections (a proxy sends new requests to the other processes), answer what is
 * under way and what still arrives on open connections, each closed after its answer; leave idle connections to
 * their clients for a while (nginx closes its idle ones after 5 s), then close the rest, the pool, and return.
 * `quick` (SIGINT, a developer's Ctrl-C) closes idle connections at once.
 */
export function gracefulShutdown(
  app: FastifyInstance,
  handle: DbHandle,
  lifecycle: Lifecycle,
  times: ShutdownTimes,
): (reason: string, quick?: boolean) => Promise<void> {
  let closing: Promise<void> | null = null
  return (reason, quick = false) => {
    closing ??= (async () => {
      lifecycle.draining = true
      app.log.info({ reason, graceMs: times.graceMs }, 'shutting down')
      const cut = setTimeout(() => {
        app.log.warn('shutdown grace over: cutting the requests still under way')
        app.server.closeAllConnections()
      }, times.graceMs)
      try {
        if (!quick && times.lingerMs > 0) await stopListening(app.server, Math.min(times.lingerMs, times.graceMs))
        await app.close()
      } finally {
        clearTimeout(cut)
      }
      await handle.close()
    })()
    return closing
  }
}

/**
 * Stops accepting without touching open connections (an HTTP server's own close also closes the idle ones at
 * once); resolves when they have all ended, or after `ms`.
 */
function stopListening(server: net.Server, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    net.Server.prototype.close.call(server, () => {
      clearTimeout(timer)
      resolve()
    })
  })
}
