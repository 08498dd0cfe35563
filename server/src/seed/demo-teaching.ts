import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import dayjs, { type Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import sharp from 'sharp'
import type { DB } from '../db/schema.js'
import { PEOPLE, portrait } from '../face-engine/sample-faces.js'
import { lessonRoster } from '../modules/enrolments/repository.js'
import { placeOrder } from '../modules/enrolments/placement.js'
import { markOrderPaid } from '../modules/payments/paid.js'
import { sniff } from '../modules/upload/sniff.js'
import { fileAddress, storeFile } from '../modules/upload/store.js'
import type { Settings } from '../settings.js'
import { DATE, DATETIME } from '../time.js'
import type { Catalogue } from './demo-catalogue.js'
import type { People } from './demo-people.js'
import { childName, phoneNumber, type Random } from './random.js'

// What the teaching screens need on a first start: each coach with a lesson today, students of that lesson with
// a registered face (portraits cut out of the face library's demo photos, never pictures of our own; their
// descriptors are made at the first face check-in), and coursewares with a picture and, when ffmpeg is there,
// a short video. Without an upload directory (the tests' seeds) only the rows that need no file are written.

export type SeedFiles = Pick<Settings, 'uploadDir' | 'publicUrl'>

/** Today's extra lesson of each coach's first class, unless that class has a lesson today already. */
const TODAYS_LESSONS = [
  { coach: 'coach1', start: '16:00:00', end: '17:00:00' },
  { coach: 'coach2', start: '19:40:00', end: '20:40:00' },
] as const

type Coach = (typeof TODAYS_LESSONS)[number]['coach']

/** The class whose lesson of today the coach gets: their first. */
function firstClassOf(trx: Transaction<DB>, people: People, coach: Coach) {
  return trx
    .selectFrom('class_teacher')
    .innerJoin('class', 'class.id', 'class_teacher.class_id')
    .select(['class.id', 'class.arena_id'])
    .where('class_teacher.staff_id', '=', people.staff[coach])
    .orderBy('class.id')
    .executeTakeFirstOrThrow()
}

/** Each coach's lesson of today: one of their first class not taken yet, or a lesson added for today. */
async function lessonsToday(trx: Transaction<DB>, people: People, now: Dayjs): Promise<number[]> {
  const today = now.format(DATE)
  const ids: number[] = []
  for (const t of TODAYS_LESSONS) {
    const cls = await firstClassOf(trx, people, t.coach)
    const open = await trx
      .selectFrom('lesson')
      .select('id')
      .where('class_id', '=', cls.id)
      .where('start_time', '>=', `${today} 00:00:00`)
      .where('start_time', '<=', `${today} 23:59:59`)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('lesson_record').select('id').whereRef('lesson_id', '=', 'lesson.id'))),
      )
      .executeTakeFirst()
    if (open) {
      ids.push(open.id)
      continue
    }
    const r = await trx
      .insertInto('lesson')
      .values({
        arena_id: cls.arena_id,
        class_id: cls.id,
        start_time: `${today} ${t.start}`,
        end_time: `${today} ${t.end}`,
        course_ware_id: null,
        confirmer_id: null,
        confirm_time: null,
        created_at: now.subtract(7, 'day').format(DATETIME),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(r.id)
  }
  return ids
}

/**
 * Two students of the coaches' classes the front desk should hear about at today's lessons, both on the short
 * trial package and never missing a lesson: one placed before the last two lessons taken (two lessons left), one
 * placed at the class's start (its validity of two weeks over, its hours used up). They walk the road the
 * services write, so their hours are what their lessons left. Run before the lessons are taken; answers the
 * students, who attend every lesson.
 */
