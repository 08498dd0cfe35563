/*
 * Runs the add and edit forms of a student in a mounted app against a fake back end, and checks
 * the toasts, the requests sent and the screen left on top. A test opens a form over the board,
 * registers the answer to the save, then types and taps through the helpers, which act on the top
 * screen. Tests that wait for the form to close switch to fake timers before opening it.
 */
import type { SessionUser } from '@/store/session'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSessionStore } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const USER: SessionUser = { id: 7, name: '李婷', arenaId: 1, permissions: ['salesStudent'] }
/**
 * 31 stands first and is what a new student gets by default; the edited record carries 32, so a
 * fallback to the first entry would show up.
 */
const CHANNELS = [
  { id: 31, name: '公众号' },
  { id: 32, name: '朋友介绍' },
]

async function open(url: string, student: Record<string, unknown> = {}) {
  const app = await mountApp({
    startUrl: 'pages/studentManagement/studentManagement',
    before: ({ backend }) => {
      // The store gets a copy, so nothing it changes in the user can leak into the next test.
      useSessionStore().addUser(structuredClone(USER))
      backend.on('GET', 'youthStudent/getList', { body: { code: 200, status: 200, data: { total: 0, list: [] } } })
      backend.on('GET', 'youthStudent/getStaticStatus', { body: { code: 200, status: 200, data: [] } })
      backend.on('GET', 'channel/selectSecondChannel', { body: { code: 200, status: 200, data: CHANNELS } })
      backend.on('GET', 'youthStudent/query', { body: { code: 200, status: 200, data: student } })
    },
  })
  app.navigator.open(url)
  await app.flush()
  return app
}

const fill = async (app: MountedApp, label: string, value: string) => {
  const cell = app
    .top()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
  await cell.find('input').setValue(value)
}
const submit = async (app: MountedApp) => {
  await app.top().find('.submit').trigger('click')
  await app.flush()
}

// Runs after a failed test too, so fake timers don't carry over into the next one.
afterEach(() => vi.useRealTimers())

