// The board's sort states and the texts derived from a row; kept apart so that the rules read on their own.

export type SortState = '0' | '1' | '2'

/** "0" off → "1" descending → "2" ascending → "0"; anything else starts over. */
export function nextSortState(s: string): SortState {
  if (s === '0') return '1'
  if (s === '1') return '2'
  return '0'
}

/** The sort expression the back end takes; the time column depends on the tab (leads by last follow-up). */
export function sortItemOf(sortTime: string, sortIntention: string, tabIndex: number): string {
  if (sortTime === '0' && sortIntention === '0') return ''
  const column = tabIndex === 0 ? 'last_follow_time' : 'status_change_time'
  if (sortTime === '1') return `${column} desc`
  if (sortTime === '2') return `${column} asc`
  if (sortIntention === '1') return 'ts.intention desc'
  if (sortIntention === '2') return 'ts.intention asc'
  return ''
}

/** The status time line of a row, or null for the statuses that have none. */
export function timeLineOf(row: {
  userStatus: unknown
  lastFollowTime?: string | null
  statusChangeTime?: string | null
}): string | null {
  const change = row.statusChangeTime ?? ''
  switch (row.userStatus) {
    case 1:
      return '上次跟进：' + (row.lastFollowTime ?? '')
    case 2:
      return '预约时间：' + change
    case 3:
      return '试课时间：' + change
    case 4:
      return '转正时间：' + change
    default:
      return null
  }
}
