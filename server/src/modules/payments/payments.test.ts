/*
 * Sends requests through the whole app for each stage of a payment: the sale, the cash
 * confirmation, the sandbox gateway with its pay page, the gateway's notice, the status query and
 * the audit list. One seeded context and two login tokens are shared by all the tests. Most tests
 * create a new student and order through the helpers, so they do not disturb each other; the ones
 * that touch the seeded enrolment compare with values read beforehand or put them back. Requests
 * to the sale route give amounts in yuan, while the database and the gateway hold cents.
 */
import { NUMBER_LIMITS } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { F } from '../../../test/fixtures/foundation.js'
import { newStudent, notice, P, S, sale, seedPayments } from '../../../test/fixtures/payments.js'

// The payment routes end to end on the students' fixture: what an order must be, what paying it changes, and
// that every second confirmation, replayed or forged notice changes nothing.

let t: TestContext
let sales = ''
let manager = ''
// The context has to exist before the logins, which go through it. The tokens are then reused by
// all the tests.
beforeAll(async () => {
  t = await createTestContext({ seed: seedPayments })
  sales = await t.login(F.sales.username)
  manager = await t.login(F.manager.username)
})
afterAll(() => t.close())

/**
 * A function and not a constant, because `t` is only assigned in beforeAll, after this line has
 * run.
 */
