/*
 * Plays a manager who builds up classes through the screens, then tests the class list at a size
 * the demo data does not have. In the first test each step feeds the next: the course made first
 * is chosen for the class, the class brings the schedule, and the schedule's lesson count is
 * followed through adding, moving and deleting. The second test makes its 1,000 classes over the
 * API and uses the browser just to scroll. Both work on the file's server when they run in one
 * worker, so what the first one saves may still be there for the second. Screenshots are taken
 * along the way but not compared with anything.
 */
import type { Locator } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, expect, signIn, test, top, type Page } from '../support/fixtures'

/**
 * Stops CSS animations for the picture; a later run overwrites the file of the same name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shots/${name}.png`, animations: 'disabled' })

/** Taps an option of a picker column and waits until the column has come to rest on it. */
async function pick(column: Locator, option: Locator) {
  // Read before the tap, because the option may be defined by its place. In laterDate it is "the
  // item after the selected one", which means a different item as soon as the selection has moved.
  const text = (await option.textContent())?.trim() ?? ''
  await option.click()
  await expect(column.locator('.van-picker-column__item--selected')).toHaveText(text)
}

/**
 * Moves the open date picker to a later date: the next day, or on a month's last day the next month (and on
 * 31 December the next year), so that the road holds on any day.
 */
async function laterDate(page: Page) {
  const columns = page.locator('.date-time-popup .van-picker-column')
  // Columns 0, 1 and 2 are year, month and day, tried from the day upwards. On the 15th the day
  // column offers the 16th and the work is done; on 30 April nothing follows the 30th, so the
  // month moves to May.
  for (const column of [2, 1, 0]) {
    const col = columns.nth(column)
    // count() below answers at once without retrying, so the column must have its selected item
    // first; otherwise a column still being drawn would look like one with no later value.
    await expect(col.locator('.van-picker-column__item--selected')).toHaveCount(1)
    const next = col.locator('.van-picker-column__item--selected + .van-picker-column__item')
    if ((await next.count()) > 0) return pick(col, next)
  }
  // Fails here instead of leaving the date as it was, which would surface later as a puzzling
  // mismatch.
  throw new Error('the date picker offers no later date')
}

