import { ACCOUNTS, expect, signIn, test, top, type Page } from '../support/fixtures'

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shots/${name}.png`, animations: 'disabled' })

const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000)
  return d.toISOString().slice(0, 10)
}
const HEADER = '学员姓名,性别,出生日期,联系电话,来源渠道,意向,销售,课程,套餐,剩余课时,赠送课时,有效期至,班级,备注'

/**
 * A thousand students of the demo venue's own channel, package, course and class: every other one a formal
 * student with hours. Unless mended, three lines are wrong: a 13-digit phone, an unknown channel, 30 February.
 */
function studentsFile(mended: boolean): Buffer {
  const year = Number(day(0).slice(0, 4)) - 9
  const lines = [HEADER]
  for (let n = 0; n < 1000; n++) {
    const line = n + 2
    const phone = line === 10 && !mended ? '1390000000012' : `139${String(70000000 + n)}`
    const channel = line === 500 && !mended ? '电视广告' : '微信公众号'
    const birthday = line === 998 && !mended ? `${year}-02-30` : `${year}-0${1 + (n % 9)}-1${n % 10}`
    const formal = n % 2 === 1
    const pkg = formal
      ? ['13800000002', '少儿篮球基础', '48课时卡', String(1 + (n % 30)), '0', day(200), '篮球基础周末A班']
      : ['', '', '', '', '', '', '']
    lines.push([`路测学员${n}`, n % 2 ? '女' : '男', birthday, phone, channel, '2', ...pkg, ''].join(','))
  }
  return Buffer.from('\uFEFF' + lines.join('\r\n') + '\r\n')
}

async function choose(page: Page, file: Buffer) {
  await top(page).locator('input[type="file"]').setInputFiles({ name: '学员.csv', mimeType: 'text/csv', buffer: file })
}

test.describe('student import', () => {
  test('a manager checks a file of 1,000 students, mends its three bad lines and imports it once', async ({ page }) => {
    await signIn(page, ACCOUNTS.manager)
    await top(page).getByRole('button', { name: '学员导入' }).click()
    const screen = top(page)
    await expect(screen.locator('.nav-title')).toHaveText('学员导入')
    const confirm = screen.getByRole('button', { name: '确认导入' })
    await expect(confirm).toBeDisabled()

    // The template downloads as a file.
    const download = page.waitForEvent('download')
    await screen.getByRole('button', { name: '下载Excel模板' }).click()
    expect((await download).suggestedFilename()).toBe('学员导入模板.xlsx')

    // The dry run names exactly the three bad lines; nothing can be imported.
    await choose(page, studentsFile(false))
    const errors = screen.getByRole('list', { name: '错误' }).locator('li')
    await expect(errors).toHaveCount(3)
    await expect(errors.nth(0)).toContainText('第10行【联系电话】请输入正确的手机号码')
    await expect(errors.nth(1)).toContainText('第500行【来源渠道】本场馆没有“电视广告”这个来源渠道')
    await expect(errors.nth(2)).toContainText('第998行【出生日期】')
    await expect(screen.locator('.summary')).toContainText('1000学员行数')
    await expect(screen.locator('.preview tbody tr')).toHaveCount(5)
    await expect(confirm).toBeDisabled()
    await shot(page, 'import-errors-375')
    await page.setViewportSize({ width: 320, height: 700 })
    await shot(page, 'import-errors-320')
    await page.setViewportSize({ width: 375, height: 812 })

    // Mended, it imports whole.
    await choose(page, studentsFile(true))
    await expect(screen.getByRole('list', { name: '错误' })).toHaveCount(0)
    await expect(screen.locator('.summary .figure.ok strong')).toHaveText('1000')
    await shot(page, 'import-ready-375')
    await confirm.click()
    await expect(page.getByText('导入成功，共1000名学员')).toBeVisible()
    await expect(top(page).locator('.home-name')).toBeVisible()

    // The same file again: every student is there already, nothing to import.
    await top(page).getByRole('button', { name: '学员导入' }).click()
    await choose(page, studentsFile(true))
    const again = top(page)
    await expect(again.locator('.summary .figure').nth(2).locator('strong')).toHaveText('1000')
    await expect(again.locator('.summary .figure.ok strong')).toHaveText('0')
    await expect(again.getByRole('button', { name: '确认导入' })).toBeDisabled()
    await shot(page, 'import-again-375')

    // The imported formal students are in the academic office's list, newest first.
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '学员管理' }).click()
    await expect(top(page).getByText('路测学员999', { exact: true })).toBeVisible()
  })
})
