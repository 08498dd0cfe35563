import { z } from 'zod'
import { Refusal } from '../../domain-error.js'
import type { App } from '../../http/context.js'
import { dateText, id, int, mobile, optId, optInt, optText, pageNum, pageSize, text } from '../../http/params.js'
import { multiline } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import {
  addStudent,
  boardList,
  boardScope,
  moveStudent,
  statusCounts,
  STUDENT_KEYS,
  studentFor,
  studentRecord,
  updateStudent,
} from './service.js'

const BOARD_KEYS = ['salesStudent', 'studentManage', 'dataReport', 'manager']
const WRITE_KEYS = ['salesStudent', 'studentManage', 'manager']

const blank = (v: unknown) => (v === null || v === '' ? undefined : v)

const name = () => text(200).pipe(z.string().trim().min(1, '请填写学员姓名').max(30, '学员姓名不能超过30个字'))
const phoneOrEmpty = () =>
  z.preprocess((v) => (v === null || v === undefined ? '' : v), z.union([z.literal(''), mobile()]))
const sex = () =>
  z.preprocess(
    blank,
    int()
      .pipe(z.union([z.literal(1), z.literal(2)], '性别应为1或2'))
      .default(1),
  )
const intention = () =>
  z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.enum(['1', '2', '3'], '意向评级应为1到3'))
const remark = () => z.preprocess((v) => (v === null || v === undefined ? '' : v), multiline(100))
const birthday = () => z.preprocess(blank, dateText().optional())
const status = () => z.preprocess(blank, int().pipe(z.number().min(0).max(4, '学员状态应为0到4')).optional())

const reason = (label: string) => multiline(100).pipe(z.string().trim().min(1, `请添加${label}`))

export default function studentRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    url: 'youthStudent/getStaticStatus',
    permission: BOARD_KEYS,
    params: z.object({ userId: optId() }),
    async handler({ params, session, ctx }) {
      return statusCounts(ctx.db, await boardScope(ctx.db, session, params.userId))
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: 'youthStudent/getList',
    permission: BOARD_KEYS,
    params: z.object({
      userId: optId(),
      userStatus: status(),
      nameOrPhone: optText(50),
      sortItem: optText(50),
      startTime: optText(10),
      endTime: optText(10),
      pageNum: pageNum(),
      pageSize: pageSize(),
    }),
    async handler({ params, session, ctx }) {
      const scope = await boardScope(ctx.db, session, params.userId)
      return boardList(ctx.db, scope, params)
    },
  })

  defineRoute(app, {
    method: 'GET',
    url: 'youthStudent/query',
    permission: [...STUDENT_KEYS],
    params: z.object({ studentId: id() }),
    async handler({ params, session, ctx }) {
      await studentFor(ctx.db, session, params.studentId, 'read')
      return studentRecord(ctx.db, session.arenaId, params.studentId)
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'youthStudent/add',
    permission: WRITE_KEYS,
    params: z.object({
      studentName: name(),
      sex: sex(),
      phone: phoneOrEmpty(),
      remarkMsg: remark(),
      birthday: birthday(),
      source: z.preprocess(blank, id().optional()),
      intention: intention(),
      isResource: z.enum(['yes', 'no'], '放入资源池应为yes或no'),
      creator: optInt(),
      userId: optInt(),
    }),
    async handler({ params, session, ctx }) {
      if (params.source === undefined) throw new Refusal('请选择学员来源')
      await addStudent(ctx.db, session, { ...params, source: params.source })
      return answer(1, '新增成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'youthStudent/update',
    permission: WRITE_KEYS,
    // The app sends the whole record back; only the fields below are taken from it.
    params: z.object({
      studentId: id(),
      studentName: name(),
      sex: sex(),
      phone: phoneOrEmpty(),
      height: z.preprocess((v) => (v === null ? undefined : v), text(10).optional()),
      birthday: birthday(),
      source: z.preprocess(blank, id().optional()),
      intention: intention(),
      remarkMsg: remark(),
      headImg: z.preprocess((v) => (v === null ? undefined : v), text(500).optional()),
    }),
    async handler({ params, session, ctx }) {
      await updateStudent(ctx.db, ctx.settings, session, params.studentId, params)
      return answer(1, '编辑成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'youthStudent/delete',
    permission: WRITE_KEYS,
    params: z.object({ studentId: id(), recordContent: reason('文字说明'), userId: optInt() }),
    async handler({ params, session, ctx }) {
      await moveStudent(ctx.db, session, params.studentId, 'release', params.recordContent)
      return answer(true, '释放成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'youthStudent/turnOver',
    permission: WRITE_KEYS,
    params: z.object({ studentId: id(), recordContent: reason('文字说明'), userId: optInt() }),
    async handler({ params, session, ctx }) {
      await moveStudent(ctx.db, session, params.studentId, 'lose', params.recordContent)
      return answer(true, '标识流失成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'youthStudent/wakeUp',
    permission: WRITE_KEYS,
    params: z.object({ studentId: id(), content: reason('跟进记录') }),
    async handler({ params, session, ctx }) {
      await moveStudent(ctx.db, session, params.studentId, 'wakeUp', params.content)
      return answer(true, '唤醒成功')
    },
  })
}