describe('add student', () => {
  // The last row breaks both rules and expects the message about missing data, which pins the
  // order: completeness first, phone second. 1391111222 is one digit short; 23911112222 has the
  // right length but starts with 2.
  it.each([
    ['', '', '请填写完整信息'],
    ['小明', '12811112222', '请输入正确的手机号码'],
    ['小明', '1391111222', '请输入正确的手机号码'],
    ['小明', '23911112222', '请输入正确的手机号码'],
    ['', '123', '请填写完整信息'],
  ])('name %s and phone %s: %s (2000 ms), nothing sent', async (name, phone, toast) => {
    const app = await open('pages/studentManagement/addStudent')
    await fill(app, '姓名', name)
    await fill(app, '家长电话', phone)
    await submit(app)
    expect(app.ui.lastToast).toMatchObject({ title: toast, duration: 2000 })
    expect(app.backend.sent('youthStudent/add')).toHaveLength(0)
  })

  it.each(['13911112222', '19911112222', ''])('accepts the phone "%s"', async (phone) => {
    const app = await open('pages/studentManagement/addStudent')
    app.backend.on('POST', 'youthStudent/add', { body: { code: 200, data: 1 } })
    await fill(app, '姓名', '小明')
    await fill(app, '家长电话', phone)
    await submit(app)
    expect(app.backend.sent('youthStudent/add')).toHaveLength(1)
  })

  it('sends the defaults, leaves out an empty phone and remark, then tells the board and goes back', async () => {
    // Must come before the form sets its closing timer, or advancing the clock below would not
    // fire it.
    vi.useFakeTimers()
    const app = await open('pages/studentManagement/addStudent')
    expect(app.backend.last('channel/selectSecondChannel')!.params).toEqual({ arenaId: '1' })
    app.backend.on('POST', 'youthStudent/add', { body: { code: 200, data: 1, msg: '新增成功' } })
    await fill(app, '姓名', '小明')
    const heard: unknown[] = []
    app.events.on('needRefresh', (p) => heard.push(p))
    await submit(app)
    const sent = app.backend.last('youthStudent/add')!
    expect(sent.encoding).toBe('json')
    // source 31 is the first channel, and creator, userId and arenaId come from the session user.
    // toEqual fails on an extra key that has a value, so a phone or remark sent as '' would be
    // caught.
    expect(sent.params).toEqual({
      studentName: '小明',
      sex: 1,
      birthday: '2014-01-01',
      source: 31,
      intention: 1,
      isResource: 'yes',
      creator: 7,
      userId: 7,
      arenaId: 1,
    })
    expect(app.ui.lastToast).toMatchObject({ title: '新增成功', duration: 1500 })
    // A second tap while the screen waits to close adds nothing.
    await submit(app)
    expect(app.backend.sent('youthStudent/add')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(heard).toEqual([{ needRefresh: true }])
    expect(app.topPath()).toBe('pages/studentManagement/studentManagement')
  })

  it('shows a refusal and keeps the form', async () => {
    const app = await open('pages/studentManagement/addStudent')
    app.backend.on('POST', 'youthStudent/add', { body: { code: 400, data: false, msg: '学员来源不存在' } })
    await fill(app, '姓名', '小明')
    await submit(app)
    expect(app.ui.lastToast).toMatchObject({ title: '学员来源不存在', duration: 1500 })
    expect(app.topPath()).toBe('pages/studentManagement/addStudent')
    expect((app.top().find('input').element as HTMLInputElement).value).toBe('小明')
  })

  it('counts the remark up to 100', async () => {
    const app = await open('pages/studentManagement/addStudent')
    expect(app.top().find('.van-field__word-limit').text()).toBe('0/100')
    // Setting the value by script bypasses the browser's own length limit, so the cut from 120 to
    // 100 has to come from the field.
    await app.top().find('textarea').setValue('好'.repeat(120))
    expect(app.top().find('.van-field__word-limit').text()).toBe('100/100')
  })
})

describe('edit student', () => {
  // Gaps the form has to fill: the nulls are expected back as '', sex 0 as 1 and the empty
  // intention as 1.
  const record = {
    studentId: 3,
    studentName: '张小明',
    sex: 0,
    phone: null,
    height: null,
    remarkMsg: null,
    intention: '',
    source: 32,
    birthday: '2016-05-01',
    headImg: '',
  }

  it('preselects 男, 较弱意愿 and the source; saving sends the record with intention 1 and the kept source', async () => {
    vi.useFakeTimers()
    const app = await open('pages/studentManagement/updateStudent?studentId=3', record)
    const values = app
      .top()
      .findAll('.van-field input')
      .map((i) => (i.element as HTMLInputElement).value)
    expect(values).toContain('朋友介绍')
    expect(values).toContain('较弱意愿')
    expect(app.top().find('.van-radio[aria-checked="true"]').text()).toBe('男')
    app.backend.on('POST', 'youthStudent/update', { body: { code: 200, data: 1 } })
    await submit(app)
    // The later keys override the spread record; what isn't listed, such as birthday and headImg,
    // must go back unchanged.
    expect(app.backend.last('youthStudent/update')!.params).toEqual({
      ...record,
      sex: 1,
      phone: '',
      height: '',
      remarkMsg: '',
      intention: 1,
      source: 32,
      arenaId: 1,
    })
    // The answer carries no msg, so this text comes from the screen itself.
    expect(app.ui.lastToast).toMatchObject({ title: '编辑成功', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.topPath()).toBe('pages/studentManagement/studentManagement')
  })

  it.each([
    [true, null],
    [false, '学员人脸注册失败,如需人脸打卡请重新上传！'],
  ])('registers the face of a new picture (answer %s → toast %s)', async (ok, toast) => {
    const app = await open('pages/studentManagement/updateStudent?studentId=3', record)
    app.media.nextImages({ file: new Blob(['x']), name: 'a.png', previewUrl: 'blob:a' })
    // The upload answers with the picture's address in msg, and that address is what the face
    // registration must receive.
    app.backend.on('POST', 'zone/uploadImg', { body: { code: 200, msg: 'http://h/files/new.png' } })
    app.backend.on('GET', 'pay/faceRegister', { body: { code: 200, data: ok } })
    await app.top().find('.head').trigger('click')
    await app.flush()
    expect(app.backend.last('pay/faceRegister')!.params).toMatchObject({
      headImg: 'http://h/files/new.png',
      studentId: '3',
    })
    // Holds for both rows: a failed registration still leaves the new picture in place.
    expect(app.top().find('.head img').attributes('src')).toBe('http://h/files/new.png')
    // Only toasts about the face count here; for the answer true there must be none.
    const last = app.ui.toasts.filter((t) => t.title.includes('人脸'))
    expect(last.map((t) => [t.title, t.duration])).toEqual(toast ? [[toast, 2000]] : [])
  })

  it('a cancelled picture changes and sends nothing', async () => {
    const app = await open('pages/studentManagement/updateStudent?studentId=3', record)
    // No image was queued with nextImages, which stands for the user cancelling the picker.
    await app.top().find('.head').trigger('click')
    await app.flush()
    expect(app.backend.sent('zone/uploadImg')).toHaveLength(0)
    expect(app.backend.sent('pay/faceRegister')).toHaveLength(0)
  })
})
