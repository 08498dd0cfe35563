import type { ParamsOf } from 'contract'
import { getEarly } from '@/common/util'
import { useSessionStore } from '@/store/session'

// The board's requests, built in one place: the screen asks with them, and the route sends the two of its
// opening as soon as the board is tapped (while the screen's code is still on its way).

/** The tabs in order: label and the status value sent. */
export const BOARD_TABS = [
  { name: '咨询中', value: '1' },
  { name: '已预约', value: '2' },
  { name: '已试课', value: '3' },
  { name: '已转正', value: '4' },
  { name: '已流失', value: '0' },
] as const

export const BOARD_PAGE_SIZE = 10

export interface BoardPageQuery {
  userId: number | undefined
  nameOrPhone: string
  pageNum: number
  pageSize: number
  userStatus: string
  sortItem: string
  /** The months of the time filter while it is on. */
  time: { startTime: string; endTime: string } | null
}

/** One page of the board's students, as the filters stand. */
export function boardPageParams(q: BoardPageQuery): ParamsOf<'youthStudent/getList'> {
  const params: ParamsOf<'youthStudent/getList'> = {
    userId: q.userId,
    nameOrPhone: q.nameOrPhone,
    pageSize: q.pageSize,
    pageNum: q.pageNum,
    userStatus: q.userStatus,
    sortItem: q.sortItem,
  }
  if (q.time) {
    params.startTime = q.time.startTime
    params.endTime = q.time.endTime
  }
  return params
}

/** The board as it opens: page 1 of the first tab without search, sort or time filter, and the counts. */
export function sendBoardOpening(): void {
  const userId = useSessionStore().user.id
  getEarly(
    'youthStudent/getList',
    boardPageParams({
      userId,
      nameOrPhone: '',
      pageNum: 1,
      pageSize: BOARD_PAGE_SIZE,
      userStatus: BOARD_TABS[0].value,
      sortItem: '',
      time: null,
    }),
  )
  getEarly('youthStudent/getStaticStatus', { userId })
}
