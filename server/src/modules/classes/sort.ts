// The schedule names its order as "<column> <direction>" in the back end's own words. Only known pairs are
// accepted; the text itself never reaches SQL.

export type LessonOrder = { column: 'start_time'; direction: 'asc' | 'desc' }

/** The orders the schedule may name, as it spells them. */
export const LESSON_SORTS = ['tcl.start_time asc', 'tcl.start_time desc'] as const

const ORDERS: Record<(typeof LESSON_SORTS)[number], LessonOrder> = {
  'tcl.start_time asc': { column: 'start_time', direction: 'asc' },
  'tcl.start_time desc': { column: 'start_time', direction: 'desc' },
}

/** The order a sortItem names, or null for anything unknown. Absent means earliest first. */
export function lessonOrder(sortItem: string | undefined): LessonOrder | null {
  if (sortItem === undefined || sortItem.trim() === '') return ORDERS['tcl.start_time asc']
  const key = sortItem.trim().replace(/\s+/g, ' ').toLowerCase()
  return Object.prototype.hasOwnProperty.call(ORDERS, key) ? ORDERS[key as keyof typeof ORDERS] : null
}
