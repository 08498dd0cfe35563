/*
 * Sends payment requests to a test server in repeated copies, then reads the database to show that
 * they took effect a single time. A case sets up its own student, fires n copies through wire or
 * postNotice, checks the answers and finishes with paidOnce or a count of the student's orders.
 * The server context and the sales token are module variables filled in beforeAll, so requests and
 * queries are built inside running tests and not while the cases are declared. Runs with
 * overlapping copies are skipped unless the tests run on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../context.js'
import { F } from '../fixtures/foundation.js'
import { newStudent, notice, P, sale, seedPayments } from '../fixtures/payments.js'
import {
  atOnce,
  expectAnswered,
  oneAfterAnother,
  onPostgres,
  retryKey,
  type WireAnswer,
  type WireRequest,
} from '../race.js'

// Paying an order, by every road at once: cash confirmed twice, the gateway's notice many times, the notice and
// a cash confirmation together, status queries that find a lost notice. Exactly one payment each time.

let t: TestContext
let sales = ''
beforeAll(async () => {
  t = await createTestContext({ seed: seedPayments })
  sales = await t.login(F.sales.username)
})
afterAll(() => t.close())

/**
 * Looked up on each call because t is still unassigned while the module is being read; a constant
 * taken here would fail before beforeAll had run.
 */
const db = () => t.handle.db

/**
 * Makes a fresh student and sells to them over the API, so cases never share an order. The route
 * answers data true and puts the new order's number in msg as text, hence the Number() around it.
 */
async function order(payType: 1 | 2): Promise<{ studentId: number; orderId: number }> {
  const studentId = await newStudent(db(), 2)
  const res = await t.call('POST', 'pay/studentPayOrder', { token: sales, json: sale(studentId, { payType }) })
  expect(res.body.data).toBe(true)
  return { studentId, orderId: Number(res.body.msg) }
}

/** Exactly one payment of the order: one audit row of it, one step of the student to formal. */
async function paidOnce(o: { studentId: number; orderId: number }, via: string): Promise<void> {
  const paid = await db()
    .selectFrom('audit_log')
    .select('after')
    .where('table_name', '=', 'pay_order')
    .where('row_id', '=', o.orderId)
    .where('kind', '=', 'order.paid')
    .execute()
  // Comparing the whole list covers two rules at once: a second payment would give two entries,
  // and a payment by another road would give another word. An audit row without an after text is
  // read as {} and yields undefined, which fails the comparison too.
  expect(paid.map((a) => JSON.parse(a.after ?? '{}').via)).toEqual([via])
  const formal = await db()
    .selectFrom('follow_up')
    .select('id')
    .where('student_id', '=', o.studentId)
    .where('kind', '=', 'formal')
    .execute()
  expect(formal).toHaveLength(1)
  const row = await db()
    .selectFrom('pay_order')
    .select('pay_status')
    .where('id', '=', o.orderId)
    .executeTakeFirstOrThrow()
  expect(row.pay_status).toBe(2)
}

