import type { Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import type { Actor } from '../db/write.js'
import { moveEnrolment } from '../modules/enrolments/moves.js'
import { stopEnrolment } from '../modules/enrolments/stops.js'
import { DATE, DATETIME } from '../time.js'
import type { Happening, Placed } from './demo-attendance.js'

// The academic office's own traces at the first venue, beside the unplaced orders and the stops the students'
// seed leaves: a student who changed to the other class of the course this morning, and a stop that begins in a
// few days (listed as stopped already, still in this week's roll calls).

export function placementAgenda(
  trx: Transaction<DB>,
  by: Actor,
  placed: Placed[],
  classIds: number[],
  now: Dayjs,
): Happening[] {
  const agenda: Happening[] = []
  // The first two classes teach the same course; students 1 to 3 already carry a stop or a renewal.
  const [first, second] = classIds
  const mover = placed.slice(4).find((p) => p.classId === first)
  if (mover && second !== undefined) {
    const at = now.subtract(2, 'hour').format(DATETIME)
    agenda.push({
      at,
      run: async () => {
        await moveEnrolment(trx, { ...by, at }, { studentId: mover.studentId, fromClassId: first, toClassId: second })
      },
    })
  }
  const traveller = placed.slice(4).find((p) => p !== mover && p.classId !== first)
  if (traveller) {
    const at = now.subtract(1, 'hour').format(DATETIME)
    agenda.push({
      at,
      run: async () => {
        await stopEnrolment(
          trx,
          { ...by, at },
          {
            studentId: traveller.studentId,
            classId: traveller.classId,
            beginDate: now.add(3, 'day').format(DATE),
            endDate: now.add(16, 'day').format(DATE),
            remark: '随家长出差两周',
          },
        )
      },
    })
  }
  return agenda
}
