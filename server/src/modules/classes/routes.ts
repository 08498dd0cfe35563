import { FIELDS, NUMBER_LIMITS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import {
  absentAs,
  count,
  dateText,
  dateTimeText,
  id,
  int,
  maybeId,
  optClosedText,
  optText,
  pageNum,
  pageSize,
  requestToday,
  requiredText,
  text,
  timeOfDay,
  unlessAbsent,
  unlessBlank,
} from '../../http/params.js'
import { defineRoute, TOKEN_HEADER } from '../../http/route.js'
import { classListTag, classListVersion, stillFresh } from './list-version.js'

/**
 * The browser keeps the list (for this session's token only) and asks again with its tag every time: never
 * served from its cache without the server's word.
 */
const listCaching = (tag: string) => ({ etag: tag, 'cache-control': 'private, no-cache', vary: TOKEN_HEADER })
import { MAX_ADDED_LESSONS } from './plan.js'
import * as service from './service.js'
import { LESSON_SORTS, lessonOrder } from './sort.js'

// Input the screens do not check themselves is refused here, by the schema, with HTTP 400 and a Chinese
// message, so that the request client shows why; the rules that need the database are the service's.

const maybeDay = () => unlessAbsent(dateText().optional())

/**
 * The bounds are the planner's weekday numbers; a slot with week 0 would match no day and give no
 * lessons.
 */
const slot = z.object({ week: int().pipe(z.number().min(1).max(7)), startTime: timeOfDay(), endTime: timeOfDay() })

/** The first rule of a class that the shape alone does not show, or null. */
function classInputProblem(p: {
  startDate: string
  endDate: string
  schedules: Array<z.output<typeof slot>>
  teacherList: unknown[]
}): string | null {
  // Days are compared as text, which works because year, month and day stand in that order at
  // fixed width. Equal days pass: a class may last one day.
  if (p.endDate < p.startDate) return '结束日期不能早于开始日期'
  if (p.schedules.length === 0) return '请选择上课时间段'
  if (p.teacherList.length === 0) return '请选择上课老师'
  // The planner puts both times on the same date, so a slot past midnight, such as 23:00:00 to
  // 00:30:00, is refused here, as is one of no length.
  if (p.schedules.some((s) => s.endTime <= s.startTime)) return '上课结束时间须晚于开始时间'
  // The end time is left out of the key, because re-planning matches lessons by start time alone.
  // Monday 09:00:00 to 10:00:00 and Monday 09:00:00 to 11:00:00 both give "1 09:00:00" and are
  // refused; slots that overlap but start at different times pass.
  const keys = p.schedules.map((s) => `${s.week} ${s.startTime}`)
  if (new Set(keys).size !== keys.length) return '同一天不能有两个相同开始时间的时间段'
  return null
}

const saveParams = z
  .object({
    classId: maybeId(),
    className: requiredText(FIELDS.className),
    courseId: id(),
    classField: absentAs('', text(FIELDS.classField)),
    startDate: dateText(),
    endDate: dateText(),
    limit: count(NUMBER_LIMITS.classLimit, 1),
    schedules: z.array(slot).max(21, '上课时间段过多'),
    // The picker's whole teacher comes back; only the id is read.
    teacherList: z.array(z.object({ id: id(), name: z.string().optional() }).passthrough()).max(50, '上课老师过多'),
  })
  .superRefine((p, ctx) => {
    const problem = classInputProblem(p)
    if (problem) ctx.addIssue({ code: 'custom', message: problem })
  })

/** "新增课时数" as typed: a whole number of lessons to add. */
const addedLessons = () =>
  text(FIELDS.addLessonNum).transform((typed, ctx) => {
    const t = typed.trim()
    // NaN fails both comparisons below, so "", "-3" and "1.5" end in the same message as "0" and
    // "100", which match the pattern but not the range. " 12 " gives 12.
    const count = /^\d{1,3}$/.test(t) ? Number(t) : NaN
    if (count >= 1 && count <= MAX_ADDED_LESSONS) return count
    ctx.addIssue({ code: 'custom', message: `新增课时数须为1到${MAX_ADDED_LESSONS}之间的整数` })
    return z.NEVER
  })

/** The schedule's order of lessons, from the fixed list only. */
const lessonSort = () =>
  unlessAbsent(optClosedText(LESSON_SORTS, '不支持的排序方式')).transform((item, ctx) => {
    const order = lessonOrder(item)
    if (order) return order
    ctx.addIssue({ code: 'custom', message: '不支持的排序方式' })
    return z.NEVER
  })

export default function classRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'class/getList',
    access: KEYS.classRead,
    params: z.object({
      pageNum: pageNum(),
      pageSize: pageSize(),
      className: optText(FIELDS.className),
      courseId: maybeId(),
      excludeClassId: maybeId(),
      cardId: maybeId(),
    }),
    async handler({ params, session, ctx, req, reply }) {
      const { pageNum: num, pageSize: size, className, ...filter } = params
      const today = session.at.slice(0, 10)
      // The counter first: a write committing meanwhile leaves the answer under the older tag.
      const tag = classListTag(session.arenaId, await classListVersion(ctx.db, session.arenaId), today, params)
      if (stillFresh(req.headers['if-none-match'], tag)) return reply.headers(listCaching(tag)).code(304).send()
      const list = await service.listClasses(
        ctx.db,
        session.arenaId,
        { ...filter, className: className?.trim() || undefined },
        { num, size },
        today,
      )
      reply.headers(listCaching(tag))
      return list
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'class/save',
    access: KEYS.classWrite,
    params: saveParams,
    async handler({ params, session, ctx }) {
      const classId = await service.saveClass(ctx.db, session, {
        classId: params.classId,
        className: params.className.trim(),
        courseId: params.courseId,
        classField: params.classField.trim(),
        startDate: params.startDate,
        endDate: params.endDate,
        limit: params.limit,
        schedules: params.schedules,
        teacherIds: params.teacherList.map((t) => t.id),
      })
      return { classId }
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'studentClass/getStudentList',
    access: KEYS.classMembers,
    params: z.object({ classId: id() }),
    async handler({ params, session, ctx }) {
      return service.classStudents(ctx.db, session.arenaId, params.classId, session.at.slice(0, 10))
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'class/lesson/queryLessonList',
    access: KEYS.classWrite,
    params: z.object({
      classId: id(),
      pageNum: pageNum(),
      pageSize: pageSize(),
      startDate: maybeDay(),
      endDate: maybeDay(),
      sortItem: lessonSort(),
    }),
    async handler({ params, session, ctx }) {
      return service.lessonPage(ctx.db, session.arenaId, {
        classId: params.classId,
        startDate: params.startDate,
        endDate: params.endDate,
        order: params.sortItem,
        num: params.pageNum,
        size: params.pageSize,
      })
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'class/lesson/staticLessonCount',
    access: KEYS.classWrite,
    params: z.object({ classId: id(), startDate: maybeDay() }),
    async handler({ params, session, ctx }) {
      return service.lessonCounts(ctx.db, session.arenaId, params.classId, params.startDate ?? session.at.slice(0, 10))
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'class/addLessons',
    access: KEYS.classWrite,
    params: z.object({
      classId: id(),
      // The schedule offers dates from today on; past lessons could never be held.
      startTime: dateText().refine((day) => day >= requestToday(), '开始日期不能早于今天'),
      addLessonNum: addedLessons(),
    }),
    async handler({ params, session, ctx }) {
      return service.addClassLessons(ctx.db, session, {
        classId: params.classId,
        fromDate: params.startTime,
        count: params.addLessonNum,
      })
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'class/lesson/deleteLesson',
    access: KEYS.classWrite,
    params: z.object({ lessonId: id() }),
    async handler({ params, session, ctx }) {
      await service.deleteLesson(ctx.db, session, params.lessonId)
      return true
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'class/lesson/adjustFixedDate',
    access: KEYS.classWrite,
    // The schedule sends the whole lesson back; only its id and its two times matter here.
    params: z
      .object({
        lessonId: id(),
        startTime: dateTimeText(),
        endTime: dateTimeText(),
        confirmer: unlessBlank(int().optional()),
      })
      .passthrough()
      .superRefine((p, ctx) => {
        if (p.endTime <= p.startTime) ctx.addIssue({ code: 'custom', message: '结束时间须晚于开始时间' })
        else if (p.startTime.slice(0, 10) < requestToday())
          ctx.addIssue({ code: 'custom', message: '开始时间不能早于当前时间' })
      }),
    async handler({ params, session, ctx }) {
      await service.adjustLesson(ctx.db, session, {
        lessonId: params.lessonId,
        startTime: params.startTime,
        endTime: params.endTime,
      })
      return true
    },
  })

  // The venue's lessons of one day, earliest first (the trial booking's calendar).
  defineRoute(app, {
    method: 'GET',
    path: 'class/lesson',
    access: KEYS.studentScreens,
    params: z.object({ dateStr: dateText() }),
    async handler({ params, session, ctx }) {
      return service.lessonsOfDay(ctx.db, session.arenaId, params.dateStr)
    },
  })

  // After the literal class/... paths: the router prefers them over the id segment anyway.
  defineRoute(app, {
    method: 'GET',
    path: 'class/{id}',
    access: KEYS.classRead,
    params: z.object({ id: id() }),
    async handler({ params, session, ctx }) {
      return service.classRecord(ctx.db, session.arenaId, params.id)
    },
  })
}
