import { randomBytes } from 'node:crypto'
import { buildApp } from './app.js'
import { openDatabase } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { isDatabaseEmpty, seedDemo } from './seed/demo.js'
import { publishFromEnvironment } from './modules/version/sandbox-package.js'
import { loadSettings } from './settings.js'
import { setClockStart, setTimeZone } from './time.js'

async function main(): Promise<void> {
  const settings = loadSettings()
  setTimeZone(settings.timeZone)
  setClockStart(settings.clockStart || null)
  const handle = openDatabase(settings.databaseUrl, { readWorkers: settings.readWorkers })
  await migrateToLatest(handle)
  // The planner's statistics at start, and again every hour (only what changed much is analysed again).
  await handle.optimize()
  setInterval(() => void handle.optimize().catch((err) => console.error(err)), 3_600_000).unref()

  let seeded: Awaited<ReturnType<typeof seedDemo>> | null = null
  let password = settings.demoPassword
  if (settings.seedDemo && (await isDatabaseEmpty(handle))) {
    // Without a configured password the demo accounts get a random one, shown once below.
    if (!password) password = randomBytes(6).toString('base64url')
    seeded = await seedDemo(handle, { password, files: settings })
  }

  // SANDBOX_PACKAGE_VERSION=1.0.1 offers the current build as an update, to try the download and install.
  await publishFromEnvironment(handle.db, settings)

  const app = await buildApp({ settings, handle })
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    await app.close()
    await handle.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const shownHost = settings.host === '0.0.0.0' ? 'localhost' : settings.host
  const lines = [`青少年培训 staff app: http://${shownHost}:${settings.port}/`]
  if (seeded) {
    lines.push('Demo institution seeded. Accounts (mobile number / password):')
    for (const a of seeded.accounts) lines.push(`  ${a.username}  ${a.name}（${a.role}）`)
    lines.push(
      settings.demoPassword
        ? '  password: the DEMO_PASSWORD setting'
        : `  password: ${password}   (set DEMO_PASSWORD to choose one)`,
    )
  }
  console.log(lines.join('\n'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