/** The gateway's notice over a real socket: its answer is the text "success" or "fail". */
async function postNotice(base: string, fields: Record<string, string>): Promise<string> {
  // Goes through fetch to the address that t.listen() returned, so the caller must have started
  // listening first. The status is 200 for either answer, which leaves the text as the sole sign
  // of success.
  const res = await fetch(new URL('/api/dezedezeze/pay/notify', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  expect(res.status).toBe(200)
  return res.text()
}

interface Case {
  name: string
  run(how: 'serial' | 'atOnce', n: number): Promise<void>
}

const wire = (how: 'serial' | 'atOnce') => (how === 'serial' ? oneAfterAnother : atOnce)

const cases: Case[] = [
  {
    name: 'pay/update (cash confirmed again)',
    async run(how, n) {
      // Pay type 2 is the kind that pay/update settles. The same call on an order of type 1 is
      // turned down in the case that mixes a notice with cash.
      const o = await order(2)
      const answers = await wire(how)(t, n, {
        method: 'POST',
        path: 'pay/update',
        token: sales,
        form: { orderId: o.orderId },
      })
      expectAnswered(answers, 'once')
      await paidOnce(o, 'cash')
    },
  },
  {
    name: 'pay/studentPayOrder (the same sale retried under one Idempotency-Key)',
    async run(how, n) {
      const studentId = await newStudent(db(), 1)
      const answers = await wire(how)(t, n, {
        method: 'POST',
        path: 'pay/studentPayOrder',
        token: sales,
        json: sale(studentId),
        idempotencyKey: retryKey(),
      })
      expectAnswered(answers, 'asFirst')
      // All copies must name the same order: with 50 answers the set of msg values still has size
      // 1. The row count below then shows that no further order was left behind unreported.
      expect(new Set(answers.map((a: WireAnswer) => a.body.msg)).size).toBe(1)
      const orders = await db().selectFrom('pay_order').select('id').where('student_id', '=', studentId).execute()
      expect(orders).toHaveLength(1)
    },
  },
  {
    name: 'the gateway’s notice',
    async run(how, n) {
      const o = await order(1)
      const base = await t.listen()
      // The fields are built once and posted n times, so the copies are identical down to the last
      // value, as in a notice that is delivered repeatedly.
      const fields = notice(t.settings.payNotifySecret, o.orderId, 90000)
      const answers: string[] = []
      // The loop awaits each answer before posting again, so the second notice meets an order
      // already paid. The other branch starts all the posts before waiting for any of them.
      if (how === 'serial') for (let i = 0; i < n; i++) answers.push(await postNotice(base, fields))
      else answers.push(...(await Promise.all(Array.from({ length: n }, () => postNotice(base, fields)))))
      expect(answers).toEqual(Array(n).fill('success'))
      await paidOnce(o, 'notify')
    },
  },
  {
    name: 'the notice and a cash confirmation of the same order',
    async run(how, n) {
      const o = await order(1)
      const base = await t.listen()
      const fields = notice(t.settings.payNotifySecret, o.orderId, 90000)
      const cash = { method: 'POST' as const, path: 'pay/update', token: sales, form: { orderId: o.orderId } }
      // The notices overlap here in both modes; how governs just the cash copies. Even the serial
      // run with n = 2 therefore has two notices in flight alongside a sequence of two
      // confirmations.
      const [notices, confirmations] = await Promise.all([
        Promise.all(Array.from({ length: n }, () => postNotice(base, fields))),
        wire(how)(t, n, cash),
      ])
      expect(notices).toEqual(Array(n).fill('success'))
      // The confirmations are refused whether they arrive before or after the notice, because the
      // order is of type 1. That makes the outcome fixed despite the race: the payment found below
      // has to be the notice's.
      for (const c of confirmations)
        expect(c.body).toMatchObject({ data: false, msg: '扫码支付的订单请等待客户扫码付款' })
      await paidOnce(o, 'notify')
    },
  },
  {
    name: 'pay/queryOrderStatus finding a lost notice',
    async run(how, n) {
      const o = await order(1)
      // The gateway must know the order before it can report on it. The order id travels as text
      // in mchOrderNo, and the update below finds the gateway's row by that same text.
      const opened = await t.app.inject({
        method: 'POST',
        url: '/api/xxpay/createOrderWx',
        payload: {
          mchOrderNo: String(o.orderId),
          amount: 90000,
          subject: '竞速培训缴费',
          body: '竞速培训缴费',
          urlCode: 'dezedezeze',
          teamNotifyUrl: '/pay/notify',
          payType: 'UNIONPAY_QR',
          mchId: P.mchId,
          reqkey: t.settings.payReqKey,
          repkey: t.settings.payRepKey,
        },
      })
      expect(opened.json().retCode).toBe('SUCCESS')
      // Marks the order paid on the gateway's side without posting a notice, so pay_order is still
      // unpaid when the queries start. The first query to see this has to record the payment
      // itself.
      await db()
        .updateTable('gateway_order')
        .set({ status: 2, paid_at: '2026-03-10 10:00:00' })
        .where('mch_order_no', '=', String(o.orderId))
        .execute()
      const answers = await wire(how)(t, n, {
        method: 'GET',
        path: 'pay/queryOrderStatus',
        token: sales,
        query: { orderId: o.orderId },
      })
      expectAnswered(answers, 'asFirst')
      expect(answers[0].body.data).toEqual({ status: 2 })
      await paidOnce(o, 'query')
    },
  },
]

describe.each(cases)('$name', (c) => {
  it('sent twice, one after the other, has one effect', async () => {
    await c.run('serial', 2)
  })

  it.skipIf(!onPostgres).each([2, 50])('on PostgreSQL: sent %i times at once, has one effect', async (n) => {
    await c.run('atOnce', n)
  })
})

describe('sales under Idempotency-Keys', () => {
  // The key is a parameter so that a test decides what counts as a retry: the same key for copies
  // of one sale, a new one for a separate sale.
  const sell = (studentId: number, key: string, over: Record<string, unknown> = {}) => ({
    method: 'POST' as const,
    path: 'pay/studentPayOrder',
    token: sales,
    json: sale(studentId, over),
    idempotencyKey: key,
  })
  const ordersOf = (studentId: number) =>
    db().selectFrom('pay_order').select(['id', 'actual_account']).where('student_id', '=', studentId).execute()

  // Student and body are equal in both requests and the keys alone differ. Two distinct order
  // numbers and two rows show that equal content is not mistaken for a retry.
  const twoSales = async (send: (a: WireRequest, b: WireRequest) => Promise<WireAnswer[]>) => {
    const studentId = await newStudent(db(), 1)
    const answers = await send(sell(studentId, retryKey()), sell(studentId, retryKey()))
    expectAnswered(answers, 'asFirst')
    expect(new Set(answers.map((x) => x.body.msg)).size).toBe(2)
    expect(await ordersOf(studentId)).toHaveLength(2)
  }

  it('two identical sales made on purpose (two keys), one after the other, are two orders', () =>
    twoSales(async (a, b) => [...(await oneAfterAnother(t, 1, a)), ...(await oneAfterAnother(t, 1, b))]))

  it.skipIf(!onPostgres)('on PostgreSQL: two identical sales made on purpose (two keys) at once are two orders', () =>
    twoSales(async (a, b) => (await Promise.all([atOnce(t, 1, a), atOnce(t, 1, b)])).flat()),
  )

  it.skipIf(!onPostgres)(
    'on PostgreSQL: one key sent at once with two bodies is one order, the other copy refused',
    async () => {
      const studentId = await newStudent(db(), 1)
      const key = retryKey()
      const answers = (
        await Promise.all([
          atOnce(t, 5, sell(studentId, key)),
          atOnce(t, 5, sell(studentId, key, { actualAccount: 950 })),
        ])
      ).flat()
      const orders = await ordersOf(studentId)
      expect(orders).toHaveLength(1)
      // Promise.all and flat keep the order of sending, so answers 0 to 4 belong to the full-price
      // body and 5 to 9 to the one with 950. A stored amount of 90000 gives won = 0; any other
      // amount gives 5.
      const won = orders[0].actual_account === 90000 ? 0 : 5
      for (const [i, a] of answers.entries()) {
        // Maps an index to the start of its group: answer 3 gives 0 and answer 7 gives 5. The
        // group that matches won must carry the stored order's number, while the other group gets
        // 422 both as HTTP status and in the body.
        if ((i < 5 ? 0 : 5) === won) expect(a.body).toMatchObject({ code: 200, msg: String(orders[0].id) })
        else expect([a.statusCode, a.body.code]).toEqual([422, 422])
      }
    },
  )
})