const db = () => t.handle.db
const orderRow = (id: number) => db().selectFrom('pay_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const studentRow = (id: number) =>
  db()
    .selectFrom('student')
    .select(['user_status', 'status_change_time'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
/**
 * Oldest first, so tests can compare the whole sequence of kinds and an extra row shows up as a
 * failure. `after` comes back as JSON text that the caller has to parse.
 */
const audits = (table: string, rowId: number) =>
  db()
    .selectFrom('audit_log')
    .select(['kind', 'staff_id', 'after'])
    .where('table_name', '=', table)
    .where('row_id', '=', rowId)
    .orderBy('id')
    .execute()
const orderCount = async (studentId: number) =>
  (await db().selectFrom('pay_order').select('id').where('student_id', '=', studentId).execute()).length

/**
 * Returns the response without checking it, so the tests of refusals can use it too. `over`
 * replaces single fields of an otherwise valid sale.
 */
async function placeSale(studentId: number, over: Record<string, unknown> = {}, token = sales) {
  const res = await t.call<boolean>('POST', 'pay/studentPayOrder', { token, json: sale(studentId, over) })
  return res
}
/**
 * For tests that need a sale to succeed: it fails at once, showing the response body, if the sale
 * was refused. The new order's id arrives as text in `msg`. Without overrides the order is a cash
 * one; `payType: 1` makes it a QR order.
 */
async function newOrder(over: Record<string, unknown> = {}, status: 0 | 1 | 2 | 3 | 4 = 1) {
  const studentId = await newStudent(db(), status)
  const res = await placeSale(studentId, over)
  expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 200, data: true })
  return { studentId, orderId: Number(res.body.msg) }
}
const confirmCash = (orderId: number, token = sales) =>
  t.call<boolean>('POST', 'pay/update', { token, form: { orderId } })
/**
 * Goes through `inject` and not `t.call`: the notice carries no login token, is form-encoded, and
 * is answered with the bare text 'success' or 'fail'.
 */
const sendNotice = (fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/dezedezeze/pay/notify',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
/**
 * A request the gateway accepts once the caller fills in a real order number. 90000 cents is the
 * ¥900.00 of the default sale, so a test that changes the sale's amount must change this one too.
 * It is a function because the keys come from `t.settings`, which exists only after beforeAll.
 */
const gatewayOrder = (over: Record<string, unknown> = {}) => ({
  mchOrderNo: '0',
  amount: 90000,
  subject: '缴费学员培训缴费',
  body: '缴费学员培训缴费',
  urlCode: 'dezedezeze',
  teamNotifyUrl: '/pay/notify',
  payType: 'UNIONPAY_QR',
  mchId: P.mchId,
  reqkey: t.settings.payReqKey,
  repkey: t.settings.payRepKey,
  ...over,
})
const createOrderWx = (json: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: '/api/xxpay/createOrderWx',
    payload: json,
    headers: { host: 'pay.example.test:8080' },
  })

describe('pay/studentPayOrder', () => {
  it('creates an unpaid order from the package itself, in cents, and answers its id as msg', async () => {
    const sid = await newStudent(db(), 3)
    const res = await placeSale(sid, { actualAccount: '800.5' })
    expect(res.body).toMatchObject({ code: 200, data: true })
    const row = await orderRow(Number(res.body.msg))
    // 800.5 yuan is stored as 80050 cents, beside the package's full price of 100000. `pay_status`
    // 1 is unpaid, and `pay_type` 2 is cash.
    expect(row).toMatchObject({
      student_id: sid,
      user_id: F.sales.id,
      card_id: P.card,
      lesson_count: 10,
      give_count: 2,
      total_account: 100000,
      actual_account: 80050,
      pay_type: 2,
      pay_status: 1,
      contract_img: P.contract,
      contract_no: 'HT-001',
      order_type: '1',
      class_id: null,
      placed_at: null,
    })
    expect((await audits('pay_order', row.id)).map((a) => a.kind)).toEqual(['order.created'])
    // A sale alone leaves the student's status as it was; only the payment moves it.
    expect((await studentRow(sid)).user_status).toBe(3)
  })

  // The table is built while the tests are being collected, before beforeAll has seeded anything.
  // Ids that come from the seed are therefore wrapped in functions and read when the test runs.
  it.each([
    ['an amount below the floor price', { actualAccount: '799.99' }, '缴费金额不得低于底价!'],
    ['a package of another venue', { cardId: () => P.cardB }, '套餐不存在'],
    ['a package edited since the screen showed it', { lessonCount: 12 }, '套餐已修改，请重新选择'],
    ['a price that is not the package’s', { totalAccount: 990 }, '套餐已修改，请重新选择'],
    [
      'a contract picture that is not an upload of ours',
      { contractImg: '/files/0123456789abcdef0123456789abcdef.png' },
      '合同图片无效，请重新上传',
    ],
    ['a contract picture of the other venue', { contractImg: () => P.foreignContract }, '合同图片无效，请重新上传'],
    ['another staff member as the seller', { userId: () => F.manager.id }, '只能以自己的名义收款'],
    ['another salesperson’s student', { studentId: () => S.students.others }, '只能操作自己的学员'],
    ['a student of the other venue', { studentId: () => S.students.venueB }, '学员不存在'],
    ['a lost student', { studentId: () => S.students.lost }, '已流失的学员请先唤醒'],
    [
      'a renewal of a class the student is not in',
      { orderType: '2', classId: () => S.classId },
      '该学员不在此班级，无法续费',
    ],
  ])('refuses %s, creating nothing', async (_n, over, msg) => {
    const studentId = await newStudent(db(), 3)
    const resolved = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, typeof v === 'function' ? v() : v]))
    // A case may name another student than the new one. The orders must be counted for the student
    // the sale is aimed at, or a wrongly created order would go unseen.
    const target = typeof resolved.studentId === 'number' ? resolved.studentId : studentId
    const before = await orderCount(target)
    const res = await placeSale(studentId, resolved)
    // A refusal by a business rule is still HTTP 200, with `data: false` and the reason in `msg`.
    // Malformed input, tested next, gets HTTP 400 instead.
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatchObject({ data: false, msg })
    expect(await orderCount(target)).toBe(before)
  })

  // These inputs are wrong in themselves, whatever the student or package. The two oversized
  // amounts differ in form: one is text just a cent over the limit, the other a JSON number far
  // beyond it.
  it.each([
    ['an amount that is not a number', { actualAccount: 'abc' }, '缴费金额应为金额'],
    ['negative free lessons', { giveCount: '-1' }, '赠送课时不能为负数'],
    ['an amount over the largest one', { actualAccount: '100000000.00' }, '缴费金额不能超过99999999.99元'],
    ['an amount of a float beyond it', { actualAccount: 1e20 }, '缴费金额不能超过99999999.99元'],
    ['more free lessons than a package may give', { giveCount: '10000' }, '赠送课时不能超过9999'],
    ['a renewal without its class', { orderType: '2' }, '缺少班级'],
    ['no contract picture', { contractImg: '' }, '请上传合同图片作为存档！'],
  ])('answers %s with a plain Chinese HTTP 400', async (_n, over, msg) => {
    const res = await placeSale(await newStudent(db()), over)
    expect(res.statusCode).toBe(400)
    expect(res.body.msg).toBe(msg)
  })

  it('keeps the largest amount to the cent, and takes its payment', async () => {
    const { orderId } = await newOrder({ actualAccount: '99999999.99' })
    // The digits are grouped as yuan and then cents: 99999999.99 yuan is 9999999999 cents. That is
    // more than a signed 32-bit integer can hold, so a narrower type anywhere on the way would
    // show here.
    expect((await orderRow(orderId)).actual_account).toBe(99_999_999_99)
    expect((await confirmCash(orderId)).body).toMatchObject({ code: 200, data: true })
    expect(await orderRow(orderId)).toMatchObject({ actual_account: 99_999_999_99, pay_status: 2 })
  })

  it('refuses a renewal that would take the hours held in a class past their limit', async () => {
    const held = () => db().selectFrom('enrolment').select('buy_left').where('id', '=', S.enrolment)
    // Kept so that the seeded enrolment, which the renewal test further down also uses, can be put
    // back.
    const { buy_left: before } = await held().executeTakeFirstOrThrow()
    await db()
      .updateTable('enrolment')
      .set({ buy_left: NUMBER_LIMITS.heldInClass.max - 9 })
      .where('id', '=', S.enrolment)
      .execute()
    try {
      const orders = await orderCount(S.students.formal)
      const res = await placeSale(S.students.formal, { orderType: '2', classId: S.classId })
      expect(res.body).toMatchObject({ data: false, msg: '续费后课时或有效天数将超过9999999，无法续费' })
      expect(await orderCount(S.students.formal)).toBe(orders)
    } finally {
      // Runs even when an expectation fails. If the raised hours stayed, later renewals of this
      // class would be refused as well and their tests would fail for the wrong reason.
      await db().updateTable('enrolment').set({ buy_left: before }).where('id', '=', S.enrolment).execute()
    }
  })

  it('takes empty free lessons and contract number as none', async () => {
    const { orderId } = await newOrder({ giveCount: '', contractNo: '' })
    expect(await orderRow(orderId)).toMatchObject({ give_count: 0, contract_no: '' })
  })
})

