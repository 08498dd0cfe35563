import { randomBytes } from 'node:crypto'
import type { DbHandle } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { underStartupLock } from '../db/startup-lock.js'
import { publishFromEnvironment } from '../modules/version/sandbox-package.js'
import { isDatabaseEmpty, seedDemo, type DemoAccount } from '../seed/demo.js'
import type { Settings } from '../settings.js'

export interface Seeded {
  accounts: DemoAccount[]
  /** The demo accounts' password when it was generated here (shown once), else null. */
  generatedPassword: string | null
}

/**
 * Brings the database to what this build needs, once however many processes start together: the migrations,
 * the demo institution when the database is empty (the question and the seeding under the same lock, so exactly
 * one process seeds), and the sandbox's published package. Answers what this process seeded, if anything.
 */
export function prepareDatabase(handle: DbHandle, settings: Settings): Promise<Seeded | null> {
  return underStartupLock(handle, async () => {
    await migrateToLatest(handle)
    let seeded: Seeded | null = null
    if (settings.seedDemo && (await isDatabaseEmpty(handle))) {
      // Without a configured password the demo accounts get a random one, shown once by the caller.
      const generated = settings.demoPassword ? null : randomBytes(6).toString('base64url')
      const { accounts } = await seedDemo(handle, {
        password: settings.demoPassword || (generated ?? ''),
        files: settings,
      })
      seeded = { accounts, generatedPassword: generated }
    }
    // SANDBOX_PACKAGE_VERSION=1.0.1 offers the current build as an update, to try the download and install.
    await publishFromEnvironment(handle.db, settings)
    return seeded
  })
}
