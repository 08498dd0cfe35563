import { z } from 'zod'
import type { App } from '../../http/context.js'
import { int, optInt, pageNum, pageSize, text, yuanToCents } from '../../http/params.js'
import { multiline } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { Refusal } from '../../domain-error.js'
import { nowText } from '../../time.js'
import { countCourses, insertCourse, venueCourses } from './repository.js'
import { courseProblem } from './service.js'

// Courses are listed for the course screens and the class editor, and created by course management.
const COURSE_READERS = ['courseManage', 'classManage', 'classGrouping']

const yuan = (cents: number) => cents / 100

export default function courseRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    url: 'course/getList',
    permission: COURSE_READERS,
    params: z.object({
      // The course list asks without paging: then every course comes.
      pageNum: z.preprocess((v) => (v === '' ? undefined : v), pageNum().optional()),
      pageSize: z.preprocess((v) => (v === '' ? undefined : v), pageSize().optional()),
    }),
    async handler({ params, session, ctx }) {
      const paged = params.pageSize !== undefined ? { num: params.pageNum ?? 1, size: params.pageSize } : undefined
      const rows = await venueCourses(ctx.db, session.arenaId, paged)
      return {
        total: await countCourses(ctx.db, session.arenaId),
        list: rows.map((c) => ({
          courseId: c.id,
          courseName: c.name,
          ageRange: c.age_range,
          totalLesson: c.total_lesson,
          totalMoney: yuan(c.total_money),
          floorPrice: yuan(c.floor_price),
          costLesson: c.cost_lesson,
          allowedLeaveNum: c.allowed_leave_num,
          absenceFlag: c.absence_flag,
          courseDesc: c.course_desc,
        })),
      }
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: 'course/add',
    permission: 'courseManage',
    params: z.object({
      courseName: text(15).pipe(z.string().trim().min(1, '请填写课程名称')),
      ageRange: text(5),
      totalLesson: int().pipe(z.number().max(9999, '不能超过9999')),
      totalMoney: yuanToCents(),
      floorPrice: yuanToCents(),
      costLesson: int(),
      allowedLeaveNum: z
        .preprocess((v) => (v === null ? undefined : v), optInt())
        .pipe(z.number().min(0, '不能为负数').max(999, '不能超过999').optional()),
      absenceFlag: z.enum(['1', '2']),
      courseDesc: multiline(50).pipe(z.string().trim().min(1, '请填写课程描述')),
      // The creator is the signed-in staff member, whatever the app sends.
      creator: z.unknown().optional(),
    }),
    async handler({ params, session, ctx }) {
      const problem = courseProblem(params)
      if (problem) throw new Refusal(problem)
      await insertCourse(ctx.db, {
        arena_id: session.arenaId,
        name: params.courseName.trim(),
        age_range: params.ageRange,
        total_lesson: params.totalLesson,
        total_money: params.totalMoney,
        floor_price: params.floorPrice,
        cost_lesson: params.costLesson,
        allowed_leave_num: params.allowedLeaveNum ?? 0,
        absence_flag: params.absenceFlag,
        course_desc: params.courseDesc.trim(),
        creator_id: session.staffId,
        created_at: nowText(),
      })
      return true
    },
  })
}