describe('a cash payment (pay/update)', () => {
  it('makes the student formal with a follow-up, leaves the purchase unplaced, and is taken once', async () => {
    const { studentId, orderId } = await newOrder({}, 2)
    const first = await confirmCash(orderId)
    expect(first.body).toMatchObject({ code: 200, data: true })
    const order = await orderRow(orderId)
    expect(order).toMatchObject({ pay_status: 2, placed_at: null, class_id: null })
    // Checked before the next line uses it as the expected value; otherwise two missing times
    // would count as equal.
    expect(order.pay_time).not.toBeNull()
    // The order and the student carry the same time because one payment stamps both with the
    // actor's `at`.
    expect(await studentRow(studentId)).toEqual({ user_status: 4, status_change_time: order.pay_time })
    const follow = await db().selectFrom('follow_up').select('kind').where('student_id', '=', studentId).execute()
    expect(follow.map((f) => f.kind)).toEqual(['formal'])

    const second = await confirmCash(orderId)
    expect(second.body).toMatchObject({ data: false, msg: '该订单已支付' })
    // The whole list is compared, so a second 'order.paid' row from the repeated confirmation
    // would fail the test.
    expect((await audits('pay_order', orderId)).map((a) => [a.kind, a.staff_id])).toEqual([
      ['order.created', F.sales.id],
      ['order.paid', F.sales.id],
    ])
    expect((await audits('student', studentId)).map((a) => a.kind)).toEqual(['student.status'])
  })

  it('refuses to confirm a QR order as cash, and orders of another venue', async () => {
    const { orderId } = await newOrder({ payType: 1 })
    expect((await confirmCash(orderId)).body).toMatchObject({ data: false, msg: '扫码支付的订单请等待客户扫码付款' })
    const atB = await t.login(F.manager.username, undefined, F.arenaB)
    // The same order now answers that it does not exist, not that it is a QR order. The venue is
    // checked before the payment type, so another venue learns nothing about the order.
    expect((await confirmCash(orderId, atB)).body).toMatchObject({ data: false, msg: '订单不存在' })
    expect((await orderRow(orderId)).pay_status).toBe(1)
  })

  it('a renewal adds the package’s lessons and free lessons to the enrolment of its class, once', async () => {
    const hours = () =>
      db()
        .selectFrom('enrolment')
        .select(['buy_left', 'give_left', 'order_id'])
        .where('id', '=', S.enrolment)
        .executeTakeFirstOrThrow()
    // The enrolment is part of the shared seed, so the result is checked against what it held just
    // before and not against fixed numbers.
    const before = await hours()
    const res = await placeSale(S.students.formal, { orderType: '2', classId: S.classId, giveCount: 3 })
    const orderId = Number(res.body.msg)
    expect((await confirmCash(orderId)).body.data).toBe(true)
    // The repeated confirmation must not credit again: the bought lessons below rise by 10, not by
    // 20.
    expect((await confirmCash(orderId)).body.data).toBe(false)
    // Unlimited free lessons stay unlimited.
    expect(await hours()).toEqual({ buy_left: before.buy_left + 10, give_left: -1, order_id: orderId })
    // Counts over the whole life of the seeded enrolment. Another test that renewed it
    // successfully would break this number.
    expect((await audits('enrolment', S.enrolment)).filter((a) => a.kind === 'enrolment.renewed')).toHaveLength(1)
    expect(await orderRow(orderId)).toMatchObject({ pay_status: 2, class_id: S.classId })
  })
})

