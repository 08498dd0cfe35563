// Benchmark of the order routes on a large database (a script, not a test), as the busiest salesperson:
//   1. pay/studentPayOrder, a cash sale to a lead, then 2. pay/update confirming it (the one mark-paid write);
//   3. user/change/getMchId; 4. pay/queryOrderStatus of a paid order, and 5. of an unpaid QR order, which asks
//   the sandbox gateway's query route each time; 6. the gateway's notice for a QR order; 7. audit/student/{id}.
// Every route is timed through the whole server (app.inject: auth, validation, the write helper, envelope).
// The writes go to a copy of an SQLite scale database, so the database the other benchmarks read stays as it was.
//
//   npm run seed -- --scale 100000 --database-url sqlite:/tmp/scale.db
//   node_modules/.bin/tsx server/bench/payments.bench.ts [--database-url sqlite:/tmp/scale.db] [--runs 40]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { migrateToLatest } from '../src/db/migrate.js'
import { sign } from '../src/gateway/sandbox/signature.js'
import { issueSession } from '../src/http/sessions.js'
import { arg, benchApp, grantKeys, openScaleDatabase, stats } from './script.js'

const source = arg('--database-url', 'sqlite:/tmp/scale.db')
const runs = Number(arg('--runs', '40'))

let url = source
let copyDir = ''
if (source.startsWith('sqlite:')) {
  copyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-pay-bench-'))
  const copy = path.join(copyDir, 'scale.db')
  fs.copyFileSync(source.slice('sqlite:'.length), copy)
  url = `sqlite:${copy}`
}

const { settings, handle } = openScaleDatabase(url)
await migrateToLatest(handle)
const { db } = handle
const stamp = '2026-01-01 00:00:00'

const busiest = await db
  .selectFrom('student')
  .select((eb) => ['owner_id', 'arena_id', eb.fn.countAll<number>().as('n')])
  .where('owner_id', 'is not', null)
  .where('user_status', 'in', [1, 2, 3])
  .groupBy(['owner_id', 'arena_id'])
  .orderBy('n', 'desc')
  .executeTakeFirst()
if (!busiest || busiest.owner_id === null) throw new Error(`no leads in ${source}: build the scale database first`)
const ownerId = busiest.owner_id
const arenaId = busiest.arena_id

// A scale database may come without roles, merchant or uploads: the salesperson's key, the venue's merchant
// account and a contract picture, given once (in the copy).
await grantKeys(db, arenaId, [ownerId], ['salesStudent'], '基准测试销售')
let merchant = await db.selectFrom('merchant').select('mch_id').where('arena_id', '=', arenaId).executeTakeFirst()
if (!merchant) {
  merchant = { mch_id: `9${String(arenaId).padStart(7, '0')}` }
  await db
    .insertInto('merchant')
    .values({ arena_id: arenaId, staff_id: null, mch_id: merchant.mch_id, created_at: stamp })
    .execute()
}
const mchId = merchant.mch_id
const file = `${'b'.repeat(31)}0.png`
await db
  .insertInto('upload')
  .values({ file_name: file, kind: 'image', mime: 'image/png', size: 1, uploader_id: ownerId, created_at: stamp })
  .execute()
const card = await db
  .selectFrom('card')
  .selectAll()
  .where('arena_id', '=', arenaId)
  .where('lesson_count', '>', 0)
  .executeTakeFirstOrThrow()
const leads = await db
  .selectFrom('student')
  .select('id')
  .where('owner_id', '=', ownerId)
  .where('user_status', 'in', [1, 2, 3])
  .orderBy('id')
  .limit(runs * 3 + 6)
  .execute()
if (leads.length < runs * 3 + 6) throw new Error(`the busiest salesperson has only ${leads.length} leads`)

const app = await benchApp(settings, handle)
await app.ready()
const token = await issueSession(db, ownerId, arenaId, 3_600_000)
const headers = { 'x-authorization-with': token }

async function call(method: 'GET' | 'POST', route: string, params: Record<string, unknown>, form = false) {
  const res = await app.inject({
    method,
    url: `/api/dezedezeze/${route}`,
    headers: form ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
    ...(method === 'GET'
      ? { query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) }
      : { payload: form ? new URLSearchParams(params as Record<string, string>).toString() : params }),
  })
  const body = res.json()
  if (body.code !== 200) throw new Error(`${route}: ${res.body}`)
  return body
}

const sale = (studentId: number, payType: 1 | 2) => ({
  userId: ownerId,
  studentId,
  cardId: card.id,
  lessonCount: card.lesson_count,
  actualAccount: card.price / 100,
  totalAccount: card.price / 100,
  payType,
  contractImg: `/files/${file}`,
  contractNo: '',
  giveCount: 0,
  orderType: '1',
})

