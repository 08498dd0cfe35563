/*
 * Declares the endpoints of the placement screens: lists of orders, stops and lesson records, and
 * the actions that place, move, stop and resume a student. Reads go to this module's service,
 * while the writes go straight to the enrolments' functions. Handlers take the venue and the
 * acting staff member from the session, never from the request.
 */
import { FIELDS } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import {
  absentAs,
  dateText,
  id,
  int,
  maybeId,
  multiline,
  pageNum,
  pageSize,
  requestToday,
  unlessAbsent,
} from '../../http/params.js'
import { defineRoute } from '../../http/route.js'
import { moveEnrolment, returnToClass } from '../enrolments/moves.js'
import { placeOrder } from '../enrolments/placement.js'
import { liftStops, stopEnrolment } from '../enrolments/stops.js'
import * as service from './service.js'

/**
 * A plain object of fields rather than a finished schema, so that the lesson record route can
 * spread it beside its own id.
 */
const paging = { pageNum: pageNum(), pageSize: pageSize() }

/**
 * Both date rules are checked in order and at most one is reported. With today 2026-03-10, a stop
 * from 2026-03-10 to 2026-03-10 passes as a single day, while one beginning 2026-03-09 gets the
 * first message whatever its end. The dates are compared as text, which matches calendar order
 * only while they are zero-padded and written year first.
 */
const stopParams = z
  .object({
    studentId: id(),
    classId: id(),
    beginDate: dateText(),
    endDate: dateText(),
    // The screen's own count and the signed-in staff member: the server counts and names the operator itself.
    days: unlessAbsent(int().optional()),
    operatorId: maybeId(),
    remark: absentAs('', multiline(FIELDS.stopRemark)),
  })
  .superRefine((p, ctx) => {
    // A stop cannot take back lessons already held: it starts today at the earliest.
    if (p.beginDate < requestToday()) ctx.addIssue({ code: 'custom', message: '停课开始时间不能早于今天' })
    else if (p.endDate < p.beginDate) ctx.addIssue({ code: 'custom', message: '停课结束时间不能早于开始时间' })
  })

export default function placementRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'order/unassigned',
    access: KEYS.placement,
    params: z.object(paging),
    async handler({ params, session, ctx }) {
      // The two order lists need just the venue's id. The routes about one student pass the whole
      // session, because the service checks access to that student with it.
      return service.unplacedOrders(ctx.db, session.arenaId, { num: params.pageNum, size: params.pageSize })
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'order/assigned',
    access: KEYS.placement,
    params: z.object(paging),
    async handler({ params, session, ctx }) {
      return service.placedOrders(ctx.db, session.arenaId, { num: params.pageNum, size: params.pageSize })
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'order/student/{id}',
    access: KEYS.placement,
    params: z.object({ id: id() }),
    async handler({ params, session, ctx }) {
      // This list is not paged: the answer holds all the student's paid orders.
      return service.studentOrders(ctx.db, session, params.id)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'studentClass/add',
    access: KEYS.placement,
    params: z.object({ classId: id(), orderId: id(), studentId: id() }),
    async handler({ params, session, ctx }) {
      // The parameter names match what placeOrder takes, so renaming a field in the schema above
      // changes the call too. Its result is not used; the screen gets true once it resolves.
      await placeOrder(ctx.db, session, params)
      return true
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'studentClass/addToClass',
    access: KEYS.placementOfStudents,
    params: z.object({ classId: id(), studentId: id(), oldClassId: maybeId() }),
    async handler({ params, session, ctx }) {
      // Unlike studentClass/add, the answer here is whatever returnToClass resolves to, so a
      // change to its result reaches the screen.
      return returnToClass(ctx.db, session, params)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'studentClass/change',
    access: KEYS.placementOfStudents,
    params: z.object({ oldClassId: id(), orderId: id(), studentId: id(), newClassId: id() }),
    async handler({ params, session, ctx }) {
      // The old class becomes fromClassId and the new one toClassId. Both are plain numbers, so
      // swapping them would still compile and would send the move the wrong way.
      return moveEnrolment(ctx.db, session, {
        studentId: params.studentId,
        fromClassId: params.oldClassId,
        toClassId: params.newClassId,
        orderId: params.orderId,
      })
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'studentClassStop/stopClass',
    access: KEYS.classStop,
    params: stopParams,
    async handler({ params, session, ctx }) {
      // Fields are listed one by one, which keeps the screen's days and operatorId out of the
      // call.
      await stopEnrolment(ctx.db, session, {
        studentId: params.studentId,
        classId: params.classId,
        beginDate: params.beginDate,
        endDate: params.endDate,
        remark: params.remark,
      })
      return true
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'studentClassStop/relieveStop',
    access: KEYS.classStop,
    params: z.object({ studentId: id() }),
    async handler({ params, session, ctx }) {
      // The request names only the student, so it cannot pick out one stop among several.
      await liftStops(ctx.db, session, { studentId: params.studentId })
      return true
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'studentClassStop/getStudentStopDtoList',
    access: KEYS.placementOfStudents,
    params: z.object(paging),
    async handler({ params, session, ctx }) {
      // The session supplies the venue and also the current date, which decides the stops that
      // still count as open.
      return service.stoppedStudents(ctx.db, session, { num: params.pageNum, size: params.pageSize })
    },
  })

  // After the literal student/lesson/record/... paths: the router prefers them over the id segment anyway.
  defineRoute(app, {
    method: 'GET',
    path: 'student/lesson/record/{id}',
    access: KEYS.studentScreens,
    params: z.object({ id: id(), ...paging }),
    async handler({ params, session, ctx }) {
      return service.studentRecords(ctx.db, session, params.id, { num: params.pageNum, size: params.pageSize })
    },
  })
}
