/*
 * Sells course packages through the screens and checks the outcome through the API. signedIn
 * yields a client that carries a staff member's token, and newLead uses it to prepare a student;
 * openPayment and fillSale then bring the page to the point where only the way of paying and the
 * confirmation are left. The new sales are checked in the audit trail, which the manager's client
 * reads, and the renewal in the lesson counts before and after. In the QR test a second page plays
 * the customer.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { ACCOUNTS, DEMO_PASSWORD, expect, signIn, test, top } from '../support/fixtures'

// Selling a package: in cash, and by a QR code that a second phone scans and pays on the sandbox's pay page.

/** The smallest PNG (1×1): the contract photo. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Both calls resolve to the parsed body whatever the HTTP status, so callers judge by its content.
 * The data field is unknown because its shape differs by path, and each caller casts it.
 */
interface Api {
  get(path: string, query: Record<string, string | number>): Promise<{ code: number; data: unknown; msg: string }>
  post(path: string, json: object): Promise<{ code: number; data: unknown; msg: string }>
  /**
   * Taken from the login answer. Requests send it as creator and userId, which ties a lead to this
   * salesperson.
   */
  staffId: number
}

/** The back end as a staff member, for what a road prepares and checks beside the screens. */
async function signedIn(request: APIRequestContext, username: string): Promise<Api> {
  const login = await request.post('/api/dezedezeze/login/loginByPassword', {
    form: { username, password: DEMO_PASSWORD },
  })
  // The token arrives in a response header, not in the body, and goes back under the same header
  // name with each later call.
  const token = login.headers()['x-authorization-with']
  const { data } = await login.json()
  const headers = { 'x-authorization-with': token }
  return {
    staffId: data.id,
    get: async (path, query) => (await request.get(`/api/dezedezeze/${path}`, { params: query, headers })).json(),
    post: async (path, json) => (await request.post(`/api/dezedezeze/${path}`, { data: json, headers })).json(),
  }
}

/** A new lead of the salesperson: its id. */
async function newLead(sales: Api, name: string): Promise<number> {
  const channels = await sales.get('channel/selectSecondChannel', {})
  // Which channel is used does not matter to these tests, but there must be at least one.
  const source = (channels.data as Array<{ id: number }>)[0].id
  const added = await sales.post('youthStudent/add', {
    studentName: name,
    sex: 1,
    source,
    intention: '2',
    isResource: 'no',
    creator: sales.staffId,
    userId: sales.staffId,
  })
  // The answer holds 1 and not the new id, so the id is looked up by name and the first hit is
  // taken. Each test therefore uses a name of its own that no other lead of this salesperson
  // should match.
  expect(added.data).toBe(1)
  const found = await sales.get('youthStudent/getList', {
    userId: sales.staffId,
    userStatus: 1,
    nameOrPhone: name,
    pageNum: 1,
    pageSize: 10,
  })
  return (found.data as { list: Array<{ studentId: number }> }).list[0].studentId
}

/** From the board to the lead's detail and on to its payment screen ("直接转正"), ready to fill. */
async function openPayment(page: Page, name: string): Promise<void> {
  await top(page).getByRole('button', { name: '销售管理' }).click()
  const board = top(page)
  await board.getByPlaceholder('请输入学生的姓名或手机号码').fill(name)
  await board.getByPlaceholder('请输入学生的姓名或手机号码').press('Enter')
  // Waits until the search has narrowed the board to one row. Without it, the click on the first
  // row could open another student.
  await expect(board.locator('.row')).toHaveCount(1)
  await board.locator('.row-main').first().click()
  await expect(top(page).locator('.name')).toHaveText(name)
  await top(page).getByRole('button', { name: '直接转正' }).click()
  const pay = top(page)
  await expect(pay.locator('.nav-title')).toHaveText('缴费购课')
  await expect(pay.locator('.name')).toHaveText(name)
  // The first package is chosen once the list is there: its price shows.
  await expect(pay.getByLabel('课程总价')).not.toHaveValue('')
}

async function fillSale(page: Page): Promise<string> {
  const pay = top(page)
  // The price on the screen is paid in full, and it is returned so that the QR test can compare it
  // with the amount on the cashier page.
  const price = await pay.getByLabel('课程总价').inputValue()
  await pay.getByPlaceholder('请输入缴费金额').fill(price)
  await pay.getByPlaceholder('请输入合同编号').fill('HT-路测-1')
  // The wait for the file chooser begins before the click that opens it and is awaited only
  // afterwards; awaiting it here would block for ever, since the click would never come.
  const chooser = page.waitForEvent('filechooser')
  await pay.getByRole('button', { name: '上传合同照片' }).click()
  await (await chooser).setFiles({ name: 'contract.png', mimeType: 'image/png', buffer: PNG })
  await expect(pay.getByRole('button', { name: '查看合同照片' })).toBeVisible()
  return price
}

