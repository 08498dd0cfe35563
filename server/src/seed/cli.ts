/*
 * Migrates the chosen database and then runs exactly one job: the figures import, the scale seed
 * or the demo seed. Arguments are checked before the database is opened, so a usage error touches
 * nothing. Each finished job returns early, and the finally block closes the handle on success and
 * failure alike.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import { openDatabase } from '../db/connection.js'
import { migrateToLatest } from '../db/migrate.js'
import { loadSettings } from '../settings.js'
import { setTimeZone } from '../time.js'
import { isDatabaseEmpty, seedDemo } from './demo.js'
import { FiguresError, importFigures, parseFiguresCsv } from './figures.js'
import { seedScale } from './scale.js'

// npm run seed                                  the demo institution, into an empty DATABASE_URL
// npm run seed -- --scale 100000                a large venue to measure on (adds to what is there)
// npm run seed -- --import-figures file.csv     daily visitor and booking figures
// --database-url <url> overrides DATABASE_URL for any of them.

class UsageError extends Error {}

const USAGE = 'usage: npm run seed -- [--database-url <url>] [--scale <students> | --import-figures <file.csv>]'

/**
 * Walks the arguments in pairs, each option consuming the one after it; a repeated option keeps
 * its last value. "--scale 500" gives { scale: 500 }, while "--scale 5k" is a usage error.
 */
function parseArgs(argv: string[]): { url?: string; scale?: number; figures?: string } {
  const out: { url?: string; scale?: number; figures?: string } = {}
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1]
    switch (argv[i]) {
      case '--database-url':
        if (!value) throw new UsageError(USAGE)
        out.url = value
        i++
        break
      case '--scale':
        if (!value || !/^\d+$/.test(value)) throw new UsageError(USAGE)
        out.scale = Number(value)
        i++
        break
      case '--import-figures':
        if (!value) throw new UsageError(USAGE)
        out.figures = value
        i++
        break
      default:
        throw new UsageError(`unknown argument ${argv[i]}\n${USAGE}`)
    }
  }
  // Compared with undefined because a scale of 0 is accepted and must still count as given.
  if (out.scale !== undefined && out.figures !== undefined) throw new UsageError(USAGE)
  return out
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  const settings = loadSettings()
  setTimeZone(settings.timeZone)
  const handle = openDatabase(args.url ?? settings.databaseUrl)
  try {
    await migrateToLatest(handle)
    if (args.figures) {
      const rows = parseFiguresCsv(fs.readFileSync(args.figures, 'utf8'))
      console.log(`imported ${await importFigures(handle.db, rows)} daily figure rows`)
      return
    }
    // Without a configured password a new one is made on each run: 6 random bytes become 8
    // base64url characters. It is printed below, since that is the user's only way to learn it.
    const password = settings.demoPassword || randomBytes(6).toString('base64url')
    if (args.scale !== undefined) {
      const fmt = (x: number) => Math.round(x).toLocaleString('en-US')
      const result = await seedScale(handle, {
        students: args.scale,
        password,
        onProgress: (p) => {
          // The lower bound of a millisecond avoids dividing by zero when the first report comes
          // at once.
          const rate = p.rows / Math.max(p.elapsedMs / 1000, 0.001)
          process.stdout.write(
            `\r${fmt(p.rows)} rows (${fmt(p.counts.students)} students, ${fmt(p.counts.records)} records), ${fmt(rate)} rows/s   `,
          )
        },
      })
      const rows =
        result.students + result.classes * 4 + result.lessons + result.orders + result.enrolments + result.records
      console.log(
        `\nscale seed: ${fmt(result.students)} students, ${fmt(result.classes)} classes, ${fmt(result.lessons)} lessons, ` +
          `${fmt(result.records)} lesson records, ${fmt(result.orders)} orders in ${(result.elapsedMs / 1000).toFixed(1)} s ` +
          `(${fmt(rows / (result.elapsedMs / 1000))} rows/s, ${handle.dialect})`,
      )
      if (!settings.demoPassword) console.log(`staff of the new venue (usernames 170…): password ${password}`)
      return
    }
    // A database that already has venues is a normal outcome, not an error: the command prints a
    // note and ends with exit code 0.
    if (!(await isDatabaseEmpty(handle))) {
      console.log('the database already holds venues: nothing seeded')
      return
    }
    const { accounts } = await seedDemo(handle, { password, files: settings })
    console.log('demo institution seeded. accounts (mobile number / password):')
    for (const a of accounts) console.log(`  ${a.username}  ${a.name}（${a.role}）`)
    console.log(
      settings.demoPassword
        ? '  password: the DEMO_PASSWORD setting'
        : `  password: ${password}   (set DEMO_PASSWORD to choose one)`,
    )
  } finally {
    await handle.close()
  }
}

// Expected errors print only their message, others the whole error with its stack. The finally
// block in main has already closed the database when process.exit runs.
main().catch((err: unknown) => {
  console.error(err instanceof FiguresError || err instanceof UsageError ? err.message : err)
  process.exit(1)
})
