// Benchmark of the student import (a script, not a test): 10,000 students in a CSV and in a workbook, built here,
// each checked (dry run) and imported into a venue of its own, with the peak memory of the process. It writes
// into a fresh SQLite file, or into the PostgreSQL database TEST_DATABASE_URL names (a new venue each run):
//
//   node_modules/.bin/tsx server/bench/import.bench.ts [--rows 10000] [--import-database-url <url>]
//   bash scripts/pg-test.sh --run node_modules/.bin/tsx server/bench/import.bench.ts
//
// (--database-url, which `npm run bench -- --features` passes, is the scale database: left alone.)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { importStudents, type ImportRequest } from '../src/modules/import/service.js'
import { addArena, addCard, addClass, addCourse, addStaff } from '../src/seed/fixture.js'
import { nowText, venueNow } from '../src/time.js'
import { csvFile, studentRows, xlsxFile } from '../test/import-files.js'
import { arg } from './script.js'

const rows = Number(arg('--rows', '10000'))
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-bench-'))
const url = arg('--import-database-url', process.env.TEST_DATABASE_URL ?? `sqlite:${path.join(dir, 'bench.db')}`)
const handle = openDatabase(url)
const { db } = handle

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0)
let peak = 0
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)

/** A venue with a salesperson (holding the sales key through a role), a channel, a course, its class and a package. */
async function venue(tag: string) {
  const arenaId = await addArena(db, `导入测速馆${tag}`)
  const salesPhone = `137${String(Date.now() % 1e8).padStart(8, '0')}`
  const sales = await addStaff(db, { username: salesPhone, name: '测速销售', arenaIds: [arenaId] })
  const perm =
    (await db.selectFrom('permission').select('id').where('key', '=', 'sales').executeTakeFirst()) ??
    (await db
      .insertInto('permission')
      .values({ key: 'sales', name: '销售', resource_type: 'job', sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow())
  const role = await db
    .insertInto('role')
    .values({ arena_id: arenaId, role_name: '销售', created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('role_permission').values({ role_id: role.id, permission_id: perm.id }).execute()
  await db.insertInto('staff_role').values({ staff_id: sales, role_id: role.id }).execute()
  const top = await db
    .insertInto('channel')
    .values({ arena_id: arenaId, parent_id: null, name: '线上', created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('channel')
    .values({ arena_id: arenaId, parent_id: top.id, name: '公众号', created_at: nowText() })
    .execute()
  const course = await addCourse(db, arenaId, { name: '篮球基础' })
  await addCard(db, arenaId, { name: '48课时卡' })
  const day = (n: number) => venueNow().add(n, 'day').format('YYYY-MM-DD')
  await addClass(db, arenaId, course, { name: '周末篮球班', startDate: day(-30), endDate: day(300) })
  return { arenaId, sales, salesPhone }
}

async function measure(kind: 'csv' | 'xlsx') {
  const v = await venue(`${kind}-${Date.now()}`)
  const today = venueNow().format('YYYY-MM-DD')
  const data = studentRows(rows, {
    channel: '公众号',
    card: '48课时卡',
    course: '篮球基础',
    className: '周末篮球班',
    sales: v.salesPhone,
    validUntil: venueNow().add(180, 'day').format('YYYY-MM-DD'),
    today,
  })
  const file = path.join(dir, `students.${kind}`)
  fs.writeFileSync(file, kind === 'csv' ? csvFile(data) : await xlsxFile(data))
  const by = { arenaId: v.arenaId, staffId: v.sales, at: nowText() }
  const req = (dryRun: boolean): ImportRequest => ({ path: file, dryRun, sellerId: v.sales })
  global.gc?.()
  const base = process.memoryUsage().rss
  peak = base
  let t0 = performance.now()
  const dry = await importStudents(db, by, req(true))
  const dryMs = performance.now() - t0
  t0 = performance.now()
  const real = await importStudents(db, by, req(false))
  const realMs = performance.now() - t0
  if (dry.errorCount > 0 || real.imported !== rows)
    throw new Error(`unexpected answer: ${JSON.stringify(real.errors.slice(0, 3))}`)
  const size = (fs.statSync(file).size / 1024 / 1024).toFixed(1)
  console.log(
    `${kind.padEnd(4)} ${size} MB: dry run ${(dryMs / 1000).toFixed(2)} s, import ${(realMs / 1000).toFixed(2)} s ` +
      `(${real.imported} students); memory ${mb(base)} MB before, at most ${mb(peak)} MB during`,
  )
}

try {
  await migrateToLatest(handle)
  console.log(`student import on ${handle.dialect}, ${rows} rows`)
  await measure('csv')
  await measure('xlsx')
} finally {
  clearInterval(sampler)
  await handle.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
