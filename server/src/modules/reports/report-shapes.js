// The shaping of the reports' rows into their answers, and the money texts they use. Plain JavaScript, with its
// types in report-shapes.d.ts: the read threads import it by file (db/read-worker.js, db/programs.ts) to shape a
// whole report there, and this thread imports the same functions for everything else, so both answer alike.
// Nothing here may import another file of ours: the build copies this one alone beside the bundle.

/** Sums come back null over no rows (and as texts on PostgreSQL, parsed as numbers: db/connection.ts). */
const n = (v) => Number(v ?? 0)

/** The one row of an aggregate. */
function only(rows) {
  if (rows.length === 0) throw new Error('an aggregate answered no row')
  return rows[0]
}

/** 123456 cents → "1234.56", from the whole cents (no floating point in the text). */
export function yuan(cents) {
  const c = Math.round(cents)
  const sign = c < 0 ? '-' : ''
  const abs = Math.abs(c)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents per unit, rounded to the cent; 0 when there are no units. */
export function centsPer(cents, units) {
  return units === 0 ? 0 : Math.round(cents / units)
}

// ---- Rows of repository.ts's queries ----

export const countedOf = (row) => ({ cents: n(row.cents), lessons: n(row.lessons), students: n(row.students) })

export const unlimitedOf = (rows) =>
  rows.map((r) => ({ cardId: r.id, name: r.name, cents: n(r.cents), students: n(r.students) }))

export const deskOf = (row) => ({
  members: n(row.members),
  walkIns: n(row.walk_ins),
  blockBookings: n(row.block_bookings),
  singleBookings: n(row.single_bookings),
  bookingFees: n(row.booking_fees),
  prepaidIncome: n(row.prepaid_income),
  otherIncome: n(row.other_income),
})

export const consumedOf = (row) => ({ hours: n(row.hours), cents: Math.round(n(row.value)) })

export const attendanceOf = (rows) =>
  rows
    .map((r) => ({
      classId: r.class_id,
      places: n(r.places),
      attended: n(r.attended),
      leaves: n(r.leaves),
      hours: n(r.hours),
    }))
    .filter((r) => r.places > 0)

export const heldOf = (row) => ({ buy: n(row.buy), give: n(row.give) })

// ---- Answers ----

/**
 * The finance report (finance.ts) from the rows of its four statements: counted sales, unlimited-use sales, the
 * front desk's totals and the value of the lessons consumed.
 */
export function financeShape([countedRows, unlimitedRows, deskRows, consumedRows]) {
  const counted = countedOf(only(countedRows))
  const unlimited = unlimitedOf(unlimitedRows)
  const desk = deskOf(only(deskRows))
  const consumed = consumedOf(only(consumedRows))
  const lessonCents = consumed.cents
  const hours = consumed.hours
  const unlimitedCents = unlimited.reduce((sum, c) => sum + c.cents, 0)
  return {
    totalAccount: yuan(counted.cents + unlimitedCents + desk.prepaidIncome + desk.otherIncome),
    trainAccount: yuan(counted.cents),
    trainMap: { student_num: counted.students, total_class_num: counted.lessons, train_account: yuan(counted.cents) },
    unlimitedTimesCardList: unlimited.map((c) => ({
      card_name: c.name,
      student_num: c.students,
      total_accont: yuan(c.cents),
    })),
    bookingAccount: yuan(desk.prepaidIncome),
    otherAccount: yuan(desk.otherIncome),
    totalIncome: yuan(desk.bookingFees + lessonCents + desk.otherIncome),
    bookingTotalIncome: yuan(desk.bookingFees),
    lessonIncome: yuan(lessonCents),
    crossOffMap: { subtract_class_num: hours, unit_price: yuan(centsPer(lessonCents, hours)) },
    otherIncome: yuan(desk.otherIncome),
  }
}

/**
 * The coach report (lessons.ts) from the rows of its three statements: the classes with their teachers (by
 * teacher, then class), the hours consumed per class, and the hours held.
 */
export function coachShape([pairs, byClassRows, heldRows]) {
  const byClass = attendanceOf(byClassRows)
  const held = heldOf(only(heldRows))
  const hours = new Map(byClass.map((c) => [c.classId, c.hours]))
  const coaches = new Map()
  for (const pair of pairs) {
    let coach = coaches.get(pair.staffId)
    if (!coach) {
      coach = { teacherId: pair.staffId, teacherName: pair.staffName, image: pair.image, classLessonStatisticsList: [] }
      coaches.set(pair.staffId, coach)
    }
    coach.classLessonStatisticsList.push({ className: pair.name, lessonCount: hours.get(pair.classId) ?? 0 })
  }
  return {
    teacherLessonList: [...coaches.values()],
    staticMap: { all_consume: byClass.reduce((sum, c) => sum + c.hours, 0), all_left: held.buy + held.give },
  }
}
