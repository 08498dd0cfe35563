/*
 * Answers a GET for one day with the lessons of the session's own venue, each with its class name.
 */
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { dateText } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'

export default function lessonsOfDayRoutes(app: App): void {
  // The venue's lessons of one day, earliest first (the trial booking's calendar).
  defineRoute(app, {
    method: 'GET',
    path: 'class/lesson',
    access: KEYS.studentScreens,
    params: z.object({ dateStr: dateText() }),
    async handler({ params, session, ctx }) {
      // A lesson belongs to the day it starts on, even when it ends after midnight. The venue
      // comes from the session, not from the request. The id settles the order of lessons starting
      // together.
      const rows = await ctx.db
        .selectFrom('lesson')
        .innerJoin('class', 'class.id', 'lesson.class_id')
        .where('lesson.arena_id', '=', session.arenaId)
        .where('lesson.start_time', '>=', `${params.dateStr} 00:00:00`)
        .where('lesson.start_time', '<=', `${params.dateStr} 23:59:59`)
        .select(['lesson.id', 'class.name', 'lesson.start_time', 'lesson.end_time'])
        .orderBy('lesson.start_time')
        .orderBy('lesson.id')
        .execute()
      return rows.map((r) => ({ lessonId: r.id, className: r.name, startTime: r.start_time, endTime: r.end_time }))
    },
  })
}
