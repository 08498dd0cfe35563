/*
 * Registers the student endpoints: the sales board, one student's record, adding and editing, the
 * status moves and face registration. A route names the permission keys that open it and a zod
 * schema for its parameters; its handler hands the parsed values, with the session, to the
 * service. The keys only open the route: whose student may be touched is decided in the service,
 * which throws a Refusal. The small schema builders at the top are shared, so add and update apply
 * the same field rules.
 */
import { FIELDS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import {
  absentAs,
  choice,
  dateText,
  id,
  int,
  mobile,
  multiline,
  optId,
  optClosedText,
  optInt,
  optText,
  pageNum,
  pageSize,
  requiredText,
  text,
  unlessBlank,
} from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import {
  addStudent,
  boardList,
  boardScope,
  moveStudent,
  registerFace,
  statusCounts,
  studentRecord,
  updateStudent,
} from './service.js'
import { periodBound } from './period.js'
import { STUDENT_SORTS, studentOrder } from './sort.js'

const name = () => requiredText(FIELDS.studentName)
/**
 * An empty phone is a valid value, so a lead can be saved without one; addStudent then compares
 * that empty text in its twin check too.
 */
const phoneOrEmpty = () => absentAs('', z.union([z.literal(''), mobile()]))
/**
 * A missing sex becomes 1 before the service sees it, on update as well as on add.
 */
const sex = () =>
  unlessBlank(
    int()
      .pipe(z.union([z.literal(1), z.literal(2)], '性别应为1或2'))
      .default(1),
  )
const intention = () => choice(['1', '2', '3'], '意向评级应为1到3')
const remark = () => absentAs('', multiline(FIELDS.remarkMsg))
/**
 * Left undefined when absent: addStudent stores null then, while updateStudent keeps the birthday
 * on record. A future date is refused by the service, which knows the session's day.
 */
const birthday = () => unlessBlank(dateText().optional())
/**
 * 0 is a real filter (lost students), so "no filter" has to stay undefined and must not be tested
 * by truthiness.
 */
const status = () =>
  unlessBlank(
    int()
      .pipe(z.literal([0, 1, 2, 3, 4], '学员状态应为0到4'))
      .optional(),
  )

/** The board's order, from the fixed list only. */
const boardSort = () =>
  optClosedText(STUDENT_SORTS, '不支持的排序方式').transform((item, ctx) => {
    // Turns the text into a column and a direction: 'ts.intention desc' gives { column:
    // 'intention', direction: 'desc' }. Undefined means no order was asked for and passes; only
    // null is an error, hence the strict comparison.
    const order = studentOrder(item)
    if (order !== null) return order
    ctx.addIssue({ code: 'custom', message: '不支持的排序方式' })
    return z.NEVER
  })

/** A bound of the board's time filter: a month or a day. */
const periodEdge = (edge: 'start' | 'end') =>
  optText(10).transform((text, ctx) => {
    // The 10 characters fit the longer form, YYYY-MM-DD. As with the sort, null alone marks
    // unreadable text.
    const bound = periodBound(text, edge)
    if (bound !== null) return bound
    ctx.addIssue({ code: 'custom', message: '时间应为YYYY-MM或YYYY-MM-DD' })
    return z.NEVER
  })

/**
 * Trims before measuring, so a reason of spaces alone is refused and changeStatus does not fall
 * back to its default text. The label completes the message: '跟进记录' gives "请添加跟进记录".
 */
const reason = (label: string) => multiline(FIELDS.recordContent).pipe(z.string().trim().min(1, `请添加${label}`))

export default function studentRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'youthStudent/getStaticStatus',
    access: KEYS.studentBoard,
    params: z.object({ userId: optId() }),
    async handler({ params, session, ctx }) {
      // The scope is settled first, so a caller without the right is refused before anything is
      // counted.
      return statusCounts(ctx.db, await boardScope(ctx.db, session, params.userId))
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'youthStudent/getList',
    access: KEYS.studentBoard,
    params: z.object({
      userId: optId(),
      userStatus: status(),
      nameOrPhone: optText(FIELDS.searchText),
      sortItem: boardSort(),
      startTime: periodEdge('start'),
      endTime: periodEdge('end'),
      pageNum: pageNum(),
      pageSize: pageSize(),
    }),
    // userId goes into the scope and not into the filters, because it decides whose students may
    // be seen; the rest is renamed to BoardQuery's fields.
    async handler({ params: { userId, sortItem, startTime, endTime, ...q }, session, ctx }) {
      const scope = await boardScope(ctx.db, session, userId)
      return boardList(ctx.db, scope, { ...q, order: sortItem, from: startTime, to: endTime })
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'youthStudent/query',
    access: KEYS.studentScreens,
    params: z.object({ studentId: id() }),
    async handler({ params, session, ctx }) {
      return studentRecord(ctx.db, session, params.studentId)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'youthStudent/add',
    access: KEYS.studentWrite,
    params: z.object({
      studentName: name(),
      sex: sex(),
      phone: phoneOrEmpty(),
      remarkMsg: remark(),
      birthday: birthday(),
      source: optId(),
      intention: intention(),
      isResource: z.enum(['yes', 'no'], '放入资源池应为yes或no'),
      creator: optInt(),
      userId: optInt(),
    }),
    // Owner and creator are taken from the session inside addStudent, not from the creator and
    // userId sent here. A missing source passes the schema but is refused there.
    async handler({ params, session, ctx }) {
      await addStudent(ctx.db, session, params)
      return answer(1, '新增成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'youthStudent/update',
    access: KEYS.studentWrite,
    // The app sends the whole record back; only the fields below are taken from it.
    params: z.object({
      studentId: id(),
      studentName: name(),
      sex: sex(),
      phone: phoneOrEmpty(),
      height: optText(FIELDS.height),
      birthday: birthday(),
      source: optId(),
      intention: intention(),
      remarkMsg: remark(),
      headImg: optText(FIELDS.fileAddress),
    }),
    async handler({ params, session, ctx }) {
      // Height, birthday, source and headImg keep their stored values when undefined; the settings
      // serve to check a changed picture address.
      await updateStudent(ctx.db, ctx.settings, session, params.studentId, params)
      return answer(1, '编辑成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'youthStudent/delete',
    access: KEYS.studentWrite,
    params: z.object({ studentId: id(), recordContent: reason('文字说明'), userId: optInt() }),
    async handler({ params, session, ctx }) {
      // No row is deleted: a student at status 3 goes back to 1 with no owner and stays in the
      // venue's pool.
      await moveStudent(ctx.db, session, params.studentId, 'release', params.recordContent)
      return answer(true, '释放成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'youthStudent/turnOver',
    access: KEYS.studentWrite,
    params: z.object({ studentId: id(), recordContent: reason('文字说明'), userId: optInt() }),
    async handler({ params, session, ctx }) {
      // Sets status 0 and keeps the owner, so a later wake-up returns the student to the same
      // salesperson.
      await moveStudent(ctx.db, session, params.studentId, 'lose', params.recordContent)
      return answer(true, '标识流失成功')
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'youthStudent/wakeUp',
    access: KEYS.studentWrite,
    params: z.object({ studentId: id(), content: reason('跟进记录') }),
    async handler({ params, session, ctx }) {
      // Needs only 'follow' access in the service, so a salesperson can wake a lost pool student
      // and becomes its owner.
      await moveStudent(ctx.db, session, params.studentId, 'wakeUp', params.content)
      return answer(true, '唤醒成功')
    },
  })

  // The picture a student's face is recognised by. A GET that writes (the app sends it so): it needs a write
  // key and only takes pictures this server stored.
  defineRoute(app, {
    method: 'GET',
    path: 'pay/faceRegister',
    access: KEYS.faceRegister,
    params: z.object({
      studentId: id(),
      headImg: text(FIELDS.fileAddress).pipe(z.string().trim().min(1, '请上传学员照片')),
    }),
    async handler({ params, session, ctx }) {
      // Access is checked before the picture is described and again on the locked row, since the
      // owner may change in between.
      await registerFace(ctx.db, ctx.settings, session, params.studentId, params.headImg)
      return true
    },
  })
}
