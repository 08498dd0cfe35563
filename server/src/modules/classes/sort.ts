// The schedule names its order as "<column> <direction>" in the back end's own words. Only known pairs are
// accepted; the text itself never reaches SQL.

export type LessonOrder = { column: 'start_time'; direction: 'asc' | 'desc' }

const ORDERS: Record<string, LessonOrder> = {
  'tcl.start_time asc': { column: 'start_time', direction: 'asc' },
  'tcl.start_time desc': { column: 'start_time', direction: 'desc' },
}

/** The order a sortItem names, or null for anything unknown. Absent means earliest first. */
export function lessonOrder(sortItem: string | undefined): LessonOrder | null {
  if (sortItem === undefined || sortItem.trim() === '') return ORDERS['tcl.start_time asc']
  const key = sortItem.trim().replace(/\s+/g, ' ').toLowerCase()
  return Object.prototype.hasOwnProperty.call(ORDERS, key) ? ORDERS[key] : null
}
