/*
 * Writes the sales and teaching catalogue of two demo venues into the database within the caller's
 * transaction and returns the new ids grouped by venue. The constant tables hold the content, and
 * seedCatalogue walks them in dependency order: channels, courses with their coursewares,
 * packages, then classes, which need course ids. Tables refer to each other by array position or
 * by name, so the id arrays are filled in table order. Other seeds pick packages and classes out
 * of the result by index, which makes the order of entries part of the contract.
 */
import type { Transaction } from 'kysely'
import { write } from '../db/write.js'
import { generateLessons } from '../modules/classes/lessons.js'
import type { DB } from '../db/schema.js'

// What the venues offer: channels, courses with coursewares, packages, and classes with their lessons.

const CHANNELS: Array<[string, string[]]> = [
  ['线上推广', ['抖音', '微信公众号', '小红书']],
  ['地推活动', ['社区地推', '学校门口']],
  ['转介绍', ['老学员推荐', '家长推荐']],
  ['自然到店', ['路过到店']],
]

/**
 * The position of an entry is its key: ClassPlan.course indexes this list and the id array built
 * from it. The `as const` keeps `absence` typed as '1' or '2' instead of string on its way to
 * absence_flag.
 */
const COURSES = [
  {
    name: '少儿篮球基础',
    age: '5,10',
    lessons: 48,
    money: 576000,
    floor: 480000,
    cost: 1,
    absence: '1',
    desc: '运球、传球、投篮基本功，培养球感与团队意识',
  },
  {
    name: '篮球进阶提高',
    age: '8,14',
    lessons: 48,
    money: 672000,
    floor: 576000,
    cost: 1,
    absence: '2',
    desc: '战术配合与对抗训练，适合有基础的学员',
  },
  {
    name: '少儿足球启蒙',
    age: '4,8',
    lessons: 32,
    money: 384000,
    floor: 320000,
    cost: 1,
    absence: '1',
    desc: '趣味游戏中学习带球、射门，提升协调性',
  },
  {
    name: '青少年游泳',
    age: '6,15',
    lessons: 24,
    money: 432000,
    floor: 360000,
    cost: 2,
    absence: '2',
    desc: '从水性适应到自由泳、蛙泳，注重水上安全',
  },
] as const

/**
 * Keyed by the exact course name. A course in COURSES without an entry here would make the loop in
 * seedCatalogue throw, and the Record<string, ...> type does not reveal the gap at compile time.
 */
const WARES: Record<string, Array<[string, string]>> = {
  少儿篮球基础: [
    ['运球入门', '原地高低运球、体前变向，每组30次'],
    ['双手胸前传球', '两人一组传接球，强调手型与步伐'],
  ],
  篮球进阶提高: [
    ['挡拆配合', '讲解挡拆时机，半场2对2演练'],
    ['快攻转换', '抢下篮板后的一传与推进'],
  ],
  少儿足球启蒙: [
    ['带球绕桩', '脚内侧、脚外侧交替带球绕桩'],
    ['小场地对抗', '4对4小场地比赛，体验团队配合'],
  ],
  青少年游泳: [
    ['水中呼吸', '憋气、吐泡泡与换气节奏练习'],
    ['蛙泳腿', '池边扶板练习蛙泳腿部动作'],
  ],
}

/**
 * Order matters: the office seed renews with the package at index 1, and the second venue sells
 * those at 0 and 4. A count of -1 marks the unlimited package, which the renewals pick out by that
 * value. Renewals also draw the paid amount between floor and price, rounded to 10000: for the
 * 48-lesson card a draw of 0.5 gives 504000, stored as 500000.
 */
const CARDS = [
  { name: '24课时卡', price: 288000, floor: 250000, count: 24, days: 180, leave: 3, desc: '适合体验后首次报名' },
  { name: '48课时卡', price: 528000, floor: 480000, count: 48, days: 365, leave: 6, desc: '最受欢迎，一年内有效' },
  { name: '96课时年卡', price: 960000, floor: 880000, count: 96, days: 540, leave: 12, desc: '长期训练更优惠' },
  {
    name: '寒假集训卡',
    price: 168000,
    floor: 150000,
    count: 16,
    days: 60,
    leave: null,
    desc: '假期集中训练，两个月内有效',
  },
  { name: '畅学年卡', price: 1280000, floor: 1180000, count: -1, days: 365, leave: null, desc: '一年内不限次数上课' },
]

/** A short first package: what the front desk's "few lessons left" and "expired" students bought. */
const TRIAL_CARD = {
  name: '体验4课时卡',
  price: 56000,
  floor: 48000,
  count: 4,
  days: 14,
  leave: null,
  desc: '新学员体验，两周内有效',
}

