/*
 * Drives the student import from choosing a file to the return to the home page. A chosen file is
 * first sent as a dry run, whose answer fills the summary, the problem lists and the preview; only
 * the confirm button sends the real import. open() takes a function of the request, so a test can
 * answer the two runs differently, and pick() plays the browser's file chooser. The template
 * downloads are tested last, with saved files recorded instead of written.
 */
import type { ImportResult } from 'contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RecordedRequest } from '@/platform/testing'
import { RecordingFiles } from '@/platform/testing/RecordingFiles'
import { useSessionStore, type SessionUser } from '@/store/session'
import { mountApp, type MountedApp } from '../../../test/harness'

const MANAGER: SessionUser = {
  id: 3,
  username: '13800000001',
  name: '王经理',
  arenaId: 7,
  arenaName: '一号馆',
  permissions: ['userManage'],
}
const ok = { code: 200, status: 200, msg: '操作成功' }
const cells = (name: string) => ({
  studentName: name,
  sex: '男',
  birthday: '',
  phone: '13811112222',
  source: '公众号',
  intention: '2',
  sales: '',
  course: '',
  card: '',
  hours: '',
  giftHours: '',
  validUntil: '',
  className: '',
  remark: '',
})
/**
 * The default is a dry run without problems: three rows ready and none imported yet. The preview
 * holds fewer lines than rows, and its row numbers begin at 2.
 */
const result = (over: Partial<ImportResult> = {}): ImportResult => ({
  rows: 3,
  imported: 0,
  ready: 3,
  errors: [],
  errorCount: 0,
  present: [],
  presentCount: 0,
  preview: [
    { row: 2, cells: cells('张小明') },
    { row: 3, cells: cells('李小红') },
  ],
  ...over,
})

async function open(answer: (req: RecordedRequest) => ImportResult) {
  // Starts on the home page so that the import screen has a page beneath it to go back to.
  const app = await mountApp({
    startUrl: 'pages/index/index',
    before: ({ backend }) => {
      useSessionStore().addUser(MANAGER)
      backend.on('POST', 'import/students', (req) => ({ body: { ...ok, data: answer(req) } }))
    },
  })
  app.navigator.open('pages/studentImport/studentImport')
  await app.flush()
  return app
}

/** Picks a file in the screen's file input, as the browser's chooser hands it over. */
async function pick(app: MountedApp, name = '学员.csv', text = '学员姓名,来源渠道\n') {
  const input = app.top().find('input[type="file"]')
  // An input's files cannot be filled by script with a plain array, so the property is shadowed on
  // the element itself. Being configurable, it can be defined again for another pick.
  Object.defineProperty(input.element, 'files', { value: [new File([text], name)], configurable: true })
  await input.trigger('change')
  await app.flush()
}

const confirm = (app: MountedApp) => app.top().find('.app-main-button')
const imports = (app: MountedApp) => app.backend.sent('import/students')

// Runs even when a test fails halfway, so fake timers cannot stall the tests after it.
afterEach(() => vi.useRealTimers())

