/*
 * Writes the demo rows around the daily work into the caller's transaction: notices, one app
 * version, two months of sales targets, a market plan, daily figures and a merchant account. Venue
 * and staff ids come from `people` and the channel tree from `cat`, so those rows must be seeded
 * first. Parent rows are inserted before their children, whose rows carry the returned id. Dates
 * are counted from `now`, and only the daily figures draw from `r`.
 */
import type { Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import { DATE, DATETIME } from '../time.js'
import type { DB } from '../db/schema.js'
import type { Catalogue } from './demo-catalogue.js'
import { kpiWeeks } from './kpi-weeks.js'
import type { People } from './demo-people.js'
import type { Random } from './random.js'

// Everything around the daily work: notices, the current app version, targets, the market plan, the imported
// visitor and booking figures, and the venue's merchant account for QR payments.

const NOTICES: Array<[type: number, text: string]> = [
  [1, '您有3位新分配的学员待跟进，请及时联系'],
  [3, '篮球基础周末A班本周六课程照常进行，请提前10分钟到场'],
  [2, '系统将于本周日凌晨2:00-4:00进行维护升级'],
  [1, '学员陈子涵的课时包即将到期，请提醒家长续费'],
  [3, '本月销售目标已完成68%，继续加油'],
  [1, '新学员王梓萱已完成试课，请尽快回访'],
  [2, '寒假集训课程已上线，可在课时套餐中查看'],
  [3, '游泳初级班周五课程调整至17:30开始'],
  [1, '您有2笔订单待分班，请通知教务处理'],
  [2, '请各位教练在课后24小时内完成课后点评'],
  [1, '学员李沐阳申请停课两周，已审批通过'],
  [3, '下周一全体员工例会，地点：二楼会议室'],
  [1, '资源池新增5条线索，请及时领取'],
  [2, '本月家长满意度回访已开始，请配合'],
]

export async function seedExtras(
  trx: Transaction<DB>,
  r: Random,
  people: People,
  cat: Catalogue,
  now: Dayjs,
): Promise<void> {
  const [v1, v2] = people.arenas
  const s = people.staff
  // Turns an age in minutes into a stored timestamp with the seconds set to zero, so a larger
  // argument means an older row.
  const at = (minutesAgo: number) => now.subtract(minutesAgo, 'minute').second(0).format(DATETIME)

  // Notices: the manager's list at the first venue, newest first, a few still unread.
  const notices: Array<{
    arena_id: number
    receiver_id: number
    content: string
    message_type: number
    read_flag: string
    message_time: string
  }> = []
  // The spacing is 1970 minutes, so the newest notice is 35 minutes old and the fourteenth 35 + 13
  // * 1970 = 25645 minutes, almost 18 days.
  NOTICES.forEach(([type, text], i) => {
    notices.push({
      arena_id: v1,
      receiver_id: s.manager,
      content: text,
      message_type: type,
      read_flag: i < 5 ? '1' : '0',
      message_time: at(35 + i * 1970),
    })
  })
  // The replacement touches only the second notice, the one of these four that names the class;
  // the others pass through unchanged.
  NOTICES.slice(0, 4).forEach(([type, text], i) => {
    notices.push({
      arena_id: v2,
      receiver_id: s.manager,
      content: text.replace('篮球基础周末A班', '城西篮球周末班'),
      message_type: type,
      read_flag: i < 2 ? '1' : '0',
      message_time: at(80 + i * 2600),
    })
  })
  // The numbers are positions in NOTICES, so reordering that list changes who receives what. `as
  // const` keeps the names as literal keys, which lets `s[k]` type-check.
  for (const [k, picks] of [
    ['sales1', [0, 5, 4]],
    ['sales2', [12, 4]],
    ['coach1', [1, 9, 7]],
    ['coach2', [9, 1]],
    ['academic', [8, 10, 6]],
  ] as const) {
    // Adding `p` keeps the first notices of different people apart: sales1 gets 50 + 0 minutes and
    // sales2 gets 50 + 12.
    picks.forEach((p, i) => {
      const [type, text] = NOTICES[p]
      notices.push({
        arena_id: v1,
        receiver_id: s[k],
        content: text,
        message_type: type,
        read_flag: i === 0 ? '1' : '0',
        message_time: at(50 + i * 2400 + p),
      })
    })
  }
  await trx.insertInto('notice').values(notices).execute()

  await trx
    .insertInto('app_version')
    .values({
      app_name: '青少年培训',
      type: '1',
      version_name: '1.0.0',
      url: '',
      description: '首个正式版本：学员、班级、教学与报表',
      is_force: 0,
      published_at: at(60 * 24 * 20),
    })
    .execute()

  // This month's sales KPI with its weeks and one target per salesperson; last month's for history.
  for (const month of [now.subtract(1, 'month'), now]) {
    const begin = month.startOf('month')
    const end = month.endOf('month')
    const kpi = await trx
      .insertInto('sales_kpi')
      .values({
        arena_id: v1,
        name: `${month.format('M')}月销售目标`,
        begin_date: begin.format(DATE),
        end_date: end.format(DATE),
        challenge_price: 20000000,
        price: 15000000,
        member_num: 30,
        created_at: begin.format(DATETIME),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The weeks carry the generated KPI id, so the KPI row has to exist before they are built.
    const weeks = kpiWeeks(kpi.id, month)
    await trx.insertInto('sales_kpi_week').values(weeks).execute()
    // The three targets add up to the KPI row: 14 + 12 + 4 = 30 members and 7000000 + 6000000 +
    // 2000000 = 15000000. Change both together.
    await trx
      .insertInto('sales_kpi_target')
      .values([
        { kpi_id: kpi.id, staff_id: s.sales1, member_num: 14, price: 7000000 },
        { kpi_id: kpi.id, staff_id: s.sales2, member_num: 12, price: 6000000 },
        { kpi_id: kpi.id, staff_id: s.manager, member_num: 4, price: 2000000 },
      ])
      .execute()
  }

  // This month's market plan over the library channels of the first venue.
  const plan = await trx
    .insertInto('market_plan')
    .values({
      arena_id: v1,
      name: `${now.format('M')}月招生计划`,
      start_date: now.startOf('month').format(DATE),
      end_date: now.endOf('month').format(DATE),
      total_num: 40,
      creator_id: s.manager,
      created_at: now.startOf('month').format(DATETIME),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const first of cat.library) {
    // The parent's number is the sum of its children's, 5 for each, so three children give 15.
    const parent = await trx
      .insertInto('market_plan_channel')
      .values({
        plan_id: plan.id,
        library_id: first.id,
        parent_id: null,
        name: first.name,
        number: first.children.length * 5,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('market_plan_channel')
      .values(
        first.children.map((c) => ({
          plan_id: plan.id,
          library_id: c.id,
          parent_id: parent.id,
          name: c.name,
          number: 5,
        })),
      )
      .execute()
  }

  // 30 days of visitors and bookings per venue; weekends are busier.
  const figures = []
  for (const [v, scale] of [
    [v1, 1],
    [v2, 0.6],
  ] as const) {
    // Counts down to 0, giving 30 rows per venue, oldest first and today included.
    for (let d = 29; d >= 0; d--) {
      const day = now.subtract(d, 'day')
      const weekend = day.day() === 0 || day.day() === 6 ? 1.6 : 1
      // Rounds after both factors: a draw of 50 on a Saturday at the second venue becomes 50 * 1.6
      // * 0.6 = 48. Money fields multiply the rounded result, so they stay whole thousands.
      const f = (lo: number, hi: number) => Math.round(r.int(lo, hi) * weekend * scale)
      figures.push({
        arena_id: v,
        day: day.format(DATE),
        members: f(40, 90),
        walk_ins: f(10, 40),
        block_bookings: f(1, 5),
        single_bookings: f(5, 20),
        booking_fees: f(80, 260) * 1000,
        prepaid_income: f(0, 30) * 10000,
        other_income: f(0, 50) * 1000,
      })
    }
  }
  await trx.insertInto('daily_figure').values(figures).execute()

  await trx
    .insertInto('merchant')
    .values({ arena_id: v1, staff_id: null, mch_id: '10000001', created_at: at(60 * 24 * 30) })
    .execute()
}
