/*
 * Exercises the payment screen from the form to the paid order, with the backend, payment gateway,
 * image picker and timers all under the test's control. payment() opens the screen on top of the
 * board, fill() enters the amount, contract photo and payment type, and confirm() presses the
 * button. Cash sales are settled with a second request, while QR sales show a picture and poll for
 * the result. Time-dependent tests switch to fake timers before mounting, so that the screen's
 * delays and polls run only when the test advances the clock.
 */
import type { CardRecord, StudentRecord } from 'contract'
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeFile } from '@/platform/testing'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const USER: SessionUser = { id: 7, name: '李婷', arenaId: 1, permissions: ['salesStudent'] }
const ok = { code: 200, status: 200, msg: '成功' }

/**
 * List price 1000 and floor 800: the amounts in the tests are chosen around these two.
 */
const card = (extra: Partial<CardRecord> = {}): CardRecord => ({
  cardId: 4,
  cardName: '十课时卡',
  cardPrice: 1000,
  floorPrice: 800,
  lessonCount: 10,
  effectiveDays: 90,
  allowedLeaveNum: '',
  desc: '',
  ...extra,
})

/**
 * An empty cards list means there is no package to buy, and an empty mchId means the arena has no
 * account to receive money.
 */
interface Setup {
  cards?: CardRecord[]
  student?: Partial<StudentRecord>
  url?: string
  mchId?: string
}

/** The board, and the payment screen opened on it (as the detail opens it). */
async function payment({ cards = [card()], student = {}, url, mchId = '20000001' }: Setup = {}) {
  const app = await mountApp({
    startUrl: 'pages/studentManagement/studentManagement',
    before: ({ backend }) => {
      useSessionStore().addUser(structuredClone(USER))
      backend
        .on('GET', 'youthStudent/getList', { body: { ...ok, data: { total: 0, list: [] } } })
        .on('GET', 'youthStudent/getStaticStatus', { body: { ...ok, data: [] } })
        .on('GET', 'youthStudent/query', {
          body: {
            ...ok,
            data: { studentId: 3, studentName: '张小明', sex: 1, age: 8, userStatus: 3, headImg: '', ...student },
          },
        })
        .on('GET', 'card/list', { body: { ...ok, data: cards } })
        .on('POST', 'zone/uploadImg', { body: JSON.stringify({ code: 200, msg: '/files/contract.png' }) })
        .on('GET', 'user/change/getMchId', { body: { ...ok, data: mchId } })
    },
  })
  // Opened over the board, so the stack has two entries and going back has somewhere to land.
  app.navigator.open(url ?? 'pages/studentManagement/studentPayment?studentId=3&orderType=1')
  await app.flush()
  return app
}

const field = (app: MountedApp, cls: string) => app.top().find(`${cls} input`)
const labels = (app: MountedApp) =>
  app
    .top()
    .findAll('.van-field .van-field__label')
    .map((l) => l.text())
/**
 * A null amount leaves the field untouched, whereas '' writes an empty value into it. The contract
 * photo is added unless switched off; cash has to be asked for, otherwise the screen's preset
 * payment type stays.
 */
async function fill(app: MountedApp, amount: string | null, opts: { contract?: boolean; cash?: boolean } = {}) {
  if (amount !== null) await field(app, '.amount').setValue(amount)
  if (opts.contract !== false) {
    // The picture must be queued before the tile is tapped, because the tap is what opens the
    // picker.
    app.media.nextImages(fakeFile('contract.jpg'))
    await app.top().find('.tile').trigger('click')
    await app.flush()
  }
  if (opts.cash) {
    // The second radio is cash; the order then carries payType 2.
    await app.top().findAll('.pay-types .van-radio')[1].trigger('click')
    await app.flush()
  }
}
async function confirm(app: MountedApp) {
  await app.top().find('.confirm').trigger('click')
  await app.flush()
}
/**
 * The QR dialog is looked up from the document body instead of the top screen's wrapper.
 */
const body = () => new DOMWrapper(document.body)

