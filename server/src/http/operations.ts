import type { FastifyInstance } from 'fastify'
import type { DbHandle } from '../db/connection.js'
import { allApplied, appliedMigrations } from '../db/migrate.js'

/** What the process is doing, as the load balancer needs to know it. */
export interface Lifecycle {
  /** SIGTERM came: answers are still given, but new work should go elsewhere. */
  draining: boolean
}

/** Longest time /readyz waits for the database: a balancer asks often and must get an answer. */
const READY_TIMEOUT_MS = 2000

type Readiness = { ok: true } | { ok: false; reason: 'shutting down' | 'database unreachable' | 'migrations pending' }

async function readiness(handle: DbHandle, lifecycle: Lifecycle): Promise<Readiness> {
  if (lifecycle.draining) return { ok: false, reason: 'shutting down' }
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_TIMEOUT_MS)))
  try {
    const applied = appliedMigrations(handle)
    const answer = await Promise.race([applied, late])
    if (answer === 'late') return { ok: false, reason: 'database unreachable' }
    return allApplied(answer) ? { ok: true } : { ok: false, reason: 'migrations pending' }
  } catch {
    return { ok: false, reason: 'database unreachable' }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * `/healthz`: the process is alive (no database, no session: what a supervisor restarts on). `/readyz`: it can
 * serve, the database reachable with every migration of this build applied (what a balancer sends requests on).
 */
export function registerHealth(app: FastifyInstance, handle: DbHandle, lifecycle: Lifecycle): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { ok: true }
  })
  app.get('/readyz', async (_req, reply) => {
    const state = await readiness(handle, lifecycle)
    return reply
      .code(state.ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(state)
  })
}
