/*
 * Inserts single rows with fixed defaults, plus the link rows of staff and classes, and hands back
 * the new id for use in the next call. Parents therefore come first: a venue, then a course, a
 * class and its lessons, or a student and a card before an order. The builders open no transaction
 * of their own; pass a `Transaction` where several inserts must succeed or fail together. They
 * write rows directly and run none of the business steps that would normally follow.
 */
import type { UserStatus } from 'contract'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'

// Small builders of rows with sensible defaults, for tests and the seeds. Each returns the new id.

type Db = Kysely<DB> | Transaction<DB>
/**
 * A constant, so default rows do not depend on the day a test runs.
 */
const STAMP = '2026-01-01 00:00:00'

export async function addArena(db: Db, name = '测试馆'): Promise<number> {
  const r = await db.insertInto('arena').values({ name, created_at: STAMP }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/**
 * The username also serves as phone and, unless given, as name. The default `passwordHash` is a
 * plain "x", so pass a real hash for an account that has to sign in.
 */
export async function addStaff(
  db: Db,
  values: { username: string; name?: string; passwordHash?: string; arenaIds?: number[] },
): Promise<number> {
  const r = await db
    .insertInto('staff')
    .values({
      username: values.username,
      name: values.name ?? values.username,
      phone: values.username,
      password_hash: values.passwordHash ?? 'x',
      creator_id: null,
      modifier_id: null,
      created_at: STAMP,
      modified_at: STAMP,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Without `arenaIds` the staff member belongs to no venue.
  for (const arenaId of values.arenaIds ?? []) {
    await db.insertInto('staff_arena').values({ staff_id: r.id, arena_id: arenaId }).execute()
  }
  return r.id
}

export async function addCourse(
  db: Db,
  arenaId: number,
  values: { name?: string; costLesson?: number; absenceFlag?: '1' | '2' } = {},
): Promise<number> {
  const r = await db
    .insertInto('course')
    .values({
      arena_id: arenaId,
      name: values.name ?? '篮球基础',
      age_range: '6,12',
      total_lesson: 48,
      total_money: 480000,
      floor_price: 400000,
      cost_lesson: values.costLesson ?? 1,
      absence_flag: values.absenceFlag ?? '1',
      creator_id: null,
      created_at: STAMP,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * The floor price follows the price at 80 percent, rounded down: 480000 gives 384000, and 999
 * gives 799.
 */
export async function addCard(
  db: Db,
  arenaId: number,
  values: { name?: string; lessonCount?: number; effectiveDays?: number; price?: number } = {},
): Promise<number> {
  const r = await db
    .insertInto('card')
    .values({
      arena_id: arenaId,
      name: values.name ?? '48课时卡',
      price: values.price ?? 480000,
      floor_price: Math.floor((values.price ?? 480000) * 0.8),
      lesson_count: values.lessonCount ?? 48,
      effective_days: values.effectiveDays ?? 365,
      allowed_leave_num: null,
      created_at: STAMP,
      modified_at: STAMP,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Written to `class_slot` unconverted, so the caller must use the numbering and time format of
 * that table.
 */
export interface SlotInput {
  week: number
  startTime: string
  endTime: string
}

/**
 * Creates the class with its slots and teachers but no lessons; slots do not produce any, so add
 * those with `addLesson`.
 */
export async function addClass(
  db: Db,
  arenaId: number,
  courseId: number,
  values: {
    name?: string
    /**
     * Both dates are required, as there is no default that would suit the lessons a caller adds.
     */
    startDate: string
    endDate: string
    slots?: SlotInput[]
    teacherIds?: number[]
    limit?: number
  },
): Promise<number> {
  const r = await db
    .insertInto('class')
    .values({
      arena_id: arenaId,
      course_id: courseId,
      name: values.name ?? '周末篮球班',
      limit_num: values.limit ?? 20,
      class_field: '一号场',
      start_date: values.startDate,
      end_date: values.endDate,
      creator_id: null,
      modifier_id: null,
      created_at: STAMP,
      modified_at: STAMP,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const s of values.slots ?? []) {
    await db
      .insertInto('class_slot')
      .values({ class_id: r.id, week: s.week, start_time: s.startTime, end_time: s.endTime })
      .execute()
  }
  for (const t of values.teacherIds ?? []) {
    await db.insertInto('class_teacher').values({ class_id: r.id, staff_id: t }).execute()
  }
  return r.id
}

/**
 * The venue is passed separately from the class and not compared with it, so the caller must give
 * the venue of that class. The lesson starts unconfirmed.
 */
export async function addLesson(
  db: Db,
  arenaId: number,
  classId: number,
  startTime: string,
  endTime: string,
): Promise<number> {
  const r = await db
    .insertInto('lesson')
    .values({
      arena_id: arenaId,
      class_id: classId,
      start_time: startTime,
      end_time: endTime,
      course_ware_id: null,
      confirmer_id: null,
      confirm_time: null,
      created_at: STAMP,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Defaults use `??`, so a status of 0 is kept; `||` would turn it into 1. Without `ownerId` the
 * student has no owner.
 */
export async function addStudent(
  db: Db,
  arenaId: number,
  values: { name?: string; status?: UserStatus; ownerId?: number | null; phone?: string; intention?: string } = {},
): Promise<number> {
  const r = await db
    .insertInto('student')
    .values({
      arena_id: arenaId,
      name: values.name ?? '小明',
      user_status: values.status ?? 1,
      owner_id: values.ownerId ?? null,
      phone: values.phone ?? '',
      intention: values.intention ?? '',
      source_id: null,
      creator_id: null,
      birthday: '2016-05-01',
      last_follow_time: null,
      status_change_time: null,
      created_at: STAMP,
      modified_at: STAMP,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Writes the order row alone: even a paid order gets no enrolment and keeps `placed_at` null.
 */
export async function addOrder(
  db: Db,
  values: {
    arenaId: number
    studentId: number
    userId: number
    cardId: number
    lessonCount: number
    giveCount?: number
    /**
     * Omitting it means paid: only an explicit false gives `pay_status` 1 and a null `pay_time`.
     */
    paid?: boolean
    orderType?: '1' | '2'
    classId?: number | null
    amount?: number
    payType?: 1 | 2
    /**
     * Ignored for an unpaid order. For a paid one, null falls back to `STAMP` just like an omitted
     * value, so a paid order without a pay time cannot be built here.
     */
    payTime?: string | null
    createdAt?: string
  },
): Promise<number> {
  // Used for both the total and the actual amount, so these orders carry no discount. It is
  // independent of the card's price.
  const amount = values.amount ?? 400000
  const r = await db
    .insertInto('pay_order')
    .values({
      arena_id: values.arenaId,
      student_id: values.studentId,
      user_id: values.userId,
      card_id: values.cardId,
      course_id: null,
      class_id: values.classId ?? null,
      lesson_count: values.lessonCount,
      give_count: values.giveCount ?? 0,
      total_account: amount,
      actual_account: amount,
      pay_type: values.payType ?? 2,
      pay_status: values.paid === false ? 1 : 2,
      order_type: values.orderType ?? '1',
      pay_time: values.paid === false ? null : (values.payTime ?? STAMP),
      placed_at: null,
      created_at: values.createdAt ?? STAMP,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