/** What the audit trail says happened to the student (newest first). */
async function auditKinds(manager: Api, studentId: number): Promise<string[]> {
  // Only the first 20 entries are read, which is plenty for a student created in the same test.
  const res = await manager.get(`audit/student/${studentId}`, { pageNum: 1, pageSize: 20 })
  return (res.data as { list: Array<{ kind: string }> }).list.map((r) => r.kind)
}

/** The order of the student, paid and not yet placed into a class. */
async function unplacedPaidOrder(manager: Api, studentId: number) {
  const res = await manager.get(`audit/student/${studentId}`, { pageNum: 1, pageSize: 20 })
  const rows = (res.data as { list: Array<{ kind: string; after: Record<string, unknown> | null }> }).list
  // With the newest entry first, find returns the latest of its kind. A missing entry gives
  // undefined, which then fails the caller's toMatchObject. The fields for payment and placement
  // are checked by the callers.
  const created = rows.find((r) => r.kind === 'order.created')?.after
  const paid = rows.find((r) => r.kind === 'order.paid')?.after
  return { created, paid }
}

test('a salesperson sells a package to a lead for cash: the student is formal, the order paid and unplaced', async ({
  page,
  request,
}) => {
  const sales = await signedIn(request, ACCOUNTS.sales)
  const manager = await signedIn(request, ACCOUNTS.manager)
  const studentId = await newLead(sales, '路测现金')
  await signIn(page, ACCOUNTS.sales)
  await openPayment(page, '路测现金')
  await page.screenshot({ path: '/tmp/shots/payment-375.png', animations: 'disabled', fullPage: true })
  await fillSale(page)
  // Cash has to be picked. The QR test leaves this choice alone and its order is created with
  // pay_type 1, where this one has 2.
  await top(page).getByRole('radio', { name: '现金' }).click()
  await top(page).getByRole('button', { name: '确认缴费' }).click()
  await expect(page.getByText('缴费成功！')).toBeVisible()
  // Back on the detail, which shows the student formal.
  await expect(top(page).locator('.nav-title')).toHaveText('学员详情')
  await expect(top(page).locator('.status-label')).toHaveText('已转正')

  // Read from the end, this is the order of events: the order is created, then paid, and then the
  // student's status changes. The comparison is exact, so a second payment entry would fail it.
  expect(await auditKinds(manager, studentId)).toEqual(['student.status', 'order.paid', 'order.created'])
  const order = await unplacedPaidOrder(manager, studentId)
  expect(order.created).toMatchObject({ pay_type: 2, placed_at: null, class_id: null, order_type: '1' })
  expect(order.paid).toMatchObject({ pay_status: 2, via: 'cash' })
})

/** The QR picture shown on the page, read as a phone's camera would: the address it holds. */
async function readQr(page: Page): Promise<string> {
  const picture = page.locator('.qr-picture')
  await expect(picture).toBeVisible()
  // An image element can be visible before its picture has loaded. Its natural width is then 0,
  // and getImageData throws on a canvas of no width.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const pixels = await picture.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    // The canvas takes the picture's natural size, not its size on the screen, so scaling does not
    // blur the code's squares.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height)
    // The pixels leave the page as a plain array of numbers and are turned back into the clamped
    // array that jsQR takes. There are four numbers per pixel, so a 200 by 200 picture gives
    // 160,000.
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  expect(code).not.toBeNull()
  return code!.data
}

test('a QR payment: a second phone scans the code and pays on the sandbox page while the first shows "支付成功!"', async ({
  page,
  request,
  context,
}) => {
  const sales = await signedIn(request, ACCOUNTS.sales)
  const manager = await signedIn(request, ACCOUNTS.manager)
  const studentId = await newLead(sales, '路测扫码')
  await signIn(page, ACCOUNTS.sales)
  await openPayment(page, '路测扫码')
  const price = await fillSale(page)
  await top(page).getByRole('button', { name: '确认缴费' }).click()
  const address = await readQr(page)
  await page.screenshot({ path: '/tmp/shots/payment-qr-375.png', animations: 'disabled' })
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/xxpay\/cashier\/[\w-]+$/)

  const customer = await context.newPage()
  // The cashier page is watched for policy refusals too, with the listener in place before the
  // address is opened.
  const refusals: string[] = []
  customer.on('console', (m) => {
    if (/content security policy/i.test(m.text())) refusals.push(m.text())
  })
  await customer.goto(address)
  await expect(customer.getByText('路测扫码培训缴费')).toBeVisible()
  // The cashier shows two decimals where the form's field may not: a price of "2880" is expected
  // as "¥2880.00".
  await expect(customer.getByText(`¥${Number(price).toFixed(2)}`)).toBeVisible()
  await customer.screenshot({ path: '/tmp/shots/payment-cashier.png', animations: 'disabled' })
  await customer.getByRole('button', { name: '确认支付' }).click()
  await expect(customer.getByRole('status')).toHaveText('支付成功')
  expect(refusals).toEqual([])

  // The first phone's polling sees the payment and leaves the payment screen.
  await expect(page.getByText('支付成功!')).toBeVisible()
  await expect(top(page).locator('.nav-title')).toHaveText('学员详情')
  await expect(top(page).locator('.status-label')).toHaveText('已转正')
  const order = await unplacedPaidOrder(manager, studentId)
  expect(order.created).toMatchObject({ pay_type: 1, placed_at: null })
  // The value "notify" tells this payment apart from the cash sale, whose entry says "cash".
  expect(order.paid).toMatchObject({ pay_status: 2, via: 'notify' })
})