export async function seedStudentsToTell(
  trx: Transaction<DB>,
  r: Random,
  people: People,
  cat: Catalogue,
  now: Dayjs,
): Promise<Set<number>> {
  const nowText = now.format(DATETIME)
  const students = new Set<number>()
  const card = await trx
    .selectFrom('card')
    .select(['id', 'price', 'floor_price', 'lesson_count'])
    .where('id', '=', cat.trialCard)
    .executeTakeFirstOrThrow()
  for (const [i, coach] of (['coach1', 'coach2'] as const).entries()) {
    const cls = await firstClassOf(trx, people, coach)
    const lessons = await trx
      .selectFrom('lesson')
      .select(['start_time', 'end_time'])
      .where('class_id', '=', cls.id)
      .orderBy('start_time')
      .execute()
    const taken = lessons.filter((l) => l.end_time < nowText)
    // The first lesson to attend, and the one before it (attended by the class, not by the student).
    const from = i === 0 ? Math.max(0, taken.length - 2) : 0
    const first = lessons[from]
    if (!first || first.end_time >= nowText) continue
    const before = lessons[from - 1]
    const dayBefore = dayjs(first.start_time).subtract(1, 'day').hour(10).minute(0).second(0)
    const placedAt =
      before && dayBefore.format(DATETIME) <= before.end_time ? dayjs(before.end_time).add(30, 'minute') : dayBefore
    const paidAt = placedAt.subtract(1, 'day').hour(16).minute(30)
    const createdAt = paidAt.subtract(3, 'day').hour(11)
    const seller = people.staff.sales1
    const by = { arenaId: cls.arena_id, staffId: seller }
    const student = await trx
      .insertInto('student')
      .values({
        arena_id: cls.arena_id,
        name: childName(r),
        sex: r.pick([1, 2]),
        birthday: `${r.int(2014, 2019)}-0${r.int(1, 9)}-2${r.int(0, 8)}`,
        phone: phoneNumber('135', 7000 + i * 53),
        height: String(r.int(110, 150)),
        remark: '',
        intention: '3',
        owner_id: seller,
        source_id: r.pick(cat.sources[0]),
        creator_id: seller,
        user_status: 1,
        status_change_time: createdAt.format(DATETIME),
        last_follow_time: null,
        created_at: createdAt.format(DATETIME),
        modified_at: createdAt.format(DATETIME),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await trx
      .insertInto('pay_order')
      .values({
        arena_id: cls.arena_id,
        student_id: student.id,
        user_id: seller,
        card_id: card.id,
        course_id: null,
        class_id: null,
        lesson_count: card.lesson_count,
        give_count: 0,
        total_account: card.price,
        actual_account: card.floor_price,
        pay_type: 2,
        pay_status: 1,
        contract_no: `TY${paidAt.format('YYYYMMDD')}${String(i + 1).padStart(3, '0')}`,
        contract_img: '',
        order_type: '1',
        pay_time: null,
        placed_at: null,
        created_at: paidAt.subtract(3, 'minute').format(DATETIME),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await markOrderPaid(trx, { ...by, at: paidAt.format(DATETIME) }, { orderId: order.id, via: 'seed' })
    await placeOrder(
      trx,
      { ...by, staffId: people.staff.academic, at: placedAt.format(DATETIME) },
      { orderId: order.id, classId: cls.id },
    )
    students.add(student.id)
  }
  return students
}

/** A picture of a training drill: a court, cones and a run, in the course's colour (no text to render). */
function drillPicture(hue: number, variant: number): Promise<Buffer> {
  const cones = Array.from({ length: 5 }, (_, i) => {
    const x = 120 + i * 100
    const y = 200 + (i % 2 === variant % 2 ? -50 : 50)
    return `<polygon points="${x},${y - 18} ${x - 14},${y + 12} ${x + 14},${y + 12}" fill="#ff8a3d"/>`
  }).join('')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
    <rect width="640" height="400" fill="hsl(${hue},55%,42%)"/>
    <rect x="30" y="30" width="580" height="340" rx="12" fill="none" stroke="#fff" stroke-width="6"/>
    <line x1="320" y1="30" x2="320" y2="370" stroke="#fff" stroke-width="4"/>
    <circle cx="320" cy="200" r="56" fill="none" stroke="#fff" stroke-width="4"/>
    <path d="M80 200 C 200 ${80 + variant * 30}, 440 ${320 - variant * 30}, 580 200" fill="none" stroke="#ffe066"
      stroke-width="5" stroke-dasharray="14 10"/>
    ${cones}
    <circle cx="80" cy="200" r="16" fill="#ffe066"/>
  </svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

/** The clip once made in this process: every seed gets the same one (the tests seed the demo many times). */
let madeVideo: Buffer | null | undefined

/** A three-second WebM (VP8) clip made by ffmpeg, or null when ffmpeg (or its VP8 encoder) is not there. */
function drillVideo(): Buffer | null {
  if (madeVideo === undefined) madeVideo = encodeDrillVideo()
  return madeVideo
}

function encodeDrillVideo(): Buffer | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-video-'))
  const out = path.join(dir, 'drill.webm')
  try {
    const run = spawnSync(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=320x240:rate=15',
        '-t',
        '3',
        '-c:v',
        'libvpx',
        '-b:v',
        '300k',
        '-pix_fmt',
        'yuv420p',
        '-y',
        out,
      ],
      { stdio: 'ignore', timeout: 30_000 },
    )
    return run.status === 0 && fs.existsSync(out) ? fs.readFileSync(out) : null
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function keep(trx: Transaction<DB>, files: SeedFiles, bytes: Buffer, uploaderId: number, at: string) {
  const type = sniff(bytes)
  if (!type) throw new Error('demo seed: a generated file of an unknown kind')
  return fileAddress(files, await storeFile(trx, files, bytes, type, uploaderId, at))
}

async function attachFiles(trx: Transaction<DB>, cat: Catalogue, people: People, files: SeedFiles, at: string) {
  const video = drillVideo()
  const videoUrl = video ? await keep(trx, files, video, people.staff.coach1, at) : null
  const wares = await trx
    .selectFrom('course_ware')
    .innerJoin('course', 'course.id', 'course_ware.course_id')
    .select(['course_ware.id', 'course_ware.course_id', 'course.arena_id'])
    .orderBy('course_ware.id')
    .execute()
  const courses = [...cat.courses[0], ...cat.courses[1]]
  for (const [i, w] of wares.entries()) {
    const uploader = w.arena_id === people.arenas[0] ? people.staff.coach1 : people.staff.manager
    const picture = await keep(
      trx,
      files,
      await drillPicture((courses.indexOf(w.course_id) * 67) % 360, i),
      uploader,
      at,
    )
    // The first courseware shows its picture first, the second its video: both kinds of picture area.
    const list = [{ url: picture, type: 'image' }]
    if (videoUrl && i === 0) list.push({ url: videoUrl, type: 'video' })
    if (videoUrl && i === 1) list.unshift({ url: videoUrl, type: 'video' })
    await trx
      .insertInto('course_ware_attachment')
      .values(list.map((a, position) => ({ ware_id: w.id, position, url: a.url, type: a.type })))
      .execute()
  }
}

/** Registered faces for students each of today's lessons expects, one portrait of the demo photos each. */
async function registerFaces(trx: Transaction<DB>, people: People, lessonIds: number[], files: SeedFiles, at: string) {
  const faces = Object.values(PEOPLE)
  let next = 0
  for (const lessonId of lessonIds) {
    const arena = await trx.selectFrom('lesson').select('arena_id').where('id', '=', lessonId).executeTakeFirstOrThrow()
    for (const s of (await lessonRoster(trx, arena.arena_id, lessonId)).slice(0, 3)) {
      if (next >= faces.length) return
      const url = await keep(trx, files, await portrait(faces[next++]), people.staff.academic, at)
      await trx
        .updateTable('student')
        .set({ head_img: url, face_img: url, face_descriptor: '' })
        .where('id', '=', s.studentId)
        .execute()
    }
  }
}

export async function seedTeaching(
  trx: Transaction<DB>,
  people: People,
  cat: Catalogue,
  now: Dayjs,
  files: SeedFiles | undefined,
): Promise<void> {
  // The second venue's course gets a courseware too.
  await trx
    .insertInto('course_ware')
    .values({
      course_id: cat.courses[1][0],
      title: '原地运球',
      description: '左右手交替原地运球，每组40次',
      creator_id: people.staff.manager,
      created_at: now.subtract(20, 'day').format(DATETIME),
    })
    .execute()
  const today = await lessonsToday(trx, people, now)
  if (!files) return
  const at = now.format(DATETIME)
  await attachFiles(trx, cat, people, files, at)
  await registerFaces(trx, people, today, files, at)
}
