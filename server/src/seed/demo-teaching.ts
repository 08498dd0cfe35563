import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Dayjs } from 'dayjs'
import type { Transaction } from 'kysely'
import sharp from 'sharp'
import type { DB } from '../db/schema.js'
import { PEOPLE, portrait } from '../face-engine/sample-faces.js'
import { sniff } from '../modules/upload/sniff.js'
import { fileAddress, storeFile } from '../modules/upload/store.js'
import type { Settings } from '../settings.js'
import { DATE, DATETIME } from '../time.js'
import type { Catalogue } from './demo-catalogue.js'
import type { People } from './demo-people.js'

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

/** Each coach's lesson of today: one of their first class not taken yet, or a lesson added for today. */
async function lessonsToday(trx: Transaction<DB>, people: People, now: Dayjs): Promise<number[]> {
  const today = now.format(DATE)
  const ids: number[] = []
  for (const t of TODAYS_LESSONS) {
    const cls = await trx
      .selectFrom('class_teacher')
      .innerJoin('class', 'class.id', 'class_teacher.class_id')
      .select(['class.id', 'class.arena_id'])
      .where('class_teacher.staff_id', '=', people.staff[t.coach])
      .orderBy('class.id')
      .executeTakeFirstOrThrow()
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
 * Two students of today's lessons the front desk should hear about: one with two lessons left, one whose
 * package ran out yesterday (a smaller package, and a validity that ended).
 */
async function studentsToTell(trx: Transaction<DB>, lessonIds: number[], now: Dayjs): Promise<void> {
  const enrolments = await trx
    .selectFrom('lesson')
    .innerJoin('enrolment', 'enrolment.class_id', 'lesson.class_id')
    .select(['enrolment.id', 'lesson.id as lesson_id'])
    .where('lesson.id', 'in', lessonIds)
    .where('enrolment.state', '=', 'active')
    .orderBy('enrolment.id', 'desc')
    .execute()
  const [few, expired] = lessonIds.map((l) => enrolments.find((e) => e.lesson_id === l)?.id)
  const at = now.format(DATETIME)
  if (few !== undefined) {
    await trx
      .updateTable('enrolment')
      .set({ buy_left: 2, give_left: 0, modified_at: at })
      .where('id', '=', few)
      .execute()
  }
  if (expired !== undefined) {
    const end = now.subtract(1, 'day')
    await trx
      .updateTable('enrolment')
      .set({ valid_start: end.subtract(59, 'day').format(DATE), valid_end: end.format(DATE), modified_at: at })
      .where('id', '=', expired)
      .execute()
  }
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

/** A three-second WebM (VP8) clip made by ffmpeg, or null when ffmpeg (or its VP8 encoder) is not there. */
function drillVideo(): Buffer | null {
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

/** Registered faces for the students of each of today's lessons, one portrait of the demo photos each. */
async function registerFaces(trx: Transaction<DB>, people: People, lessonIds: number[], files: SeedFiles, at: string) {
  const faces = Object.values(PEOPLE)
  const students = await trx
    .selectFrom('lesson')
    .innerJoin('enrolment', 'enrolment.class_id', 'lesson.class_id')
    .select(['enrolment.student_id', 'lesson.id as lesson_id'])
    .where('lesson.id', 'in', lessonIds)
    .where('enrolment.state', '=', 'active')
    .orderBy('lesson.id')
    .orderBy('enrolment.student_id')
    .execute()
  let next = 0
  for (const lessonId of lessonIds) {
    for (const s of students.filter((x) => x.lesson_id === lessonId).slice(0, 3)) {
      if (next >= faces.length) return
      const url = await keep(trx, files, await portrait(faces[next++]), people.staff.academic, at)
      await trx
        .updateTable('student')
        .set({ head_img: url, face_img: url, face_descriptor: '' })
        .where('id', '=', s.student_id)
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
  await studentsToTell(trx, today, now)
  if (!files) return
  const at = now.format(DATETIME)
  await attachFiles(trx, cat, people, files, at)
  await registerFaces(trx, people, today, files, at)
}