/** Times `fn` once per item (3 warm-ups first, from the front of the list). */
async function timeEach<T>(items: T[], fn: (item: T) => Promise<unknown>): Promise<number[]> {
  for (const item of items.slice(0, 3)) await fn(item)
  const out: number[] = []
  for (const item of items.slice(3)) {
    const t0 = performance.now()
    await fn(item)
    out.push(performance.now() - t0)
  }
  return out
}
const report = (name: string, ms: number[]) => {
  const s = stats(ms)
  console.log(`${name}: median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms over ${ms.length} requests`)
}

const cash = leads.slice(0, runs + 3).map((l) => l.id)
const orders: number[] = []
report(
  'pay/studentPayOrder (cash sale)',
  await timeEach(cash, async (id) => orders.push(Number((await call('POST', 'pay/studentPayOrder', sale(id, 2))).msg))),
)
report(
  'pay/update (cash confirmed: order, student, audit)',
  await timeEach(orders, (id) => call('POST', 'pay/update', { orderId: id }, true)),
)
report('user/change/getMchId', await timeEach(cash, () => call('GET', 'user/change/getMchId', { userId: ownerId })))
report(
  'pay/queryOrderStatus (paid)',
  await timeEach(orders, (id) => call('GET', 'pay/queryOrderStatus', { orderId: id })),
)

// QR orders opened at the gateway: their status asks the gateway while unpaid; their notice pays them.
const qr: number[] = []
for (const l of leads.slice(runs + 3, 2 * runs + 6)) {
  const orderId = Number((await call('POST', 'pay/studentPayOrder', sale(l.id, 1))).msg)
  const opened = await app.inject({
    method: 'POST',
    url: '/api/xxpay/createOrderWx',
    payload: {
      mchOrderNo: String(orderId),
      amount: card.price,
      subject: '基准培训缴费',
      body: '基准培训缴费',
      urlCode: 'dezedezeze',
      teamNotifyUrl: '/pay/notify',
      payType: 'UNIONPAY_QR',
      mchId,
      reqkey: settings.payReqKey,
      repkey: settings.payRepKey,
    },
  })
  if (opened.json().retCode !== 'SUCCESS') throw new Error(opened.body)
  qr.push(orderId)
}
report(
  'pay/queryOrderStatus (unpaid QR: asks the gateway)',
  await timeEach(qr, (id) => call('GET', 'pay/queryOrderStatus', { orderId: id })),
)
report(
  '/pay/notify (signed notice booked)',
  await timeEach(qr, async (id) => {
    const fields: Record<string, string> = {
      payOrderId: '1',
      mchId,
      mchOrderNo: String(id),
      amount: String(card.price),
      status: '2',
      paySuccTime: stamp,
    }
    const res = await app.inject({
      method: 'POST',
      url: '/api/dezedezeze/pay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...fields, sign: sign(fields, settings.payNotifySecret) }).toString(),
    })
    if (res.body !== 'success') throw new Error(res.body)
  }),
)

// The audit trail is the manager's: the salesperson is given the key in the copy for the timing.
let managerKey = await db.selectFrom('permission').select('id').where('key', '=', 'manager').executeTakeFirst()
managerKey ??= await db
  .insertInto('permission')
  .values({ key: 'manager', name: '店长', resource_type: 'job' })
  .returning('id')
  .executeTakeFirstOrThrow()
const auditRole = await db
  .insertInto('role')
  .values({ arena_id: arenaId, role_name: '基准测试店长', created_at: stamp })
  .returning('id')
  .executeTakeFirstOrThrow()
await db.insertInto('role_permission').values({ role_id: auditRole.id, permission_id: managerKey.id }).execute()
await db.insertInto('staff_role').values({ staff_id: ownerId, role_id: auditRole.id }).execute()
// A venue's audit trail grows with every attendance and payment: one of a year's size, if the copy has none.
const students = await db.selectFrom('student').select('id').where('arena_id', '=', arenaId).execute()
const existing = await db
  .selectFrom('audit_log')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow()
for (let done = Number(existing.n); done < 200_000; done += 1000) {
  await db
    .insertInto('audit_log')
    .values(
      Array.from({ length: 1000 }, (_, i) => ({
        arena_id: arenaId,
        staff_id: ownerId,
        at: stamp,
        kind: 'student.status' as const,
        table_name: 'student',
        row_id: students[(done + i) % students.length].id,
        before: '{}',
        after: '{}',
      })),
    )
    .execute()
}
const auditCount = await db
  .selectFrom('audit_log')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow()
console.log(`audit_log: ${auditCount.n} rows in all`)
report(
  'audit/student/{id} page 1',
  await timeEach(cash, (id) => call('GET', `audit/student/${id}`, { pageNum: 1, pageSize: 20 })),
)

await app.close()
await handle.close()
if (copyDir) fs.rmSync(copyDir, { recursive: true, force: true })
