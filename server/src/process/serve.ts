import cluster from 'node:cluster'
import { buildApp } from '../app.js'
import { openDatabase } from '../db/connection.js'
import type { Lifecycle } from '../http/operations.js'
import type { Settings } from '../settings.js'
import { prepareDatabase, type Seeded } from './prepare.js'
import { gracefulShutdown } from './shutdown.js'

/** One serving process: the only one, or a worker of the cluster. */
export async function serve(settings: Settings): Promise<void> {
  const handle = openDatabase(settings.databaseUrl, {
    readWorkers: settings.readWorkers,
    poolSize: settings.databasePoolSize,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
  })
  const seeded = await prepareDatabase(handle, settings)
  // The planner's statistics at start, and again every hour (SQLite: only what changed much is analysed again;
  // PostgreSQL keeps its own, so this is nothing there, in every process).
  await handle.optimize()
  setInterval(() => void handle.optimize().catch((err) => console.error(err)), 3_600_000).unref()

  const lifecycle: Lifecycle = { draining: false }
  const app = await buildApp({ settings, handle, lifecycle })
  const shutdown = gracefulShutdown(app, handle, lifecycle, {
    graceMs: settings.shutdownGraceMs,
    // Behind a proxy its idle connections are left to it to close; clients of our own (a phone, the dev server's
    // proxy, a test) have their idle connections closed at once.
    lingerMs: settings.trustProxy === false ? 0 : settings.keepAliveTimeoutMs,
  })
  const exitAfter = (reason: string) => () =>
    void shutdown(reason, reason === 'SIGINT').then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  process.once('SIGTERM', exitAfter('SIGTERM'))
  process.once('SIGINT', exitAfter('SIGINT'))
  // A worker whose primary is gone has nobody to hand it connections: it finishes and leaves.
  if (cluster.isWorker) process.once('disconnect', exitAfter('primary gone'))

  await app.listen({ port: settings.port, host: settings.host })
  // In a cluster the primary tells the address; the worker that seeded tells the accounts.
  const lines = cluster.isWorker ? [] : [`青少年培训 staff app: ${address(settings)}`]
  if (seeded) lines.push(...accounts(seeded))
  if (lines.length > 0) console.log(lines.join('\n'))
}

export function address(settings: Settings): string {
  const shownHost = settings.host === '0.0.0.0' ? 'localhost' : settings.host
  return `http://${shownHost}:${settings.port}/`
}

function accounts(seeded: Seeded): string[] {
  return [
    'Demo institution seeded. Accounts (mobile number / password):',
    ...seeded.accounts.map((a) => `  ${a.username}  ${a.name}（${a.role}）`),
    seeded.generatedPassword
      ? `  password: ${seeded.generatedPassword}   (set DEMO_PASSWORD to choose one)`
      : '  password: the DEMO_PASSWORD setting',
  ]
}
