/*
 * Fills one venue with demo students and returns the ids of what it placed or left unplaced. Every
 * student starts in newStudent as a plain lead with follow-ups; the loops of seedStudents then
 * move them on by booking trials, changing status, paying orders and placing them in classes. The
 * rows go through the caller's transaction, and the counter n, the random source and the three
 * lesson lists are shared by the loops. The ranges of days given to newStudent, the trials and the
 * payments depend on one another: entry has to come before the trial, the trial before the payment
 * and the payment before the placement.
 */
import dayjs, { type Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import { placeOrder } from '../modules/enrolments/placement.js'
import { markOrderPaid } from '../modules/payments/paid.js'
import { addFollowUp } from '../modules/followups/service.js'
import { changeStatus } from '../modules/students/status.js'
import { DATE, DATETIME } from '../time.js'
import type { DB } from '../db/schema.js'
import { childName, phoneNumber, type Random } from './random.js'

// Students of one venue walked along their road with the same services the app uses: follow-ups, trials,
// payments and placements, each at a plausible moment of the last weeks.

const FOLLOW_TEXTS = [
  '电话沟通，家长对周末班很感兴趣',
  '已发送课程介绍和价格表',
  '家长表示孩子想先试一节课',
  '约了周六上午来馆参观',
  '家长在比较其他机构，需再跟进',
  '孩子身体协调性不错，推荐基础班',
  '微信回复较慢，下周再联系',
  '家长询问寒假集训安排',
  '孩子比较内向，家长希望小班教学',
]
const LOST_TEXTS = ['家长觉得离家太远', '孩子兴趣转向钢琴', '价格超出预算，暂不考虑', '已报名其他机构']

/**
 * What one call of seedStudents is to make. The counts overlap: pooled is a part of lead and
 * unplaced a part of formal, so neither adds students. When taken is above zero, one more student
 * is made for the abandoned payment.
 */
export interface VenuePlan {
  arenaId: number
  counts: {
    lead: number
    pooled: number
    booked: number
    taken: number
    formal: number
    unplaced: number
    lost: number
  }
  /**
   * Salespeople take turns by index modulo the length, so the list must not be empty. The first
   * one also stands in as creator and follow-up author for leads without an owner.
   */
  owners: number[]
  sources: number[]
  /**
   * The formal students draw from all of these; the abandoned payment uses the first.
   */
  cards: number[]
  classes: number[]
  phonePrefix: string
}

/**
 * What later steps of the seed can build on. The numbers in unplacedOrders are order ids, not
 * student ids.
 */
export interface SeededStudents {
  /** placed students: enrolment and class */
  placed: Array<{ studentId: number; enrolmentId: number; classId: number; placedAt: string }>
  /** a formal student with a trial-free, unplaced order */
  unplacedOrders: number[]
}

/**
 * The times are text in the DATETIME form. They are compared as strings and their first ten
 * characters are read as the date, so another format would break the filters below.
 */
interface Lesson {
  id: number
  class_id: number
  start_time: string
  end_time: string
}

export async function seedStudents(
  trx: Transaction<DB>,
  r: Random,
  plan: VenuePlan,
  now: Dayjs,
  lessons: Lesson[],
): Promise<SeededStudents> {
  const nowText = now.format(DATETIME)
  // The default hour and minute are drawn anew on each call, so two calls for the same day give
  // different times. With zero days back the result can lie later than now, which is what past is
  // for.
  const daysAgo = (d: number, hour = r.int(9, 20), minute = r.pick([0, 10, 20, 30, 40, 50])) =>
    now.subtract(d, 'day').hour(hour).minute(minute).second(0)
  // Pulls a moment that has not come yet back to five minutes ago, leaving others as they are.
  const past = (d: Dayjs) => (d.isAfter(now) ? now.subtract(5, 'minute') : d)
  const futureLessons = lessons.filter(
    (l) => l.start_time > nowText && l.start_time < now.add(7, 'day').format(DATETIME),
  )
  // The limit of 16 days goes with the entry of at least 20 days ago given to students who took a
  // trial: a lesson 15 days ago is booked 16 days ago, when the student was already known.
  const pastLessons = lessons.filter(
    (l) => l.end_time < nowText && l.start_time > now.subtract(16, 'day').format(DATETIME),
  )
  // Candidates for the trials of formal students, narrowed further for each student by entry and
  // payment date.
  const earlyLessons = lessons.filter((l) => l.end_time < now.subtract(18, 'day').format(DATETIME))
  const out: SeededStudents = { placed: [], unplacedOrders: [] }
  let n = 0

  async function newStudent(ownerId: number | null, createdDaysAgo: number, intention: string) {
    // Raised before use and never reset, so each student of the call gets a different number for
    // the phone (1037, 1074, 1111) and the contract number.
    n++
    const created = daysAgo(createdDaysAgo)
    const createdText = created.format(DATETIME)
    const row = await trx
      .insertInto('student')
      .values({
        arena_id: plan.arenaId,
        name: childName(r),
        sex: r.pick([1, 2]),
        birthday: `${r.int(2011, 2020)}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`,
        phone: phoneNumber(plan.phonePrefix, 1000 + n * 37),
        height: String(r.int(105, 165)),
        remark: r.chance(0.25)
          ? r.pick(['对篮球特别感兴趣', '周末时间比较方便', '有哮喘史，运动需注意', '哥哥也在本馆学习'])
          : '',
        intention,
        owner_id: ownerId,
        source_id: r.pick(plan.sources),
        creator_id: ownerId ?? plan.owners[0],
        user_status: 1,
        status_change_time: createdText,
        last_follow_time: null,
        created_at: createdText,
        modified_at: createdText,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A few follow-ups between entry and now.
    const follows = r.int(1, 3)
    // Spreads the follow-ups evenly over the time since entry: 20 days and three follow-ups give
    // days 5, 10 and 15. The minimum of one day keeps them off the entry day, and past catches a
    // lead entered yesterday whose follow-up would fall later today.
    for (let k = 1; k <= follows; k++) {
      const at = past(created.add(Math.max(1, Math.floor((createdDaysAgo * k) / (follows + 1))), 'day'))
      await addFollowUp(
        trx,
        { arenaId: plan.arenaId, staffId: ownerId ?? plan.owners[0], at: at.format(DATETIME) },
        { studentId: row.id, content: r.pick(FOLLOW_TEXTS) },
      )
    }
    return { id: row.id, owner: ownerId ?? plan.owners[0], created }
  }

  async function trial(studentId: number, owner: number, lesson: Lesson, taken: boolean) {
    // A taken trial was booked the day before its lesson; an open one in the last days.
    const booked = taken
      ? `${dayjs(lesson.start_time.slice(0, 10)).subtract(1, 'day').format(DATE)} 12:00:00`
      : past(daysAgo(r.int(1, 3))).format(DATETIME)
    await trx
      .insertInto('trial')
      .values({
        arena_id: plan.arenaId,
        student_id: studentId,
        lesson_id: lesson.id,
        is_clock: taken ? 2 : 1,
        creator_id: owner,
        created_at: booked,
        signed_at: taken ? lesson.start_time : null,
      })
      .execute()
    // The trial row is inserted directly, so the student's remaining tries are set to zero here as
    // well.
    await trx.updateTable('student').set({ able_try_num: 0 }).where('id', '=', studentId).execute()
    const by = { arenaId: plan.arenaId, staffId: owner }
    // Booking comes before taking, each at its own moment, so the student passes through both
    // steps in order of time.
    await changeStatus(trx, { ...by, at: booked }, { studentId, action: 'bookTrial' })
    if (taken) await changeStatus(trx, { ...by, at: lesson.end_time }, { studentId, action: 'takeTrial' })
  }

  const c = plan.counts
  // Leads, some of them in the pool (one released there by its salesperson).
  for (let i = 0; i < c.lead; i++) {
    // With three pooled leads, the first is entered under a salesperson and released yesterday,
    // while the second and third have no owner from the start.
    const pooled = i < c.pooled
    const s = await newStudent(
      pooled && i > 0 ? null : plan.owners[i % plan.owners.length],
      r.int(1, 40),
      r.pick(['1', '2', '3', '']),
    )
    if (pooled && i === 0) {
      await changeStatus(
        trx,
        { arenaId: plan.arenaId, staffId: s.owner, at: past(daysAgo(1)).format(DATETIME) },
        { studentId: s.id, action: 'release', content: '家长暂时没有时间，放回资源池' },
      )
    }
  }
  for (let i = 0; i < c.booked; i++) {
    const s = await newStudent(plan.owners[i % plan.owners.length], r.int(5, 30), r.pick(['2', '3']))
    // Without a fitting lesson the student is still made but stays a lead.
    if (futureLessons.length > 0) await trial(s.id, s.owner, r.pick(futureLessons), false)
  }
  for (let i = 0; i < c.taken; i++) {
    const s = await newStudent(plan.owners[i % plan.owners.length], r.int(20, 40), r.pick(['2', '3']))
    if (pastLessons.length > 0) await trial(s.id, s.owner, r.pick(pastLessons), true)
  }

  // Formal students: most took a trial early on, then paid; most were placed into a class soon after.
  const placedPerClass = new Map<number, number>()
  for (let i = 0; i < c.formal; i++) {
    const s = await newStudent(plan.owners[i % plan.owners.length], r.int(32, 60), r.pick(['2', '3', '3']))
    const tried = r.chance(0.6)
    const unplaced = i < c.unplaced
    // Entry lies at least 32 days back and payment at most 31, so nobody pays before being
    // entered. Unplaced students paid within the last days, which explains why they have no class
    // yet.
    const payAt = past(unplaced ? daysAgo(r.int(0, 5)) : daysAgo(r.int(24, 31)))
    // The trial came first: booked the day after entry at the earliest, taken before paying.
    const trials = earlyLessons.filter(
      (l) =>
        l.end_time < payAt.subtract(1, 'hour').format(DATETIME) &&
        l.start_time.slice(0, 10) > s.created.add(1, 'day').format(DATE),
    )
    if (tried && trials.length > 0) await trial(s.id, s.owner, r.pick(trials), true)
    const cardId = r.pick(plan.cards)
    const card = await trx
      .selectFrom('card')
      .select(['price', 'floor_price', 'lesson_count'])
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow()
    // Draws a price between floor and list price, rounded to a multiple of 10000: floor 200000,
    // price 300000 and a draw of 0.37 give 237000, stored as 240000.
    const actual = Math.round((card.floor_price + r.next() * (card.price - card.floor_price)) / 10000) * 10000
    const order = await trx
      .insertInto('pay_order')
      .values({
        arena_id: plan.arenaId,
        student_id: s.id,
        user_id: s.owner,
        card_id: cardId,
        course_id: null,
        class_id: null,
        lesson_count: card.lesson_count,
        give_count: r.pick([0, 0, 2, 4]),
        total_account: card.price,
        actual_account: actual,
        pay_type: r.pick([1, 2]),
        pay_status: 1,
        contract_no: `HT${payAt.format('YYYYMMDD')}${String(n).padStart(3, '0')}`,
        contract_img: '',
        order_type: '1',
        pay_time: null,
        placed_at: null,
        created_at: payAt.subtract(3, 'minute').format(DATETIME),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const by = { arenaId: plan.arenaId, staffId: s.owner }
    // The order goes in unpaid, three minutes earlier, and is turned into a paid one here;
    // placement below relies on that having happened.
    await markOrderPaid(trx, { ...by, at: payAt.format(DATETIME) }, { orderId: order.id, via: 'seed' })
    if (unplaced) {
      out.unplacedOrders.push(order.id)
      continue
    }
    // The least filled class first keeps the classes even.
    const classId = [...plan.classes].sort((a, b) => (placedPerClass.get(a) ?? 0) - (placedPerClass.get(b) ?? 0))[0]
    placedPerClass.set(classId, (placedPerClass.get(classId) ?? 0) + 1)
    const placedAt = payAt.add(1, 'day').hour(10).minute(0).second(0)
    const enrolmentId = await placeOrder(trx, { ...by, at: placedAt.format(DATETIME) }, { orderId: order.id, classId })
    out.placed.push({ studentId: s.id, enrolmentId, classId, placedAt: placedAt.format(DATETIME) })
  }

  // An abandoned QR payment of a student who took a trial.
  if (c.taken > 0) {
    // This order never reaches markOrderPaid, so it stays at the status it is inserted with and
    // the student does not become formal through it.
    const s = await newStudent(plan.owners[0], r.int(20, 25), '3')
    if (pastLessons.length > 0) await trial(s.id, s.owner, r.pick(pastLessons), true)
    const card = await trx
      .selectFrom('card')
      .select(['id', 'price', 'lesson_count'])
      .where('id', '=', plan.cards[0])
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('pay_order')
      .values({
        arena_id: plan.arenaId,
        student_id: s.id,
        user_id: s.owner,
        card_id: card.id,
        course_id: null,
        class_id: null,
        lesson_count: card.lesson_count,
        give_count: 0,
        total_account: card.price,
        actual_account: card.price,
        pay_type: 1,
        pay_status: 1,
        contract_no: '',
        contract_img: '',
        order_type: '1',
        pay_time: null,
        placed_at: null,
        created_at: past(daysAgo(1)).format(DATETIME),
      })
      .execute()
  }

  for (let i = 0; i < c.lost; i++) {
    const s = await newStudent(plan.owners[i % plan.owners.length], r.int(15, 60), r.pick(['1', '2', '']))
    // Entry is at least 15 days back and the loss at most 10, so the loss follows the entry.
    await changeStatus(
      trx,
      { arenaId: plan.arenaId, staffId: s.owner, at: past(daysAgo(r.int(1, 10))).format(DATETIME) },
      { studentId: s.id, action: 'lose', content: r.pick(LOST_TEXTS) },
    )
  }
  return out
}
