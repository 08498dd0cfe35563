/*
 * Registers the endpoints that list a venue's courses and add one. The params schemas turn wire
 * fields into what the service takes, with money already in cents, and the handlers take the venue
 * and the staff member from the session, not from the request.
 */
import { FIELDS, NUMBER_LIMITS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import {
  choice,
  count,
  int,
  multiline,
  pageNum,
  pageSize,
  requiredText,
  text,
  unlessBlank,
  yuanToCents,
} from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { addCourse, listCourses } from './service.js'

export default function courseRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'course/getList',
    access: KEYS.courseRead,
    params: z.object({
      // The course list asks without paging: then every course comes.
      pageNum: unlessBlank(pageNum().optional()),
      pageSize: unlessBlank(pageSize().optional()),
    }),
    async handler({ params, session, ctx }) {
      // Paging depends on the size alone: a size without a number means page 1, and a number
      // without a size is ignored.
      const paged = params.pageSize !== undefined ? { num: params.pageNum ?? 1, size: params.pageSize } : undefined
      return listCourses(ctx.db, session.arenaId, paged)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'course/add',
    access: KEYS.courseWrite,
    params: z.object({
      courseName: requiredText(FIELDS.courseName),
      ageRange: text(FIELDS.ageRange),
      totalLesson: count(NUMBER_LIMITS.totalLesson),
      totalMoney: yuanToCents(),
      floorPrice: yuanToCents(),
      costLesson: int(),
      allowedLeaveNum: unlessBlank(count(NUMBER_LIMITS.leaveCount).optional()),
      absenceFlag: choice(['1', '2']),
      courseDesc: multiline(FIELDS.courseDesc).pipe(z.string().trim().min(1, '请填写课程描述')),
      // The creator is the signed-in staff member, whatever the app sends.
      creator: z.unknown().optional(),
    }),
    // creator is split off so that it does not travel on with the course; the service writes the
    // session's staffId instead.
    async handler({ params: { creator: _creator, ...course }, session, ctx }) {
      await addCourse(ctx.db, session, course)
      return true
    },
  })
}
