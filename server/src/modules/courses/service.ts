import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { insertCourse, venueCourses } from './repository.js'

// Courses of a venue; money in cents, yuan on the wire.

const AGES = /^(\d{1,2}),(\d{1,2})$/
/**
 * Both bounds are inclusive, so '3,12' is the widest range accepted.
 */
const MIN_AGE = 3
const MAX_AGE = 12

/**
 * Plain division keeps the fraction: 200050 cents gives 2000.5.
 */
const yuan = (cents: number) => cents / 100

export interface CourseInput {
  courseName: string
  ageRange: string
  totalLesson: number
  /** cents */
  totalMoney: number
  /** cents */
  floorPrice: number
  costLesson: number
  allowedLeaveNum?: number
  absenceFlag: '1' | '2'
  courseDesc: string
}

/** The first broken rule of a new course, or null. */
function courseProblem(c: CourseInput): string | null {
  // The pattern settles only the shape. '5' has no match and gets the first message; '8,5' matches
  // and is refused by the range check below.
  const ages = AGES.exec(c.ageRange)
  if (!ages) return '请选择正确的年龄段'
  const [from, to] = [Number(ages[1]), Number(ages[2])]
  if (from < MIN_AGE || to > MAX_AGE || from > to) return '年龄段选择错误！'
  if (c.costLesson < 1 || c.costLesson > 3) return '消费课时须为1到3'
  if (c.totalMoney <= 0) return '课程总价必须大于0！'
  if (c.floorPrice <= 0) return '课程底价必须大于0！'
  // An equal floor price is allowed. Both amounts are in cents here, so whole numbers are
  // compared.
  if (c.floorPrice > c.totalMoney) return '课程底价不得高于课程总价！'
  if (c.totalLesson <= 0) return '课程总数必须大于0！'
  if (c.costLesson > c.totalLesson) return '单次消费课时数不能大于总课时数目！'
  return null
}

/** The venue's courses, newest first; every course without a page. */
export async function listCourses(db: Db, arenaId: number, page?: { num: number; size: number }) {
  const { rows, total } = await venueCourses(db, arenaId, page)
  return {
    total,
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
}

/** Adds a course created by the signed-in staff member; the same course sent twice is added once. */
export async function addCourse(db: Db, by: Actor, c: CourseInput): Promise<number> {
  const problem = courseProblem(c)
  if (problem) throw new Refusal(problem)
  return write(db, by, (w) =>
    insertCourse(w.trx, {
      arena_id: by.arenaId,
      name: c.courseName.trim(),
      age_range: c.ageRange,
      total_lesson: c.totalLesson,
      total_money: c.totalMoney,
      floor_price: c.floorPrice,
      cost_lesson: c.costLesson,
      allowed_leave_num: c.allowedLeaveNum ?? 0,
      absence_flag: c.absenceFlag,
      course_desc: c.courseDesc.trim(),
      creator_id: by.staffId,
      created_at: by.at,
    }),
  )
}
