// Rules of a new course; money in cents.

const AGES = /^(\d{1,2}),(\d{1,2})$/
const MIN_AGE = 3
const MAX_AGE = 12

/** The first broken rule of a new course, or null. Money in cents. */
export function courseProblem(c: {
  ageRange: string
  totalLesson: number
  totalMoney: number
  floorPrice: number
  costLesson: number
}): string | null {
  const ages = AGES.exec(c.ageRange)
  if (!ages) return '请选择正确的年龄段'
  const [from, to] = [Number(ages[1]), Number(ages[2])]
  if (from < MIN_AGE || to > MAX_AGE || from > to) return '年龄段选择错误！'
  if (c.costLesson < 1 || c.costLesson > 3) return '消费课时须为1到3'
  if (c.totalMoney <= 0) return '课程总价必须大于0！'
  if (c.floorPrice <= 0) return '课程底价必须大于0！'
  if (c.floorPrice > c.totalMoney) return '课程底价不得高于课程总价！'
  if (c.totalLesson <= 0) return '课程总数必须大于0！'
  if (c.costLesson > c.totalLesson) return '单次消费课时数不能大于总课时数目！'
  return null
}