test('on a narrow phone a formal student renews a class package in cash: the class gets the lessons once', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 320, height: 700 })
  const sales = await signedIn(request, ACCOUNTS.sales)
  // A value of -1 is not a count here: the search below skips cards whose left is -1, and a
  // leftGive of -1 must still be -1 after the renewal.
  type Card = { classId: number; cardId: number | null; left: number; leftGive: number }
  const formal = await sales.get('youthStudent/getList', {
    userId: sales.staffId,
    userStatus: 4,
    pageNum: 1,
    pageSize: 50,
  })
  let target: { studentId: number; studentName: string; card: Card } | null = null
  for (const s of (formal.data as { list: Array<{ studentId: number; studentName: string }> }).list) {
    const cards = (await sales.get('studentClass/lesson', { studentId: s.studentId })).data as Card[]
    const card = cards.find((c) => c.cardId !== null && c.left !== -1)
    // The student must hold exactly one card, and it must have a card id and counted lessons, so
    // the renewal has only one class to go to. A student with two cards is passed over even if one
    // of them would fit.
    if (card && cards.length === 1) {
      target = { ...s, card }
      break
    }
  }
  expect(target).not.toBeNull()
  const { studentId, studentName, card } = target!

  await signIn(page, ACCOUNTS.sales)
  await top(page).getByRole('button', { name: '销售管理' }).click()
  const board = top(page)
  await board.getByRole('tab', { name: '已转正' }).click()
  // The search must run on the formal students' list, so the tab has to be selected before the
  // name is typed.
  await expect(board.getByRole('tab', { name: '已转正' })).toHaveAttribute('aria-selected', 'true')
  await board.getByPlaceholder('请输入学生的姓名或手机号码').fill(studentName)
  await board.getByPlaceholder('请输入学生的姓名或手机号码').press('Enter')
  await board.locator('.row-main').first().click()
  await top(page).getByRole('button', { name: '续费' }).click()
  const pay = top(page)
  await expect(pay.locator('.nav-title')).toHaveText('缴费购课')
  await expect(pay.getByLabel('课程总价')).not.toHaveValue('')
  // A package of counted lessons, so the renewal shows in the hours.
  await pay.getByLabel('卡片选择').click()
  const picker = page.locator('.van-popup .van-picker')
  await expect(picker).toBeVisible()
  await page.screenshot({ path: '/tmp/shots/payment-picker-320.png', animations: 'disabled' })
  await picker.locator('.van-picker-column__item').filter({ hasNotText: '畅学' }).first().click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Waits until the form has taken over the chosen package. Read too early, the field could still
  // say "无限次", which Number turns into NaN.
  await expect(pay.getByLabel('课时量')).not.toHaveValue('无限次')
  const lessons = Number(await pay.getByLabel('课时量').inputValue())
  await pay.getByPlaceholder('请输入赠送课时').fill('2')
  await fillSale(page)
  await pay.getByRole('radio', { name: '现金' }).click()
  await page.screenshot({ path: '/tmp/shots/payment-320.png', animations: 'disabled', fullPage: true })
  await pay.getByRole('button', { name: '确认缴费' }).click()
  await expect(page.getByText('缴费成功！')).toBeVisible()
  await expect(top(page).locator('.nav-title')).toHaveText('学员详情')

  const after = ((await sales.get('studentClass/lesson', { studentId })).data as Card[]).find(
    (c) => c.classId === card.classId,
  )!
  // With 10 lessons left and a package of 20, exactly 30 are expected; a renewal booked twice
  // would give 50. The 2 gift lessons raise a leftGive of 3 to 5.
  expect(after.left).toBe(card.left + lessons)
  expect(after.leftGive).toBe(card.leftGive === -1 ? -1 : card.leftGive + 2)
})
