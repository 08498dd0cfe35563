/*
 * Folds a lesson's kept writes over three server answers: the roster, the teacher's sign-in and
 * the attendance records. Each function picks its writes by path and skips the others, so one list
 * can serve all three. For roster and records the array order matters, since a later write works
 * on what earlier ones left. Changed entries are copied, so the answers passed in stay as they
 * were. Neither a write's state nor its lesson is checked here: the caller chooses which writes to
 * pass.
 */
import type { LessonRoster, RosterEntry, StudentLessonRecord, TeacherSign } from 'contract'
import type { AnyKeptWrite } from './kept'

// What a lesson looks like with its writes still waiting: the screens show them as done, marked "待同步", over
// whatever they read (live or kept). Pure: the same writes over the same answer give the same view.

export type Pending<T> = T & { pending?: boolean }
/** A record a roll call taken offline will make: not on the server yet, so nothing can be corrected on it. */
export type ShownRecord = Pending<StudentLessonRecord> & { provisional?: boolean }

/** A roster whose entries may be marked. */
export type ShownRoster = {
  [K in keyof LessonRoster]: LessonRoster[K] extends RosterEntry[] ? Pending<RosterEntry>[] : LessonRoster[K]
}

export function rosterWith(roster: LessonRoster, writes: AnyKeptWrite[]): ShownRoster {
  let checkIn: Pending<RosterEntry>[] = roster.checkInList
  let waiting: Pending<RosterEntry>[] = roster.unCheckInList
  for (const w of writes) {
    if (w.path !== 'rollCall/studentsConfirmCheckIn') continue
    for (const item of w.params.rollCallList ?? []) {
      const id = Number(item.studentId)
      const e = waiting.find((x) => x.studentId === id)
      // A student an earlier write already moved is no longer waiting, so a repeated roll call
      // adds no second entry.
      if (!e || e.valid === '2') continue
      if (item.isValid === '1') {
        waiting = waiting.filter((x) => x !== e)
        checkIn = [...checkIn, { ...e, valid: '1', clockTime: w.at, isConfirm: 0, pending: true }]
      } else {
        waiting = waiting.map((x) => (x === e ? { ...e, valid: '0', clockTime: w.at, isConfirm: 2, pending: true } : x))
      }
    }
  }
  // Only '1' items change list. With 2 checked in and 5 waiting, one '1' and one '0' give moved =
  // 1, so totals 3 and 4.
  const moved = checkIn.length - roster.checkInList.length
  return {
    ...roster,
    checkInList: checkIn,
    unCheckInList: waiting,
    checkInTotal: roster.checkInTotal + moved,
    unCheckInTotal: roster.unCheckInTotal - moved,
  }
}

export function teacherWith(
  record: TeacherSign | null,
  writes: AnyKeptWrite[],
  teacherId: number | undefined,
): Pending<TeacherSign> | null {
  if (record) return record
  // An undefined teacherId matches nothing, because Number() never returns undefined.
  const signed = writes.find(
    (w) => w.path === 'class/lesson/signLessonWithTeacher' && Number(w.params.teacherId) === teacherId,
  )
  return signed ? { teacherId: Number(teacherId), confirmTime: signed.at, pending: true } : null
}

export function recordsWith(records: StudentLessonRecord[], writes: AnyKeptWrite[]): ShownRecord[] {
  let shown: ShownRecord[] = records
  const edit = (match: (r: ShownRecord) => boolean, change: Partial<ShownRecord>) => {
    shown = shown.map((r) => (match(r) ? { ...r, ...change, pending: true } : r))
  }
  for (const w of writes) {
    if (w.path === 'rollCall/studentsConfirmCheckIn') {
      for (const item of w.params.rollCallList ?? []) {
        const id = Number(item.studentId)
        // Updating the row already there, the server's or one added below, keeps one row per
        // student.
        if (shown.some((r) => r.studentId === id)) {
          edit((r) => r.studentId === id, { valid: item.isValid })
          continue
        }
        const s = w.students?.find((x) => x.studentId === id)
        // The negated student id (42 gives -42) keeps added rows distinct from each other and from
        // positive record ids.
        shown = [
          ...shown,
          {
            recordId: -id,
            studentId: id,
            studentName: s?.studentName ?? '',
            imageUrl: s?.headImg ?? '',
            valid: item.isValid,
            commentContent: '',
            subtractBuyNum: 0,
            subtractGiveNum: 0,
            pending: true,
            provisional: true,
          },
        ]
      }
    } else if (w.path === 'student/lesson/record/saveComment') {
      // Matching by student also reaches a row added by an earlier roll call; without a row the
      // comment changes nothing.
      edit((r) => r.studentId === Number(w.params.studentId), { commentContent: w.params.commentContent })
    } else if (w.path === 'rollCall/updateWithException') {
      edit((r) => r.recordId === Number(w.params.recordId), {
        subtractBuyNum: Number(w.params.subtractBuyNum),
        subtractGiveNum: Number(w.params.subtractGiveNum),
      })
    }
  }
  return shown
}