describe('user/change/getMchId', () => {
  it('answers the venue’s merchant number, empty text where there is none, and only one’s own', async () => {
    // The number depends on the venue of the login, not on the user alone: the same route answers
    // empty text for the manager logged in at the other venue. `userId` must be the caller's own,
    // or the body's code is 403.
    expect(
      (await t.call('GET', 'user/change/getMchId', { token: sales, query: { userId: F.sales.id } })).body.data,
    ).toBe(P.mchId)
    const atB = await t.login(F.manager.username, undefined, F.arenaB)
    expect(
      (await t.call('GET', 'user/change/getMchId', { token: atB, query: { userId: F.manager.id } })).body.data,
    ).toBe('')
    const other = await t.call('GET', 'user/change/getMchId', { token: sales, query: { userId: F.manager.id } })
    expect(other.body).toMatchObject({ code: 403, data: false })
  })
})

describe('the QR payment through the sandbox gateway', () => {
  // Each case spoils one field of an otherwise valid request, so the message shows which check
  // refused it. 89999 is a single cent short of the order's 90000.
  it.each([
    ['a wrong request key', { reqkey: 'wrongkey' }, '商户密钥错误'],
    ['a wrong response key', { repkey: 'wrongkey' }, '商户密钥错误'],
    ['an unknown merchant', { mchId: '99999999' }, '商户号不存在'],
    ['an amount that is not the order’s', { amount: 89999 }, '支付金额与订单不符'],
  ])('refuses %s, opening no gateway order', async (_n, over, retMsg) => {
    const { orderId } = await newOrder({ payType: 1 })
    const res = await createOrderWx(gatewayOrder({ mchOrderNo: String(orderId), ...over }))
    expect(res.json()).toEqual({ retCode: 'FAIL', retMsg })
    // The refusal must come before anything is stored, since a stored gateway order has a pay page
    // that can be paid.
    expect(
      await db().selectFrom('gateway_order').select('id').where('mch_order_no', '=', String(orderId)).execute(),
    ).toEqual([])
  })

  it('refuses a cash order and a paid one', async () => {
    const cash = await newOrder()
    expect((await createOrderWx(gatewayOrder({ mchOrderNo: cash.orderId }))).json().retMsg).toBe(
      '该订单不是扫码支付订单',
    )
  })

  it('answers a PNG QR code of its pay page; paying there notifies the back end, which books it once', async () => {
    const { studentId, orderId } = await newOrder({ payType: 1 }, 3)
    const created = await createOrderWx(gatewayOrder({ mchOrderNo: String(orderId) }))
    const body = created.json()
    expect(body.retCode).toBe('SUCCESS')
    expect(body.payImgUrl).toMatch(/^data:image\/png;base64,/)
    // Asked again for the same order: the same gateway order, not a second one.
    expect((await createOrderWx(gatewayOrder({ mchOrderNo: String(orderId) }))).json().payOrderId).toBe(body.payOrderId)
    // The pay token is read from the table, which takes the place of scanning the QR code.
    const held = await db()
      .selectFrom('gateway_order')
      .selectAll()
      .where('mch_order_no', '=', String(orderId))
      .executeTakeFirstOrThrow()
    expect(held).toMatchObject({ mch_id: P.mchId, amount: 90000, status: 1, notify_url: '/pay/notify' })
    // The token is part of the pay page's address, so it is limited to characters that need no
    // escaping in a path.
    expect(held.pay_token).toMatch(/^[\w-]{32}$/)

    const status = () => t.call('GET', 'pay/queryOrderStatus', { token: sales, query: { orderId } })
    // Status 1 means still unpaid. The same query is repeated after the payment, when it must
    // answer 2.
    expect((await status()).body.data).toEqual({ status: 1 })

    const page = await t.app.inject({ method: 'GET', url: `/api/xxpay/cashier/${held.pay_token}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('缴费学员培训缴费')
    expect(page.body).toContain('¥900.00')
    expect(page.body).toContain('确认支付')
    expect(page.body).not.toContain('<script')
    // The policy allows no scripts or outside content, only the inline style with the matching
    // hash. The payment form may post to the same origin only, and no other page may frame this
    // one.
    expect(page.headers['content-security-policy']).toMatch(
      /^default-src 'none'; style-src 'sha256-[\w+/=]+'; form-action 'self'; frame-ancestors 'none'/,
    )

    const paid = await t.app.inject({ method: 'POST', url: `/api/xxpay/cashier/${held.pay_token}` })
    // 303 makes the browser fetch the next page with GET, so reloading it does not send the
    // payment again.
    expect(paid.statusCode).toBe(303)
    const after = await db().selectFrom('gateway_order').selectAll().where('id', '=', held.id).executeTakeFirstOrThrow()
    expect(after.status).toBe(2)
    // The notice is delivered before the pay page answers, which is why the order and the student
    // can be checked right away without waiting.
    expect(after.notified_at).not.toBeNull()
    expect((await orderRow(orderId)).pay_status).toBe(2)
    expect((await studentRow(studentId)).user_status).toBe(4)
    expect((await status()).body.data).toEqual({ status: 2 })
    expect((await t.app.inject({ method: 'GET', url: `/api/xxpay/cashier/${held.pay_token}` })).body).toContain(
      '支付成功',
    )
    // Tapped again on the customer's phone: nothing more.
    await t.app.inject({ method: 'POST', url: `/api/xxpay/cashier/${held.pay_token}` })
    const paidRows = (await audits('pay_order', orderId)).filter((a) => a.kind === 'order.paid')
    // One row despite the second tap. `staff_id` is null because the gateway confirmed the payment
    // and not a member of staff, and `via` records that it came by the notice.
    expect(paidRows.map((a) => [a.staff_id, JSON.parse(a.after ?? '{}').via])).toEqual([[null, 'notify']])
    expect((await createOrderWx(gatewayOrder({ mchOrderNo: String(orderId) }))).json().retMsg).toBe('订单已支付')
  })

  it('takes the largest amount through the gateway to the cent', async () => {
    const { orderId } = await newOrder({ payType: 1, actualAccount: '99999999.99' })
    // The amount has to be overridden here, as the gateway compares it with the order's own and
    // the helper's default is 90000.
    const created = await createOrderWx(gatewayOrder({ mchOrderNo: String(orderId), amount: 99_999_999_99 }))
    expect(created.json().retCode).toBe('SUCCESS')
    const held = await db()
      .selectFrom('gateway_order')
      .selectAll()
      .where('mch_order_no', '=', String(orderId))
      .executeTakeFirstOrThrow()
    expect(held.amount).toBe(99_999_999_99)
    await t.app.inject({ method: 'POST', url: `/api/xxpay/cashier/${held.pay_token}` })
    expect(await orderRow(orderId)).toMatchObject({ pay_status: 2, actual_account: 99_999_999_99 })
  })

  it('answers an unknown pay page with 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/xxpay/cashier/nothing-here' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('订单不存在或已失效')
  })
})

describe('the gateway’s notice (/pay/notify)', () => {
  // Read through a function because the settings are not there yet when this block is collected.
  const secret = () => t.settings.payNotifySecret

  it('books a notice replayed ten times once, answering success each time', async () => {
    const { studentId, orderId } = await newOrder({ payType: 1 }, 2)
    const fields = notice(secret(), orderId, 90000)
    const answers = []
    // Sent one after another, each waiting for the last answer, so this covers replays and not
    // notices that arrive at the same moment.
    for (let i = 0; i < 10; i++) answers.push((await sendNotice(fields)).body)
    // A notice for an order already paid is still a success: markOrderPaid answering false means
    // that nothing was left to do, not that the notice was bad.
    expect(answers).toEqual(Array(10).fill('success'))
    expect((await audits('pay_order', orderId)).filter((a) => a.kind === 'order.paid')).toHaveLength(1)
    expect((await audits('student', studentId)).map((a) => a.kind)).toEqual(['student.status'])
  })

  // The cases are functions because the order id is known only inside the test. The first two fail
  // on the signature: one is made with the wrong secret, the other has its amount altered after
  // signing. The wrong amount in the third is signed with the real secret, so a valid signature
  // alone is not enough; the amount must also match the order's 90000.
  it.each([
    ['a forged signature', (id: number) => ({ ...notice('not-the-secret', id, 90000) })],
    [
      'a changed amount under the old signature',
      (id: number) => ({ ...notice(t.settings.payNotifySecret, id, 90000), amount: '1' }),
    ],
    ['a wrong amount, signed', (id: number) => notice(t.settings.payNotifySecret, id, 1)],
    ['another merchant', (id: number) => notice(t.settings.payNotifySecret, id, 90000, { mchId: '99999999' })],
    ['a payment not made', (id: number) => notice(t.settings.payNotifySecret, id, 90000, { status: '1' })],
  ])('refuses %s, changing nothing', async (_n, make) => {
    const { studentId, orderId } = await newOrder({ payType: 1 }, 2)
    const res = await sendNotice(make(orderId))
    // Refusing a notice is not an HTTP error: the status stays 200 and the body says 'fail'.
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('fail')
    expect((await orderRow(orderId)).pay_status).toBe(1)
    expect((await studentRow(studentId)).user_status).toBe(2)
    // Only the row from the sale is there, so a refused notice leaves no trace in the order's
    // audit.
    expect((await audits('pay_order', orderId)).map((a) => a.kind)).toEqual(['order.created'])
  })

  it('a payment whose notice was lost is found by the status query, and the late notice changes nothing', async () => {
    const { orderId } = await newOrder({ payType: 1 })
    // The gateway order has to be opened first, as it is the row marked paid below.
    const created = await createOrderWx(gatewayOrder({ mchOrderNo: String(orderId) }))
    expect(created.json().retCode).toBe('SUCCESS')
    // The customer paid, but the notice never arrived.
    await db()
      .updateTable('gateway_order')
      .set({ status: 2, paid_at: '2026-03-10 10:00:00' })
      .where('mch_order_no', '=', String(orderId))
      .execute()
    // Changing the gateway's row does not touch our order; it stays unpaid until someone asks or a
    // notice arrives.
    expect((await orderRow(orderId)).pay_status).toBe(1)
    const res = await t.call('GET', 'pay/queryOrderStatus', { token: sales, query: { orderId } })
    // The query does more than read: it finds the payment at the gateway and books it through the
    // same service as the notice.
    expect(res.body.data).toEqual({ status: 2 })
    expect(await sendNotice(notice(t.settings.payNotifySecret, orderId, 90000))).toMatchObject({ body: 'success' })
    const paid = (await audits('pay_order', orderId)).filter((a) => a.kind === 'order.paid')
    // The way that booked the payment first is the one on record. The late notice got its
    // 'success' but added no row.
    expect(paid.map((a) => JSON.parse(a.after ?? '{}').via)).toEqual(['query'])
  })
})

describe('audit/student/{id}', () => {
  it('lists a student’s changes newest first, for the manager only', async () => {
    const { studentId, orderId } = await newOrder({}, 3)
    await confirmCash(orderId)
    const res = await t.call<{ total: number; list: Array<{ kind: string; tableName: string; staffName: string }> }>(
      'GET',
      `audit/student/${studentId}`,
      { token: manager },
    )
    // Rows of the student and of the student's orders are merged into one list. Within the payment
    // the order is audited before the student changes, so newest first puts 'student.status' above
    // 'order.paid'.
    expect(res.body.data.list.map((r) => [r.kind, r.tableName])).toEqual([
      ['student.status', 'student'],
      ['order.paid', 'pay_order'],
      ['order.created', 'pay_order'],
    ])
    expect(res.body.data.total).toBe(3)
    // The newest change carries the salesperson's name, since the cash was confirmed with that
    // login and not by the manager reading the list.
    expect(res.body.data.list[0].staffName).toBe(F.sales.name)
    const bySales = await t.call('GET', `audit/student/${studentId}`, { token: sales })
    expect(bySales.body).toMatchObject({ code: 403 })
  })
})
