/*
 * Puts the work of teachers around a lesson onto HTTP: viewing lessons, calling the roll,
 * correcting deductions, signing in and commenting. A schema checks and converts the request
 * first, and its handler then passes the parsed values to a service function together with the
 * session and the database. Reads return the service's result as it is. Writes wait for the
 * service before they build their answer, so a service that throws never reaches the success
 * message. No state is kept here between requests.
 */
import dayjs from 'dayjs'
import { FIELDS, NUMBER_LIMITS, type ExtraOf } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import { absentAs, count, dateText, id, int, maybeId, multiline, optText, unlessAbsent } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { CAPTURE_BODY_LIMIT, capturePicture } from './capture-param.js'
import { lessonRecords, saveComment } from './comments.js'
import { checkInByFace } from './face-check-in.js'
import { lessonRoster, lessonStrip, oneLesson, signInTeacher, teacherRecord } from './lessons.js'
import { confirmRollCall, correctRecord } from './roll-call.js'
import { addTempStudent, tempCandidates } from './temp-students.js'

// The roll call and the views around a lesson. Every route is for the teaching keys; which lessons a caller
// reaches (the classes they teach, or the whole venue) is the services' rule.

/** The strip covers a week at most; a longer period is still answered, up to two months. */
const MAX_PERIOD_DAYS = 62
/** A class is never this large: a roll call of more is not one. */
const MAX_ROLL_CALL = 500

/**
 * An empty value is refused as badly formed and is not read as 0, so a cleared field cannot wipe
 * out a deduction.
 */
const hours = () => count(NUMBER_LIMITS.recordHours)
/**
 * Trimming comes before the length check, so a text of only spaces shrinks to length 0 and is
 * refused with the given message. The handler receives the trimmed text.
 */
const required = (rule: { label: string; max: number }, empty: string) =>
  multiline(rule).pipe(z.string().trim().min(1, empty))

/**
 * One student's line in the roll call. The state is text, '1' for present and '0' for absent; the
 * number 1 or the text '2' fails the parse.
 */
const rollCallItem = z.object({
  lessonId: id(),
  recordId: maybeId(),
  studentId: id(),
  isValid: z.enum(['1', '0']),
})

/**
 * A list that is left out becomes an empty one and passes both checks below, so refusing an empty
 * roll call falls to the service.
 */
const rollCallList = absentAs([], z.array(rollCallItem).max(MAX_ROLL_CALL, '点名名单过长')).superRefine(
  (items, ctx) => {
    // With an empty list the callback never runs, so items[0] is not read when there is no first
    // item.
    if (items.some((i) => i.lessonId !== items[0].lessonId))
      ctx.addIssue({ code: 'custom', message: '点名名单须为同一节课的学员' })
    // Compares distinct students with lines: ids 7, 7, 9 give a set of 2 against a length of 3.
    // The state plays no part, so one student sent as both present and absent is refused too.
    if (new Set(items.map((i) => i.studentId)).size !== items.length)
      ctx.addIssue({ code: 'custom', message: '点名名单中有重复的学员' })
  },
)

