// The board names its order as "<column> <direction>" in the back end's own words. Only these six pairs are
// accepted; the text itself never reaches SQL.

export type StudentSortColumn = 'last_follow_time' | 'status_change_time' | 'intention'
export interface StudentOrder {
  column: StudentSortColumn
  direction: 'asc' | 'desc'
}

/** The orders the board may name, as it spells them. */
export const STUDENT_SORTS = [
  'last_follow_time asc',
  'last_follow_time desc',
  'status_change_time asc',
  'status_change_time desc',
  'ts.intention asc',
  'ts.intention desc',
] as const

const COLUMNS: Record<string, StudentSortColumn> = {
  last_follow_time: 'last_follow_time',
  status_change_time: 'status_change_time',
  'ts.intention': 'intention',
}

/** The order a sortItem names; undefined for none (newest first); null for anything unknown. */
export function studentOrder(sortItem: string | undefined): StudentOrder | undefined | null {
  if (sortItem === undefined || sortItem.trim() === '') return undefined
  const [name, direction, ...rest] = sortItem.trim().toLowerCase().split(/\s+/)
  if (rest.length > 0 || (direction !== 'asc' && direction !== 'desc')) return null
  if (!Object.prototype.hasOwnProperty.call(COLUMNS, name)) return null
  return { column: COLUMNS[name], direction }
}