describe('学员导入', () => {
  it('is on the home menu of a user manager', async () => {
    const app = await open(() => result())
    app.navigator.back()
    await app.flush()
    const entry = app
      .top()
      .findAll('.home-section *')
      .find((e) => e.text() === '学员导入')
    expect(entry?.exists()).toBe(true)
  })

  it('checks a chosen file with a dry run and shows its lines, its problems and a preview', async () => {
    // Rows stays at the default 3, so the four figures below read 3 rows, 1 ready, 1 present and 2
    // errors.
    const app = await open(() =>
      result({
        ready: 1,
        errorCount: 2,
        errors: [
          { row: 3, column: '联系电话', message: '请输入正确的手机号码' },
          { row: 9, column: '', message: '第15列有内容但没有列名' },
        ],
        present: [{ row: 4, column: '学员姓名', message: '学员“王五”已存在（姓名和联系电话相同），不再重复导入' }],
        presentCount: 1,
      }),
    )
    await pick(app)
    const sent = imports(app)
    expect(sent).toHaveLength(1)
    expect(sent[0].encoding).toBe('multipart')
    // Form fields travel as text, hence '1' and '7' and not numbers.
    expect(sent[0].params).toEqual({ dryRun: '1', arenaId: '7' })
    expect(sent[0].file).toMatchObject({ fieldName: 'file', fileName: '学员.csv' })
    const screen = app.top()
    expect(screen.find('.file-name').text()).toBe('学员.csv')
    expect(screen.findAll('.summary .figure').map((f) => f.text())).toEqual([
      '3学员行数',
      '1可导入',
      '1已存在',
      '2错误',
    ])
    // Whitespace from the markup is removed before comparing. The second error has an empty
    // column, and its line must then leave out the brackets instead of showing an empty pair.
    expect(screen.findAll('[aria-label="错误"] li').map((l) => l.text().replace(/\s+/g, ''))).toEqual([
      '第3行【联系电话】请输入正确的手机号码',
      '第9行第15列有内容但没有列名',
    ])
    expect(screen.find('[aria-label="已存在的学员"]').text()).toContain('第4行')
    const rows = screen.findAll('.preview tbody tr')
    expect(rows.map((r) => r.findAll('td')[1].text())).toEqual(['张小明', '李小红'])
    expect(screen.findAll('.preview th')[1].text()).toBe('学员姓名')
    // Nothing is imported while the file has errors.
    expect(confirm(app).attributes('disabled')).toBeDefined()
    await confirm(app).trigger('click')
    await app.flush()
    expect(imports(app)).toHaveLength(1)
  })

  it('refuses a file of another kind before sending it', async () => {
    const app = await open(() => result())
    // The name differs from an accepted one only by the missing x, so a check for ".xls" anywhere
    // in the name would wrongly let it through.
    await pick(app, '学员.xls')
    expect(imports(app)).toHaveLength(0)
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请选择.xlsx或.csv文件' })
  })

  it('imports once however often 确认导入 is tapped, then goes back', async () => {
    // Switched on before mounting, so that the delayed return to the home page runs on the fake
    // timers.
    vi.useFakeTimers()
    const app = await open((req) => (req.params.dryRun === '0' ? result({ imported: 3 }) : result()))
    await pick(app, '学员.xlsx')
    await confirm(app).trigger('click')
    // This tap comes before the flush, while the import may still be under way; the one after the
    // flush meets a finished import. Neither may send a second request.
    await confirm(app).trigger('click')
    await app.flush()
    await confirm(app).trigger('click')
    await app.flush()
    expect(imports(app).map((r) => r.params.dryRun)).toEqual(['1', '0'])
    // The dry run and the import are two intentions: each its own Idempotency-Key.
    const [dry, real] = imports(app).map((r) => r.headers['Idempotency-Key'])
    expect(real).toMatch(/^[0-9a-f]{32}$/)
    expect(real).not.toBe(dry)
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '导入成功，共3名学员' })
    expect(app.top().findAll('.summary .figure')[1].text()).toBe('3已导入')
    await vi.advanceTimersByTimeAsync(2000)
    await app.flush()
    // The whole stack is compared: the import screen is gone, and the home page is there once.
    expect(app.navigator.stack.map((s) => s.path)).toEqual(['pages/index/index'])
  })

  it('stays when the real run finds what the dry run did not (a student added meanwhile)', async () => {
    // The real run is answered with code 200 like the dry run, and only errorCount says that
    // nothing was imported. The screen has to look at the result itself, not just at the success
    // of the request.
    const app = await open((req) =>
      req.params.dryRun === '0'
        ? result({ errorCount: 1, ready: 2, errors: [{ row: 2, column: '班级', message: '班级“周末班”已结课' }] })
        : result(),
    )
    await pick(app)
    await confirm(app).trigger('click')
    await app.flush()
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '未导入：请按提示修改文件后重新选择' })
    expect(app.top().find('[aria-label="错误"]').text()).toContain('已结课')
    expect(app.navigator.stack.at(-1)?.path).toBe('pages/studentImport/studentImport')
  })

  it.each([
    ['下载Excel模板', 'xlsx'],
    ['下载CSV模板', 'csv'],
  ])('%s saves the template the back end serves', async (text, format) => {
    const app = await open(() => result())
    // Installed before the click, so the download ends up in files.saved.
    const files = new RecordingFiles().install()
    app.backend.on('GET', 'import/students/template', { body: new Blob(['模板']) })
    const button = app
      .top()
      .findAll('.templates button')
      .find((b) => b.text() === text)!
    await button.trigger('click')
    await app.flush()
    expect(app.backend.last('import/students/template')?.query).toEqual({ format })
    // The file name follows the requested format, so one wired to the wrong button fails here as
    // well as in the query above.
    expect(files.saved.map((f) => f.name)).toEqual([`学员导入模板.${format}`])
    expect(await files.saved[0].text).toBe('模板')
  })
})
