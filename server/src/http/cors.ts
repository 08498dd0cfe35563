import type { App } from './context.js'

/**
 * The app is normally served by this server (same origin). During development it runs on the Vite dev
 * server, so listed origins may call the API and read the token header of login answers.
 */
export function registerCors(app: App, origins: readonly string[]): void {
  // Without origins, no hook: every request would pay for one.
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    reply.header('access-control-expose-headers', 'X-Authorization-With')
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
      reply.header('access-control-allow-headers', 'Content-Type, X-Authorization-With, Idempotency-Key')
      reply.header('access-control-max-age', '600')
      return reply.code(204).send()
    }
  })
}