test.describe('classes, courses and packages', () => {
  test('a course, a package and a class with two slots and a teacher; its schedule grows, moves and shrinks', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.manager)

    // A course
    await top(page).getByRole('button', { name: '课程管理' }).click()
    await expect(top(page).locator('.nav-title')).toHaveText('课程管理')
    await top(page).getByRole('button', { name: '新增课程' }).click()
    const course = top(page)
    await course.getByPlaceholder('请输入课程名称').fill('路测攀岩课')
    await course.getByPlaceholder('请输入课程总价格（元)').fill('3000')
    await course.getByPlaceholder('请输入课程底价（元)').fill('2500')
    await course.getByPlaceholder('请输入课程总次数（次）').fill('30')
    await course.getByPlaceholder('请输入此课程的介绍...').fill('抱石与顶绳入门')
    await shot(page, 'classes-course-editor')
    await course.getByRole('button', { name: '提交' }).click()
    await expect(top(page).locator('.course-card').filter({ hasText: '路测攀岩课' })).toBeVisible()
    await shot(page, 'classes-course-list')
    await top(page).getByRole('button', { name: '返回' }).click()

    // A package
    await top(page).getByRole('button', { name: '课时套餐' }).click()
    await top(page).getByRole('button', { name: '新增套餐' }).click()
    const card = top(page)
    await card.getByPlaceholder('套餐名称', { exact: true }).fill('路测20次卡')
    await card.getByPlaceholder('套餐价格', { exact: true }).fill('2000')
    await card.getByPlaceholder('套餐底价', { exact: true }).fill('1800')
    // By the placeholders, 0 means unlimited in this field and the next: the package holds 20
    // lessons, shown as (20课时) in the list, and has no limit in days.
    await card.getByPlaceholder('套餐课时量 0为无限').fill('20')
    await card.getByPlaceholder('套餐有效期（天）0为无限').fill('0')
    await card.getByPlaceholder('请输入套餐描述...').fill('半年内用完')
    await card.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(top(page).locator('.card-row').filter({ hasText: '路测20次卡 (20课时)' })).toBeVisible()
    await shot(page, 'classes-packages')
    await top(page).getByRole('button', { name: '返回' }).click()

    // A class
    await top(page).getByRole('button', { name: '班级管理' }).click()
    await top(page).getByRole('button', { name: '新增班级' }).click()
    const editor = top(page)
    await expect(editor.locator('.nav-title')).toHaveText('创建班级')
    await editor.getByPlaceholder('请输入班级名称').fill('路测攀岩周二四班')
    await editor.locator('.course-field').click()
    const coursePicker = page.locator('.van-popup:visible')
    // pick returns once the column rests on the course; confirming while it still turns could take
    // another one.
    await pick(coursePicker.locator('.van-picker-column'), coursePicker.getByText('路测攀岩课'))
    await coursePicker.getByRole('button', { name: '确认' }).click()
    await expect(editor.locator('.course-field input')).toHaveValue('路测攀岩课')
    await editor.getByPlaceholder('请输入人员上限').fill('12')
    await editor.getByPlaceholder('请输入上课场地').fill('攀岩墙')

    await editor.locator('.time-field').click()
    const times = top(page)
    await times.getByRole('button', { name: '周二' }).click()
    await times.getByRole('button', { name: '周四' }).click()
    // One row per weekday tapped. Their hours are left untouched, so the editor must show the
    // preset 18:00 to 19:00 for both days.
    await expect(times.locator('.day-row')).toHaveCount(2)
    await shot(page, 'classes-time-picker')
    await times.getByRole('button', { name: '确定' }).click()
    // Given an array, toHaveText requires exactly these lines in this order, so a missing or an
    // extra slot fails too.
    await expect(top(page).locator('.slot-line')).toHaveText(['周二 18:00:00 - 19:00:00', '周四 18:00:00 - 19:00:00'])

    await top(page).locator('.teacher-field').click()
    const teachers = top(page)
    await teachers.locator('.teacher-row').first().click()
    // The name is taken from the screen, not written into the test, and serves again to check the
    // editor's field and the class detail.
    const teacherName = (await teachers.locator('.teacher-row .teacher-name').first().textContent())?.trim() ?? ''
    await teachers.getByRole('button', { name: '确认' }).click()
    await expect(top(page).locator('.teacher-field input')).toHaveValue(teacherName)
    await shot(page, 'classes-editor')
    await top(page).getByRole('button', { name: '保存' }).click()

    // In the list and the detail
    const row = top(page).locator('.class-row').filter({ hasText: '路测攀岩周二四班' })
    await expect(row).toBeVisible()
    await expect(row).toContainText('周二 18:00:00 - 19:00:00')
    await expect(row).toContainText('学员（0）')
    await shot(page, 'classes-list')
    await row.click()
    const detail = top(page)
    await expect(detail.locator('.class-name')).toHaveText('路测攀岩周二四班')
    await expect(detail.locator('.teacher-line')).toHaveText(`上课老师：${teacherName}`)
    await expect(detail.locator('.field-line')).toHaveText('上课场地：攀岩墙')
    // Nobody has joined yet, and 12 is the limit typed into the editor.
    await expect(detail.locator('.students-title')).toContainText('班级学员（0/12）')
    await shot(page, 'classes-detail')

    // The schedule
    await detail.getByRole('button', { name: '课程表' }).click()
    const schedule = top(page)
    await expect(schedule.locator('.head-class')).toHaveText('路测攀岩周二四班')
    await expect(schedule.locator('.lesson-row').first()).toBeVisible()
    // The tab's count comes with an answer of its own, after the rows may have.
    await expect(schedule.locator('.tab-count').first()).not.toHaveText('0')
    // A single reading, used as the base for the sum below. With two lessons a week, more than 20
    // means that the plan reaches beyond ten weeks.
    const before = Number(await schedule.locator('.tab-count').first().textContent())
    expect(before).toBeGreaterThan(20)
    await shot(page, 'classes-schedule')

    // The device back closes the dialog, not the schedule under it.
    await schedule.getByRole('button', { name: '新增课时' }).click()
    const add = page.getByRole('dialog', { name: '新增课时' })
    await expect(add).toBeVisible()
    await page.goBack()
    await expect(add).toBeHidden()
    await expect(schedule.locator('.head-class')).toBeVisible()

    // The dialog was closed by going back, so it is opened again; the same locator finds the new
    // one.
    await schedule.getByRole('button', { name: '新增课时' }).click()
    await add.getByPlaceholder('请输入增加课时数').fill('3')
    await shot(page, 'classes-add-lessons')
    await add.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('新增成功！')).toBeVisible()
    // Counted from the reading taken earlier: 30 before must become 33.
    await expect(schedule.locator('.tab-count').first()).toHaveText(String(before + 3))

    // Move the first lesson to a later day
    const first = schedule.locator('.lesson-row').first()
    // Kept from before the move, as the row is looked up by position and may show another lesson
    // afterwards.
    const oldDate = (await first.locator('.lesson-date').textContent())?.trim()
    await first.getByRole('button', { name: '调课' }).click()
    const op = page.getByRole('dialog', { name: '请选择需要进行的操作' })
    await op.getByText('调整课时时间').click()
    await op.getByRole('button', { name: '确认' }).click()
    const adjust = page.getByRole('dialog', { name: '调整课时时间' })
    // Both ends go through the same steps, so the lesson keeps its length: Tuesday 18:00 to 19:00
    // becomes Wednesday 18:00 to 19:00. 下一步 leads from the date to the time, which is accepted
    // unchanged.
    for (const which of ['.adjust-start', '.adjust-end']) {
      await adjust.locator(which).click()
      await laterDate(page)
      const dateTime = page.locator('.date-time-popup')
      await dateTime.getByRole('button', { name: '下一步' }).click()
      await dateTime.getByRole('button', { name: '确认' }).click()
      // The next round uses the same popup locator, so the first popup must be gone before the end
      // time is opened.
      await expect(dateTime).toBeHidden()
    }
    const newStart = (await adjust.locator('.adjust-start').textContent())?.trim() ?? ''
    expect(newStart.slice(0, 10)).not.toBe(oldDate)
    await shot(page, 'classes-adjust')
    await adjust.getByRole('button', { name: '确认' }).click()
    // A further dialog asks for consent. Its button reads 确定, while the one in the adjusting
    // dialog reads 确认, so the two are not mixed up.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('修改成功！')).toBeVisible()

    // Delete one
    const count = Number(await schedule.locator('.tab-count').first().textContent())
    // Positions count from 0, so this is the second row. The count was read just before, and one
    // deletion must lower it by exactly one.
    await schedule.locator('.lesson-row').nth(1).getByRole('button', { name: '调课' }).click()
    await op.getByText('删除课时').click()
    await op.getByRole('button', { name: '确认' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功！')).toBeVisible()
    await expect(schedule.locator('.tab-count').first()).toHaveText(String(count - 1))
    await shot(page, 'classes-schedule-after')
  })
})

