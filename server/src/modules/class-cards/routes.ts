/*
 * Answers, for one student, a card for each active enrolment at the session's venue, joined with
 * its class, course and package. Access to the student is settled first, and the rows are then
 * renamed for the wire.
 */
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { id } from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { studentFor } from '../students/service.js'

export default function classCardRoutes(app: App): void {
  // One card per class the student attends now, with the hours of the order that placed them there.
  defineRoute(app, {
    method: 'GET',
    path: 'studentClass/lesson',
    access: KEYS.studentScreens,
    params: z.object({ studentId: id() }),
    async handler({ params, session, ctx }) {
      // Awaited before the query, so that a refusal here ends the request with no enrolment read.
      await studentFor(ctx.db, session, params.studentId, 'read')
      // The package is left joined because an enrolment may have none; an inner join would drop
      // that class from the answer. Ordering by enrolment id keeps the cards in a steady order
      // between calls.
      const rows = await ctx.db
        .selectFrom('enrolment as e')
        .innerJoin('class', 'class.id', 'e.class_id')
        .innerJoin('course', 'course.id', 'class.course_id')
        .leftJoin('card', 'card.id', 'e.card_id')
        .where('e.arena_id', '=', session.arenaId)
        .where('e.student_id', '=', params.studentId)
        .where('e.state', '=', 'active')
        .select([
          'class.id as class_id',
          'class.name as class_name',
          'course.id as course_id',
          'course.name as course_name',
          'e.order_id',
          'e.card_id',
          'card.name as card_name',
          'e.valid_start',
          'e.valid_end',
          'e.buy_left',
          'e.consumed',
          'e.give_left',
        ])
        .orderBy('e.id')
        .execute()
      // A missing package name or validity date becomes an empty string, while orderId and cardId
      // go out as they are stored. Bought and given hours stay separate, not summed.
      return rows.map((r) => ({
        classId: r.class_id,
        className: r.class_name,
        courseId: r.course_id,
        courseName: r.course_name,
        orderId: r.order_id,
        cardId: r.card_id,
        cardName: r.card_name ?? '',
        cardStartDate: r.valid_start ?? '',
        cardEndDate: r.valid_end ?? '',
        left: r.buy_left,
        consume: r.consumed,
        leftGive: r.give_left,
      }))
    },
  })
}