export interface ClassPlan {
  name: string
  /**
   * Index into the venue's course ids, not a database id; 3 means the fourth entry of COURSES.
   */
  course: number
  field: string
  limit: number
  slots: Array<[week: number, start: string, end: string]>
  /**
   * Keys of the `staff` argument of seedCatalogue, turned into staff ids just before the class is
   * written.
   */
  teachers: Array<'coach1' | 'coach2' | 'manager'>
}

/**
 * The first two entries must stay classes of the same course, because the placement seed moves a
 * student from the first class to the second as a change within one course.
 */
const CLASSES: ClassPlan[] = [
  {
    name: '篮球基础周末A班',
    course: 0,
    field: '一号篮球场',
    limit: 16,
    slots: [
      [6, '09:00:00', '10:30:00'],
      [7, '09:00:00', '10:30:00'],
    ],
    teachers: ['coach1'],
  },
  {
    name: '篮球基础周中班',
    course: 0,
    field: '二号篮球场',
    limit: 16,
    slots: [
      [2, '18:00:00', '19:30:00'],
      [4, '18:00:00', '19:30:00'],
    ],
    teachers: ['coach2'],
  },
  {
    name: '篮球进阶提高班',
    course: 1,
    field: '一号篮球场',
    limit: 12,
    slots: [
      [3, '18:30:00', '20:00:00'],
      [6, '14:00:00', '15:30:00'],
    ],
    teachers: ['coach1', 'coach2'],
  },
  {
    name: '足球启蒙周末班',
    course: 2,
    field: '室外足球场',
    limit: 15,
    slots: [
      [6, '10:30:00', '11:30:00'],
      [7, '15:00:00', '16:00:00'],
    ],
    teachers: ['coach2'],
  },
  {
    name: '游泳初级班',
    course: 3,
    field: '恒温泳池',
    limit: 10,
    slots: [
      [1, '17:30:00', '18:30:00'],
      [5, '17:30:00', '18:30:00'],
    ],
    teachers: ['coach1'],
  },
  {
    name: '游泳提高班',
    course: 3,
    field: '恒温泳池',
    limit: 10,
    slots: [
      [3, '17:00:00', '18:00:00'],
      [7, '13:00:00', '14:00:00'],
    ],
    teachers: ['coach1'],
  },
]

export interface Catalogue {
  /** second-level channel ids of each venue */
  sources: [number[], number[]]
  /** library channels of the first venue, for the market plan */
  library: Array<{ id: number; name: string; children: Array<{ id: number; name: string }> }>
  courses: [number[], number[]]
  /**
   * Courseware ids by course id. Only the first venue's courses have entries, so a lookup for the
   * second venue's course gives undefined.
   */
  wares: Map<number, number[]>
  /**
   * In the order of CARDS for the first venue. The trial package is kept out, so the renewals,
   * which choose from this list, do not sell it.
   */
  cards: [number[], number[]]
  /** the first venue's short trial package, sold only to the students the front desk hears about */
  trialCard: number
  /** class ids of each venue, in the order of CLASSES (the second venue has one) */
  classes: [number[], number[]]
}