test.describe('a venue with more than 999 classes', () => {
  test('the class list reaches the classes after the 999th by scrolling to its end', async ({ page, server }) => {
    test.setTimeout(120_000)
    // 1,000 classes more than the demo's, made over the API (in the past: no lessons to plan).
    const api = (path: string) => new URL(`/api/dezedezeze/${path}`, server.url)
    // Signs in outside the browser, so the token used for the API calls is separate from the
    // page's session. It comes in a response header, not in the body.
    const login = await fetch(api('login/loginByPassword'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: ACCOUNTS.manager, password: DEMO_PASSWORD }),
    })
    const token = login.headers.get('x-authorization-with') ?? ''
    const get = async (path: string) =>
      (await (await fetch(api(path), { headers: { 'x-authorization-with': token } })).json()) as {
        /**
         * The two kinds of answer in one type: course and class lists arrive as an object with a
         * list, teachers as a bare array. The intersection lets both be read without a cast,
         * though an answer has just one of the shapes.
         */
        data: { list?: Array<{ courseId: number; className: string }> } & Array<{ id: number }>
      }
    const courseId = (await get('course/getList?pageNum=1&pageSize=999')).data.list?.[0].courseId
    const teacherId = (await get('teacherManagement/queryTeacherList?pageNum=1&pageSize=999')).data[0].id
    // The number is padded to four digits, so 7 gives 批量班0007 and the last one is 批量班0999. The
    // dates span a single week of 2020, Monday to Sunday.
    const save = (i: number) =>
      fetch(api('class/save'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-authorization-with': token },
        body: JSON.stringify({
          className: `批量班${String(i).padStart(4, '0')}`,
          courseId,
          classField: '',
          startDate: '2020-01-06',
          endDate: '2020-01-12',
          limit: 10,
          schedules: [{ week: 1, startTime: '09:00:00', endTime: '10:00:00' }],
          teacherList: [{ id: teacherId }],
        }),
      })
    // Fifty rounds of 20 requests, each awaited before the next begins, so at most 20 are under
    // way at once; the last round sends 980 to 999.
    for (let i = 0; i < 1000; i += 20) await Promise.all(Array.from({ length: 20 }, (_, j) => save(i + j)))
    // The oldest class, the last row of the whole list.
    const last = (await get('class/getList?pageNum=2&pageSize=999&className=')).data.list?.at(-1)?.className ?? ''
    // Newest classes come first, so 999 of the 1,000 new ones fill page 1, and page 2 holds the
    // remaining one followed by the older classes. A name from the batch here would mean that the
    // last row is not one of those older classes.
    expect(last).not.toMatch(/^批量班/)

    await signIn(page, ACCOUNTS.manager)
    await top(page).getByRole('button', { name: '班级管理' }).click()
    const list = top(page).locator('.class-list')
    await expect(list.locator('.class-name').first()).toHaveText('批量班0999')
    // Establishes that the oldest class is not drawn at the start, so seeing it later is the
    // result of scrolling.
    await expect(list.getByText(last, { exact: true })).toHaveCount(0)
    // Listening starts before the scrolling, as a request sent earlier than the listener would be
    // missed. It is awaited after the loop.
    const nextPage = page.waitForRequest((r) => r.url().includes('class/getList') && r.url().includes('pageNum=2'))
    // Scrolled to its end (the rows are drawn as they come into view), until the next page has arrived.
    await expect(async () => {
      // The height grows as rows are drawn and pages arrive, so the end moves and one scroll is
      // not enough. The short 500 ms wait lets a failed try give way quickly to the next scroll,
      // for up to 20 seconds in total.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(list.getByText(last, { exact: true })).toBeVisible({ timeout: 500 })
    }).toPass({ timeout: 20_000 })
    // Confirms that the row came with a request for page 2, and not because the first answer
    // already held the whole list.
    await nextPage
    await shot(page, 'classes-list-past-999')
  })
})
