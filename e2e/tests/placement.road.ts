/*
 * Follows one student through the academic office's screens: a paid order goes into a class, the
 * result is looked up in the placed list and the class's detail, then the student's class is
 * stopped and resumed by placing them again. The student's name and the class name are read off
 * the screen early and serve as search keys from then on. Two numbers taken beforehand, the
 * waiting rows and the stopped total, are the baselines for later counts. Each stage needs the
 * state left by the one before, so the order is fixed.
 */
import { ACCOUNTS, expect, signIn, test, top, type Page } from '../support/fixtures'

/**
 * Disabling animations brings finite ones to their end before the capture, so a sliding screen is
 * not caught halfway. A name used twice overwrites the earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shots/${name}.png`, animations: 'disabled' })

/** The count under a tab of the student list. */
const tabCount = (page: Page, label: string) =>
  top(page).locator('.van-tab').filter({ hasText: label }).locator('.tab-num')

test.describe('placement, class stop and the student list', () => {
  test('the academic office places a paid order, the student shows in the class; stops and resumes the class', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.academic)

    // Placement: the first paid order waiting for a class goes into the first class offered.
    await top(page).getByRole('button', { name: '分班管理' }).click()
    const list = top(page)
    await expect(list.locator('.nav-title')).toHaveText('分班管理')
    const rows = list.locator('.unplaced-list .order-row')
    await expect(rows.first()).toBeVisible()
    // Only the text of the first child node is taken, so anything that follows the name inside the
    // same element stays out of it. The exact match on the next screen's heading and the row
    // filters depend on the bare name.
    const name = (
      await rows
        .first()
        .locator('.row-name')
        .evaluate((n) => n.firstChild?.textContent ?? '')
    ).trim()
    // Other roads sell packages meanwhile: only this student's rows are counted.
    const rowsOf = (page: Page) => top(page).locator('.unplaced-list .order-row').filter({ hasText: name })
    // A student may have several paid orders waiting, so the number is kept instead of expecting
    // none afterwards: 2 rows now means 1 after the placement. It must be read before the click,
    // as count() reports the present state without waiting.
    const waiting = await rowsOf(page).count()
    await shot(page, 'placement-list')
    await rows.first().click()

    const choice = top(page)
    await expect(choice.locator('.nav-title')).toHaveText('学员分班')
    // This ties the opened screen to the row that was clicked, before anything is changed for that
    // student.
    await expect(choice.locator('.head-name')).toHaveText(name)
    await expect(choice.locator('.choose-title')).toHaveText('选择加入班级')
    // The class name has to be read while the choice is on screen; the placed row, the class list,
    // the student's card and the resuming step look for this same class.
    const className = (await choice.locator('.class-choice .choice-name').first().textContent())?.trim() ?? ''
    await choice.locator('.class-choice').first().click()
    await shot(page, 'placement-choice')
    await choice.getByRole('button', { name: '确定' }).click()

    await expect(top(page).locator('.nav-title')).toHaveText('分班管理')
    await expect(rowsOf(page)).toHaveCount(waiting - 1)
    await top(page).getByRole('tab', { name: '已分班' }).click()
    // Taking the first row relies on the newest placement standing at the top of the placed list.
    const placedRow = top(page).locator('.placed-list .order-row').first()
    await expect(placedRow.locator('.row-name')).toHaveText(name)
    await expect(placedRow.locator('.row-class')).toHaveText(className)
    await shot(page, 'placement-placed')
    await placedRow.click()
    await expect(top(page).locator('.order').first()).toContainText('缴费方式：')
    await shot(page, 'placement-student-record')
    // The first return leaves the student's record, the second leaves the placement list, which
    // leads to the screen with the class management button.
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '返回' }).click()

    // The class's detail lists the student.
    await top(page).getByRole('button', { name: '班级管理' }).click()
    await top(page).locator('.class-row').filter({ hasText: className }).first().click()
    await expect(top(page).locator('.nav-title')).toHaveText('班级详情')
    await expect(top(page).locator('.student-line').filter({ hasText: name })).toBeVisible()
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '返回' }).click()

    // The student list: the student's class is stopped from the sign-in list of the class card.
    const stoppedCount = page.waitForResponse((r) => r.url().includes('studentClassStop/getStudentStopDtoList'))
    // The wait for the stopped list's response is set up before this click, because a response
    // that came in earlier than the wait would be missed.
    await top(page).getByRole('button', { name: '学员管理' }).click()
    await expect(top(page).locator('.nav-title')).toHaveText('学员管理')
    // The baseline comes from the response body and not from the tab, whose text could be read
    // before the answer has been drawn. The next check then makes sure the tab agrees with it.
    const stoppedBefore: number = (await (await stoppedCount).json()).data.total
    await expect(tabCount(page, '停课')).toHaveText(String(stoppedBefore))
    await top(page).getByPlaceholder('请输入学生的姓名或手机号码').fill(name)
    await top(page).getByPlaceholder('请输入学生的姓名或手机号码').press('Enter')
    await top(page).locator('.row-name').filter({ hasText: name }).first().click()
    await expect(top(page).locator('.nav-title')).toHaveText('学员详情')
    // The class name narrows the cards to one, since a student with several classes can have
    // several cards and a click needs a single match.
    const card = top(page)
      .locator('.card')
      .filter({ hasText: `班级：${className}` })
    await card.getByRole('button', { name: /已使用/ }).click()
    const signList = top(page)
    await expect(signList.locator('.record-tab')).toHaveText('签到记录')
    await shot(page, 'placement-sign-list')
    await signList.getByRole('button', { name: '停课' }).click()

    const stop = top(page)
    await expect(stop.locator('.nav-title')).toHaveText('停课')
    await expect(stop.locator('.days')).toHaveText('6')
    await stop.getByPlaceholder('请输入停课事由...').fill('随家长出差一周')
    await shot(page, 'placement-stop')
    await stop.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('停课完成!')).toBeVisible()
    await expect(top(page).locator('.record-tab')).toHaveText('签到记录')
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '返回' }).click()

    // Back on the list: the stop shows in its tab, and "分班" puts the student back and lifts it.
    await expect(tabCount(page, '停课')).toHaveText(String(stoppedBefore + 1))
    await top(page).locator('.van-tab').filter({ hasText: '停课' }).click()
    const stoppedRow = top(page).locator('.row').filter({ hasText: name })
    await expect(stoppedRow).toBeVisible()
    await shot(page, 'placement-stopped-tab')
    await stoppedRow.getByRole('button', { name: '分班' }).click()
    const back = top(page)
    await expect(back.locator('.choose-title')).toHaveText('选择加入班级')
    await back.locator('.class-choice').filter({ hasText: className }).click()
    await back.getByRole('button', { name: '确定' }).click()
    await expect(top(page).locator('.nav-title')).toHaveText('学员管理')
    // The count is back at its baseline: with 3 stopped at the start it went to 4 after the stop
    // and must be 3 again here.
    await expect(tabCount(page, '停课')).toHaveText(String(stoppedBefore))
    await expect(top(page).locator('.row').filter({ hasText: name })).toHaveCount(0)
  })
})
