import { noticeCounts, noticePage } from '../../src/modules/message/repository.js'
import { benchRoute, type BenchContext } from '../kit.js'

// The home screen's latest notice with the unread count, and the notice list, of the manager (thousands of
// notices in the scale seed).

const notices = (c: BenchContext, size: number) =>
  Promise.all([
    noticePage(c.db, c.staff.manager, c.arenaId, { num: 1, size }),
    noticeCounts(c.db, c.staff.manager, c.arenaId),
  ])

export default [
  benchRoute({
    path: 'message/getList',
    name: 'home: latest notice, unread count',
    as: 'manager',
    params: (c) => ({ receiverId: c.staff.manager, pageNum: 1, pageSize: 1 }),
    raw: (c) => notices(c, 1),
  }),
  benchRoute({
    path: 'message/getList',
    name: 'notice list',
    as: 'manager',
    params: (c) => ({ receiverId: c.staff.manager, pageNum: 1, pageSize: 10 }),
    raw: (c) => notices(c, 10),
  }),
]