// Several tests install fake timers; without this reset they would stay in force for the tests
// that follow.
afterEach(() => vi.useRealTimers())

describe('student payment', () => {
  // A missing age, null or undefined, drops the whole age part, while 0 is a real age and is
  // written as 0岁.
  it.each([
    [{ age: null }, '男'],
    [{ age: undefined }, '男'],
    [{ age: 0, sex: 2 }, '女 0岁'],
  ])('writes the student %o in the header as %o, never a bare 岁', async (student, facts) => {
    const app = await payment({ student })
    expect(app.top().find('.facts span').text()).toBe(facts)
  })

  it('shows the student and the first package, the photo row only without a head picture', async () => {
    // Two packages, with the unlimited one first: the preselected values must be its own, and its
    // lessonCount of -1 must read 无限次.
    const app = await payment({ cards: [card({ cardName: '畅学卡', lessonCount: -1 }), card()] })
    expect(app.top().find('.name').text()).toBe('张小明')
    expect(app.top().find('.facts').text()).toContain('男 8岁')
    expect(app.top().find('.status-label').text()).toBe('已试课')
    expect(labels(app)).toEqual([
      '购买类型',
      '卡片选择',
      '课时量',
      '赠送课时',
      '课程总价',
      '缴费金额',
      '合同编号',
      '照片',
      '合同照片上传',
      '支付方式',
    ])
    const values = app
      .top()
      .findAll('.van-field input')
      .map((i) => (i.element as HTMLInputElement).value)
    // In order: purchase type, package, lessons, free lessons (still empty) and list price.
    expect(values.slice(0, 5)).toEqual(['卡片购买', '畅学卡', '无限次', '', '1000'])
    expect(app.backend.last('card/list')!.params).toMatchObject({ pageNum: '1', pageSize: '999' })

    const withHead = await payment({ student: { headImg: '/files/head.png' } })
    expect(labels(withHead)).not.toContain('照片')
  })

  // The rows also fix the order of the checks. Letters are refused even when there is no package,
  // so the amount's form is checked first; a proper 900 without a package gets the package toast.
  // A typed 0 counts as an amount and fails at the floor, unlike an empty field. Exactly 800
  // passes the floor and stops only at the missing photo.
  it.each([
    ['letters', [card()], 'abc', false, { title: '请认真填写缴费金额!', duration: 3000, position: 'middle' }],
    ['letters before there is a package', [], 'abc', false, { title: '请认真填写缴费金额!', duration: 3000 }],
    ['no package at all', [], '900', true, { title: '请选择所要购买的项目!', duration: 3000 }],
    ['an untouched amount', [card()], null, true, { title: '请认真填写缴费金额!', duration: 3000 }],
    ['an emptied amount', [card()], '', true, { title: '请认真填写缴费金额!', duration: 3000 }],
    ['a typed 0 (below the floor)', [card()], '0', true, { title: '缴费金额不得低于底价!', position: 'top' }],
    ['799.99 with a floor of 800', [card()], '799.99', true, { title: '缴费金额不得低于底价!', position: 'top' }],
    ['800 without a contract photo', [card()], '800', false, { title: '请上传合同图片作为存档！', duration: 3000 }],
  ])('refuses %s with its toast, sending nothing', async (_n, cards, amount, contract, toast) => {
    const app = await payment({ cards })
    await fill(app, amount, { contract })
    await confirm(app)
    expect(app.ui.lastToast).toMatchObject(toast)
    expect(app.backend.sent('pay/studentPayOrder')).toHaveLength(0)
  })

  it('a cash sale: the order as the screen shows it, the payment confirmed, back after 1500 ms, the boards told', async () => {
    vi.useFakeTimers()
    const app = await payment({ cards: [card({ lessonCount: -1, cardName: '畅学卡' })] })
    const heard: unknown[] = []
    // Registered before the sale, so the list also reveals an event sent too early or twice.
    app.events.on('needRefresh', (p) => heard.push(p))
    app.backend.on('POST', 'pay/studentPayOrder', { body: { ...ok, msg: '31', data: true } })
    app.backend.on('POST', 'pay/update', { body: { ...ok, data: true } })
    await fill(app, '900.5', { cash: true })
    // The seventh field is the contract number, by the order of the labels checked above.
    await field(app, '.van-field:nth-child(7)').setValue('HT-9')
    await confirm(app)
    const order = app.backend.last('pay/studentPayOrder')!
    expect(order.encoding).toBe('json')
    // The amount goes as the number 900.5 beside the list price 1000, the unlimited package keeps
    // its raw -1, and untouched free lessons become the number 0. Student id and order type stay
    // strings, as they come from the page address.
    expect(order.body).toEqual({
      userId: 7,
      studentId: '3',
      cardId: 4,
      lessonCount: -1,
      actualAccount: 900.5,
      totalAccount: 1000,
      studentName: '张小明',
      payType: 2,
      contractImg: '/files/contract.png',
      contractNo: 'HT-9',
      giveCount: 0,
      orderType: '1',
      arenaId: 1,
    })
    // The order id is taken from the msg of the order's answer, '31', and the confirmation is sent
    // as a form instead of JSON.
    expect(app.backend.last('pay/update')).toMatchObject({ encoding: 'form', params: { orderId: '31' } })
    expect(app.ui.lastToast).toMatchObject({ title: '缴费成功！', duration: 3000 })
    // The success toast is up but the screen is still open; it closes when the 1500 ms have run.
    expect(app.navigator.stack).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.navigator.stack.map((e) => e.path)).toEqual(['pages/studentManagement/studentManagement'])
    expect(heard).toEqual([{ needRefresh: true }])
  })

  it('a renewal carries its class; free lessons go as typed', async () => {
    const app = await payment({ url: 'pages/studentManagement/studentPayment?studentId=3&orderType=2&classId=5' })
    // The call succeeds but data is false, which the screen has to treat as a refused order: it
    // shows the failure toast and never confirms a payment.
    app.backend.on('POST', 'pay/studentPayOrder', { body: { ...ok, data: false } })
    // The fourth field is the free lessons; a typed value is sent as the string '3', unlike the
    // numeric 0 of an untouched field.
    await field(app, '.van-field:nth-child(4)').setValue('3')
    await fill(app, '1000', { cash: true })
    await confirm(app)
    expect(app.backend.last('pay/studentPayOrder')!.body).toMatchObject({
      orderType: '2',
      classId: '5',
      giveCount: '3',
    })
    expect(app.ui.lastToast).toMatchObject({ title: '生成订单失败!', duration: 2000 })
    expect(app.backend.sent('pay/update')).toHaveLength(0)
    // Leaving after a refusal must not tell the boards to reload, since nothing was sold.
    const heard: unknown[] = []
    app.events.on('needRefresh', (p) => heard.push(p))
    app.history.pressBack()
    await app.flush()
    expect(heard).toEqual([])
  })

  it('two taps on "确认缴费" send one order; a tap after the 1500 ms and a refusal sends again', async () => {
    vi.useFakeTimers()
    const app = await payment()
    // Holding the answer keeps the first order in flight while the second tap is made.
    app.backend.hold('POST', 'pay/studentPayOrder')
    await fill(app, '900', { cash: true })
    await confirm(app)
    await confirm(app)
    expect(app.backend.held).toHaveLength(1)
    app.backend.held[0].respond({ body: { ...ok, data: false } })
    await app.flush()
    // The refusal has arrived, but no time has passed on the fake clock, so this tap is still
    // swallowed. After 1501 ms the same tap goes through and makes the second request.
    await confirm(app)
    expect(app.backend.sent('pay/studentPayOrder')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1501)
    await confirm(app)
    expect(app.backend.sent('pay/studentPayOrder')).toHaveLength(2)
  })

  it('the face photo is uploaded and registered, or its failure told', async () => {
    const app = await payment()
    app.backend.on('GET', 'pay/faceRegister', { body: { ...ok, data: true } })
    app.media.nextImages(fakeFile('face.jpg'))
    await app.top().find('.face-row').trigger('click')
    await app.flush()
    expect(app.media.imageCalls[0]).toMatchObject({ count: 1, sourceType: ['camera', 'album'] })
    expect(app.ui.loadingCalls).toContainEqual({ show: '上传图片中...' })
    expect(app.ui.loadingVisible).toBe(false)
    // The path returned by the upload is what gets registered and then shown as the avatar. The
    // upload always answers with the same path here, so it matches the contract's.
    expect(app.backend.last('pay/faceRegister')!.params).toMatchObject({
      headImg: '/files/contract.png',
      studentId: '3',
    })
    expect(app.top().find('.avatar').attributes('src')).toBe('/files/contract.png')

    // The row can be used again after a success. This time the upload works and only the
    // registration answers false, which has to produce its own toast.
    app.backend.on('GET', 'pay/faceRegister', { body: { ...ok, data: false } })
    app.media.nextImages(fakeFile('face2.jpg'))
    await app.top().find('.face-row').trigger('click')
    await app.flush()
    expect(app.ui.lastToast).toMatchObject({ title: '学员人脸注册失败,如需人脸打卡请重新上传！', duration: 3000 })
  })
})