async function seedChannels(trx: Transaction<DB>, arenaId: number, tree: Array<[string, string[]]>, stamp: string) {
  const library: Catalogue['library'] = []
  for (const [i, [name, children]] of tree.entries()) {
    // The parent goes in first and alone, since its children need its id as parent_id.
    const parent = await trx
      .insertInto('channel')
      .values({ arena_id: arenaId, parent_id: null, name, sort: i, created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    // All children go in with one statement; each parent in both trees has at least one, so the
    // list of values is not empty.
    const kids = await trx
      .insertInto('channel')
      .values(
        children.map((c, j) => ({ arena_id: arenaId, parent_id: parent.id, name: c, sort: j, created_at: stamp })),
      )
      .returning(['id', 'name'])
      .execute()
    library.push({ id: parent.id, name, children: kids })
  }
  return library
}

async function seedCourse(
  trx: Transaction<DB>,
  arenaId: number,
  c: (typeof COURSES)[number],
  creator: number,
  stamp: string,
) {
  const r = await trx
    .insertInto('course')
    .values({
      arena_id: arenaId,
      name: c.name,
      age_range: c.age,
      total_lesson: c.lessons,
      total_money: c.money,
      floor_price: c.floor,
      cost_lesson: c.cost,
      allowed_leave_num: 4,
      absence_flag: c.absence,
      course_desc: c.desc,
      creator_id: creator,
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

async function seedCard(trx: Transaction<DB>, arenaId: number, c: (typeof CARDS)[number], stamp: string) {
  const r = await trx
    .insertInto('card')
    .values({
      arena_id: arenaId,
      name: c.name,
      price: c.price,
      floor_price: c.floor,
      lesson_count: c.count,
      effective_days: c.days,
      allowed_leave_num: c.leave,
      description: c.desc,
      created_at: stamp,
      modified_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

async function seedClass(
  trx: Transaction<DB>,
  arenaId: number,
  plan: ClassPlan,
  courseId: number,
  teacherIds: number[],
  period: { start: string; end: string },
  stamp: string,
): Promise<number> {
  const r = await trx
    .insertInto('class')
    .values({
      arena_id: arenaId,
      course_id: courseId,
      name: plan.name,
      limit_num: plan.limit,
      class_field: plan.field,
      start_date: period.start,
      end_date: period.end,
      creator_id: null,
      modifier_id: null,
      created_at: stamp,
      modified_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Slots and teachers carry the class id, so they follow the class row, and they precede the
  // lesson generation below.
  await trx
    .insertInto('class_slot')
    .values(plan.slots.map(([week, s, e]) => ({ class_id: r.id, week, start_time: s, end_time: e })))
    .execute()
  await trx
    .insertInto('class_teacher')
    .values(teacherIds.map((t) => ({ class_id: r.id, staff_id: t })))
    .execute()
  // generateLessons is given nothing but the class id, so the period and the slots must already be
  // stored. It runs on the same transaction, which lets it see these uncommitted rows.
  await write(trx, { arenaId, staffId: null, at: stamp }, (w) => generateLessons(w, r.id))
  return r.id
}

export async function seedCatalogue(
  trx: Transaction<DB>,
  arenas: [number, number],
  staff: Record<'manager' | 'coach1' | 'coach2' | 'academic', number>,
  period: { start: string; end: string },
  stamp: string,
): Promise<Catalogue> {
  const library = await seedChannels(trx, arenas[0], CHANNELS, stamp)
  const library2 = await seedChannels(
    trx,
    arenas[1],
    [
      ['线上推广', ['抖音', '美团']],
      ['转介绍', ['老学员推荐']],
    ],
    stamp,
  )

  const courses: Catalogue['courses'] = [[], []]
  const wares = new Map<number, number[]>()
  // One course at a time, awaited, so that courses[0][n] is the id of COURSES[n]; inserting in
  // parallel and pushing on completion would break the lookup by plan.course.
  for (const c of COURSES) {
    const id = await seedCourse(trx, arenas[0], c, staff.academic, stamp)
    courses[0].push(id)
    const ids: number[] = []
    for (const [title, description] of WARES[c.name]) {
      const w = await trx
        .insertInto('course_ware')
        .values({ course_id: id, title, description, creator_id: staff.coach1, created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(w.id)
    }
    wares.set(id, ids)
  }
  // The second venue gets its own row of the first course, with a separate id and no coursewares.
  courses[1].push(await seedCourse(trx, arenas[1], COURSES[0], staff.manager, stamp))

  const cards: Catalogue['cards'] = [[], []]
  for (const c of CARDS) cards[0].push(await seedCard(trx, arenas[0], c, stamp))
  const trialCard = await seedCard(trx, arenas[0], TRIAL_CARD, stamp)
  // Copies with their own ids, so position 1 here is the unlimited package, while at the first
  // venue it is the 48-lesson card.
  cards[1].push(await seedCard(trx, arenas[1], CARDS[0], stamp), await seedCard(trx, arenas[1], CARDS[4], stamp))

  const classes: Catalogue['classes'] = [[], []]
  for (const plan of CLASSES) {
    classes[0].push(
      await seedClass(
        trx,
        arenas[0],
        plan,
        courses[0][plan.course],
        plan.teachers.map((t) => staff[t]),
        period,
        stamp,
      ),
    )
  }
  // Its `course` is not read, because seedClass takes the course id as a separate argument;
  // courses[1][0] is passed below.
  const second: ClassPlan = {
    name: '城西篮球周末班',
    course: 0,
    field: '城西篮球馆',
    limit: 20,
    slots: [
      [6, '10:00:00', '11:30:00'],
      [3, '18:00:00', '19:30:00'],
    ],
    teachers: ['manager'],
  }
  classes[1].push(await seedClass(trx, arenas[1], second, courses[1][0], [staff.manager], period, stamp))

  return {
    sources: [
      library.flatMap((c) => c.children.map((k) => k.id)),
      library2.flatMap((c) => c.children.map((k) => k.id)),
    ],
    library,
    courses,
    wares,
    cards,
    trialCard,
    classes,
  }
}
