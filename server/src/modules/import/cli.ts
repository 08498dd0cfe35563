import fs from 'node:fs'
import path from 'node:path'
import cliProgress from 'cli-progress'
import { openDatabase } from '../../db/connection.js'
import { migrateToLatest } from '../../db/migrate.js'
import { Refusal } from '../../domain-error.js'
import { KEYS } from '../../http/permissions.js'
import { loadSettings } from '../../settings.js'
import { nowText, setTimeZone } from '../../time.js'
import { staffHoldingAny } from '../admin/repository.js'
import { importStudents, type Progress } from './service.js'

// npm run import -- --venue <id> [--dry-run] <file>
// The same import as the screen's, from the server's machine, on DATABASE_URL (--database-url overrides it).
// The system imports (no staff member in the audit rows); a package whose row names no salesperson is recorded
// as sold by the venue's first holder of the import key. Exits 1 when the file has errors (nothing written).

const USAGE = 'usage: npm run import -- --venue <id> [--dry-run] [--database-url <url>] <file.csv|file.xlsx>'

class UsageError extends Error {}

function parseArgs(argv: string[]) {
  let venue: number | undefined
  let dryRun = false
  let url: string | undefined
  let file: string | undefined
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--venue' && /^\d+$/.test(argv[i + 1] ?? '')) venue = Number(argv[++i])
    else if (a === '--dry-run') dryRun = true
    else if (a === '--database-url' && argv[i + 1]) url = argv[++i]
    else if (!a.startsWith('--') && file === undefined) file = a
    else throw new UsageError(USAGE)
  }
  if (venue === undefined || file === undefined) throw new UsageError(USAGE)
  // npm runs the script in the server's folder; the file is named from where the command was typed.
  return { venue, dryRun, url, file: path.resolve(process.env.INIT_CWD ?? process.cwd(), file) }
}

/** One bar for reading the file (by bytes) and one for writing (by students). */
function progressBars() {
  const bars = new cliProgress.MultiBar(
    { format: ' {task} [{bar}] {percentage}% {value}/{total}', hideCursor: true, clearOnComplete: false },
    cliProgress.Presets.shades_classic,
  )
  let read: cliProgress.SingleBar | null = null
  let wrote: cliProgress.SingleBar | null = null
  return {
    update(p: Progress) {
      if (p.phase === 'read') {
        read ??= bars.create(p.total, 0, { task: '读取 (字节)' })
        read.update(p.bytes)
      } else {
        wrote ??= bars.create(p.total, 0, { task: '写入 (学员)' })
        wrote.update(p.done)
      }
    },
    stop: () => bars.stop(),
  }
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2))
  if (!fs.existsSync(args.file)) throw new UsageError(`找不到文件：${args.file}`)
  const settings = loadSettings()
  setTimeZone(settings.timeZone)
  const handle = openDatabase(args.url ?? settings.databaseUrl, { readWorkers: 0 })
  const bars = progressBars()
  try {
    await migrateToLatest(handle)
    const seller = await staffHoldingAny(handle.db, args.venue, KEYS.importStudents)
      .select('staff.id')
      .orderBy('staff.id')
      .executeTakeFirst()
    if (!seller) throw new Refusal(`场馆${args.venue}不存在或没有可以导入学员的人员`)
    const started = Date.now()
    const result = await importStudents(
      handle.db,
      { arenaId: args.venue, staffId: null, at: nowText() },
      { path: args.file, dryRun: args.dryRun, sellerId: seller.id, onProgress: bars.update },
    )
    bars.stop()
    for (const e of result.errors) console.log(`第${e.row}行${e.column ? `【${e.column}】` : ''}：${e.message}`)
    if (result.errorCount > result.errors.length) console.log(`……共${result.errorCount}处错误`)
    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    console.log(
      `${result.rows}行学员，${result.presentCount}名已存在，` +
        (args.dryRun ? `可导入${result.ready}名（试导入，未写入）` : `已导入${result.imported}名`) +
        `，错误${result.errorCount}处，用时${seconds}秒`,
    )
    return result.errorCount > 0 ? 1 : 0
  } finally {
    bars.stop()
    await handle.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof UsageError || err instanceof Refusal ? err.message : err)
    process.exit(err instanceof UsageError ? 2 : 1)
  },
)