export default function teachingRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'rollCall/queryClassList',
    access: KEYS.teaching,
    params: z.object({ startDate: dateText(), endDate: dateText(), teacherId: maybeId() }).superRefine((p, ctx) => {
      // Equal dates pass as a period of one day. The limit applies to the difference, not to the
      // dates covered: 1 January to 4 March of a common year differs by 62 days and passes, and 5
      // March is refused. The else keeps a reversed period from being measured.
      if (p.endDate < p.startDate) ctx.addIssue({ code: 'custom', message: '结束日期不能早于开始日期' })
      else if (dayjs(p.endDate).diff(dayjs(p.startDate), 'day') > MAX_PERIOD_DAYS)
        ctx.addIssue({ code: 'custom', message: `查询时间跨度不能超过${MAX_PERIOD_DAYS}天` })
    }),
    async handler({ params, session, ctx }) {
      return lessonStrip(ctx.db, session, { from: params.startDate, to: params.endDate, teacherId: params.teacherId })
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'rollCall/queryOneLesson',
    access: KEYS.teaching,
    params: z.object({ lessonId: id() }),
    async handler({ params, session, ctx }) {
      return oneLesson(ctx.db, session, params.lessonId)
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'rollCall/queryAllClassStudents',
    access: KEYS.teaching,
    params: z.object({ lessonId: id() }),
    async handler({ params, session, ctx }) {
      return lessonRoster(ctx.db, session, params.lessonId)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'rollCall/studentsConfirmCheckIn',
    access: KEYS.teaching,
    params: z.object({ rollCallList }),
    async handler({ params, session, ctx }) {
      // Students recorded without a deduction do not make the call fail: they travel beside a true
      // result, and the screen has to look at this list to learn of them.
      const unchargedStudents = await confirmRollCall(ctx.db, session, params.rollCallList)
      return answer(true, '确认签到成功', { unchargedStudents } satisfies ExtraOf<'rollCall/studentsConfirmCheckIn'>)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'rollCall/updateWithException',
    access: KEYS.teaching,
    params: z.object({
      lessonId: id(),
      recordId: id(),
      subtractBuyNum: hours(),
      subtractGiveNum: hours(),
      exceptionReason: required(FIELDS.exceptionReason, '请填写异常处理的原因！'),
    }),
    async handler({ params, session, ctx }) {
      await correctRecord(ctx.db, session, {
        lessonId: params.lessonId,
        recordId: params.recordId,
        subtractBuyNum: params.subtractBuyNum,
        subtractGiveNum: params.subtractGiveNum,
        reason: params.exceptionReason,
      })
      return answer(true, '处理成功')
    },
  })

  // Sent by the check-in screen itself, form-encoded, with a picture in a field: a larger body than other forms.
  defineRoute(app, {
    method: 'POST',
    path: 'rollCall/checkInWithFaceImg',
    access: KEYS.teaching,
    bodyLimit: CAPTURE_BODY_LIMIT,
    params: z.object({
      lessonId: id(),
      imgFile: capturePicture(),
      // The screen's own position in the strip, sent along; nothing here needs it.
      seleClassIndex: unlessAbsent(int().optional()),
    }),
    async handler({ params, session, ctx }) {
      // Both the result and the message come from the face check, so this route can answer false
      // without an error being thrown.
      const found = await checkInByFace(ctx.db, ctx.settings, session, params.lessonId, params.imgFile)
      return answer(found.data, found.msg)
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'class/lesson/queryTeacherRecord',
    access: KEYS.teaching,
    params: z.object({ lessonId: id(), teacherId: id() }),
    async handler({ params, session, ctx }) {
      return teacherRecord(ctx.db, session, params.lessonId, params.teacherId)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'class/lesson/signLessonWithTeacher',
    access: KEYS.teaching,
    params: z.object({ lessonId: id(), teacherId: id() }),
    async handler({ params, session, ctx }) {
      await signInTeacher(ctx.db, session, params.lessonId, params.teacherId)
      return answer(true, '签到成功')
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'class/lesson/studentList',
    access: KEYS.teaching,
    params: z.object({
      lessonId: id(),
      studentName: optText(FIELDS.studentName),
    }),
    async handler({ params, session, ctx }) {
      // A missing name and one of only spaces both become an empty text, so the service is handed
      // a string in either case.
      return tempCandidates(ctx.db, session, params.lessonId, params.studentName?.trim() ?? '')
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'class/lesson/addTempStudent',
    access: KEYS.teaching,
    params: z.object({ studentId: id(), lessonId: id() }),
    async handler({ params, session, ctx }) {
      // The service supplies the message, because adding a student can succeed with or without a
      // deduction and the wording differs.
      return answer(true, await addTempStudent(ctx.db, session, params))
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'student/lesson/record/queryStudentLessonRecord',
    access: KEYS.teaching,
    params: z.object({ lessonId: id() }),
    async handler({ params, session, ctx }) {
      return lessonRecords(ctx.db, session, params.lessonId)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'student/lesson/record/saveComment',
    access: KEYS.teaching,
    params: z.object({
      studentId: id(),
      lessonId: id(),
      commentContent: required(FIELDS.commentContent, '请填写对学员的点评!'),
    }),
    async handler({ params, session, ctx }) {
      await saveComment(ctx.db, session, {
        lessonId: params.lessonId,
        studentId: params.studentId,
        content: params.commentContent,
      })
      return answer(true, '保存成功')
    },
  })
}