describe('the QR code payment', () => {
  // Runs a sale with the preset payment type up to the point where the code is shown. Polls are
  // answered with status 1, which keeps the screen waiting; a test replaces that answer with
  // status 2 to report the payment.
  async function qrSale(amount = '900', setup: Setup = {}) {
    vi.useFakeTimers()
    const app = await payment(setup)
    app.backend.on('POST', 'pay/studentPayOrder', { body: { ...ok, msg: '42', data: true } })
    app.backend.on('GET', 'pay/queryOrderStatus', { body: { ...ok, data: { status: 1 } } })
    app.backend.on('POST', (r) => r.path === 'createOrderWx', {
      body: { retCode: 'SUCCESS', payImgUrl: 'data:image/png;base64,QR' },
    })
    await fill(app, amount)
    await confirm(app)
    return app
  }
  const polls = (app: MountedApp) => app.backend.sent('pay/queryOrderStatus').length
  // Advances one 2000 ms poll interval at a time, so n ticks allow at most n polls, and then lets
  // the last answers settle.
  const tick = async (app: MountedApp, n = 1) => {
    for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(2000)
    await app.flush()
  }

  it('asks the gateway directly for the amount in cents and shows its QR code', async () => {
    // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the decimals would charge
    // 28 cents; the expected 29 requires rounding. The floor is lowered to 0.1 so that this amount
    // is accepted.
    const app = await qrSale('0.29', { cards: [card({ floorPrice: 0.1 })] })
    expect(app.backend.last('user/change/getMchId')!.params).toMatchObject({ arenaId: '1', userId: '7' })
    const sent = app.backend.sent((r) => r.path === 'createOrderWx')
    expect(sent).toHaveLength(1)
    // The gateway is reached under a base of its own, and the order number '42' is again the msg
    // of the order's answer.
    expect(sent[0].base).toBe('/api/xxpay/')
    expect(sent[0].body).toEqual({
      mchOrderNo: '42',
      amount: 29,
      subject: '张小明培训缴费',
      body: '张小明培训缴费',
      urlCode: 'dezedezeze',
      teamNotifyUrl: '/pay/notify',
      payType: 'UNIONPAY_QR',
      mchId: '20000001',
      reqkey: 'sandboxQ',
      repkey: 'sandboxP',
    })
    // Names are lowercased first, so the header is found in whatever case it was written. It must
    // not travel to the gateway.
    expect(Object.keys(sent[0].headers).map((h) => h.toLowerCase())).not.toContain('x-authorization-with')
    expect(body().find('.qr-picture').attributes('src')).toBe('data:image/png;base64,QR')
    // Only a cash sale is confirmed by the screen itself; here the result has to come from
    // polling.
    expect(app.backend.sent('pay/update')).toHaveLength(0)
  })

  it('tells what the customer pays for above the code, and that it waits under it', async () => {
    await qrSale('900')
    const dialog = body().find('.qr-dialog')
    expect(dialog.find('.qr-student').text()).toBe('张小明')
    expect(dialog.find('.qr-card').text()).toBe(card().cardName)
    expect(dialog.find('.qr-amount').text()).toBe('¥900.00')
    expect(dialog.find('.qr-waiting').text()).toContain('正在等待支付结果')
  })

  it('polls every 2 s; the 15th poll says to go back by hand and still asks; its paid answer closes the screen', async () => {
    const app = await qrSale('1000')
    // After 28 seconds there have been 14 polls and the hint has not been shown yet.
    await tick(app, 14)
    expect(polls(app)).toBe(14)
    expect(app.ui.toasts.map((t) => t.title)).not.toContain('如果客户支付成功，请手动返回!')
    // Swapped just before the last poll, so that only the 15th can see the payment.
    app.backend.on('GET', 'pay/queryOrderStatus', { body: { ...ok, data: { status: 2 } } })
    await tick(app)
    expect(polls(app)).toBe(15)
    // The hint comes first and the paid toast second, which shows that the 15th poll is still sent
    // and its answer still used.
    expect(app.ui.toasts.slice(-2)).toEqual([
      { title: '如果客户支付成功，请手动返回!', duration: 1500, position: 'middle' },
      { title: '支付成功!', duration: 1000, position: 'middle' },
    ])
    expect(app.navigator.stack).toHaveLength(1)
    // Three more intervals add nothing: polling ended together with the screen.
    await tick(app, 3)
    expect(polls(app)).toBe(15)
  })

  it('closing the dialog after 3 polls stops them; a new confirmation makes a new order with its own 15 polls', async () => {
    const app = await qrSale()
    await tick(app, 3)
    await body().find('.qr-close').trigger('click')
    await app.flush()
    await tick(app, 5)
    expect(polls(app)).toBe(3)
    // Waits out the 1500 ms during which a repeated confirmation is ignored; otherwise the next
    // tap would send no order.
    await vi.advanceTimersByTimeAsync(1500)
    await confirm(app)
    expect(app.backend.sent('pay/studentPayOrder')).toHaveLength(2)
    await tick(app, 20)
    // Twenty intervals but only 15 new polls: the limit applies per order, and the 3 polls of the
    // closed dialog are not deducted from it.
    expect(polls(app)).toBe(3 + 15)
  })

  it('no merchant account: says so and asks no gateway', async () => {
    // The order has been created by then; the empty account stops the sale before the gateway is
    // asked.
    const app = await qrSale('900', { mchId: '' })
    expect(app.ui.lastToast).toMatchObject({ title: '没有收款权限!请联系管理员配置收款账号', duration: 2000 })
    expect(app.backend.sent((r) => r.path === 'createOrderWx')).toHaveLength(0)
  })

  it('a gateway answer without a QR picture says so and opens nothing', async () => {
    vi.useFakeTimers()
    const app = await payment()
    app.backend.on('POST', 'pay/studentPayOrder', { body: { ...ok, msg: '42', data: true } })
    // The call itself succeeds and only its content reports the failure, so the screen must look
    // at the answer before it opens a dialog or starts polling.
    app.backend.on('POST', (r) => r.path === 'createOrderWx', { body: { retCode: 'FAIL', retMsg: '商户密钥错误' } })
    await fill(app, '900')
    await confirm(app)
    expect(app.ui.lastToast).toMatchObject({ title: '获取二维码信息失败！', duration: 2000 })
    await tick(app, 2)
    expect(polls(app)).toBe(0)
  })

  it('leaving the screen stops the polls', async () => {
    const app = await qrSale()
    await tick(app, 2)
    app.history.pressBack() // closes the dialog first
    await app.flush()
    // With the dialog gone, this second press leaves the payment screen, and only the board
    // remains on the stack.
    app.history.pressBack()
    await app.flush()
    expect(app.navigator.stack).toHaveLength(1)
    await tick(app, 4)
    // Four more intervals pass on the board and the number stays at the 2 polls made while the
    // dialog was open.
    expect(polls(app)).toBe(2)
  })
})
