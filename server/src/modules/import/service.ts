import type { ImportPreviewRow, ImportProblem, ImportResult } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write, type Actor, type Write } from '../../db/write.js'
import { importedValidity } from '../enrolments/placement.js'
import { insertEnrolments } from '../enrolments/repository.js'
import { insertFollowUps } from '../followups/repository.js'
import { insertOrders } from '../payments/repository.js'
import { insertStudents, namesAndPhones } from '../students/repository.js'
import { STATUS } from '../students/status.js'
import { loadCatalogue } from './catalogue.js'
import { cellsOf, readHeader, type Layout } from './header.js'
import { kindOf, readRows, UnreadableFile } from './read.js'
import { checkRow, TITLE, type ImportStudent } from './rules.js'

// Bringing a file of students in: every row is checked first (the same rules as adding a student and selling a
// package), then, when nothing is wrong, all of them are written in one write, or none. A student already at the
// venue (same name and phone) is reported and left as it is, so the same file sent twice adds nothing.

/** More rows than this are refused: an import is held in memory between its check and its write. */
export const MAX_ROWS = 20_000
/** Problems listed in an answer (all are counted). */
const LISTED = 200
const PREVIEW_ROWS = 5
/** Rows per statement when writing (well under both engines' limit of bound values). */
const CHUNK = 500
/** Rows checked between two turns of the event loop given to other requests. */
const YIELD_EVERY = 250

export type Progress = { phase: 'read'; bytes: number; total: number } | { phase: 'write'; done: number; total: number }

export interface ImportRequest {
  /** the file, already on disk */
  path: string
  dryRun: boolean
  /** who is recorded as having sold an imported package when the row names no salesperson */
  sellerId: number
  onProgress?: (p: Progress) => void
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))
const studentKey = (name: string, phone: string) => `${name}\u0000${phone}`

class Findings {
  readonly errors: ImportProblem[] = []
  errorCount = 0
  readonly present: ImportProblem[] = []
  presentCount = 0
  add(row: number, column: string, message: string): void {
    this.errorCount++
    if (this.errors.length < LISTED) this.errors.push({ row, column, message })
  }
  addPresent(row: number, name: string): void {
    this.presentCount++
    if (this.present.length < LISTED)
      this.present.push({
        row,
        column: TITLE.studentName,
        message: `学员“${name}”已存在（姓名和联系电话相同），不再重复导入`,
      })
  }
}

interface Checked {
  rows: number
  students: ImportStudent[]
  preview: ImportPreviewRow[]
  findings: Findings
}

/** Reads and checks every row of the file. */
async function checkFile(db: Db, by: Actor, req: ImportRequest): Promise<Checked> {
  const findings = new Findings()
  const out: Checked = { rows: 0, students: [], preview: [], findings }
  const catalogue = await loadCatalogue(db, by.arenaId)
  const today = by.at.slice(0, 10)
  const firstLine = new Map<string, number>()
  let layout: Layout | null = null
  try {
    const kind = await kindOf(req.path)
    const onBytes =
      req.onProgress && ((bytes: number, total: number) => req.onProgress?.({ phase: 'read', bytes, total }))
    for await (const { line, cells } of readRows(req.path, kind, onBytes)) {
      if (cells.every((c) => c.trim() === '')) continue
      if (layout === null) {
        const header = readHeader(cells)
        if ('problems' in header) {
          for (const p of header.problems) findings.add(line, p.column, p.message)
          return out
        }
        layout = header.layout
        continue
      }
      if (++out.rows > MAX_ROWS) {
        out.rows--
        findings.add(line, '', `一次最多导入${MAX_ROWS}名学员，请分批导入`)
        return out
      }
      if (out.rows % YIELD_EVERY === 0) await turn()
      const { cells: row, stray } = cellsOf(layout, cells)
      if (out.preview.length < PREVIEW_ROWS) out.preview.push({ row: line, cells: row })
      if (stray !== null) findings.add(line, '', `第${stray}列有内容但没有列名`)
      const checked = checkRow(line, row, catalogue, today)
      if (Array.isArray(checked)) {
        for (const p of checked) findings.add(line, p.column === '' ? '' : TITLE[p.column], p.message)
        continue
      }
      const key = studentKey(checked.name, checked.phone)
      const earlier = firstLine.get(key)
      if (earlier !== undefined) {
        findings.add(line, TITLE.studentName, `与第${earlier}行是同一名学员（姓名和联系电话相同）`)
        continue
      }
      firstLine.set(key, line)
      out.students.push(checked)
    }
  } catch (err) {
    if (!(err instanceof UnreadableFile)) throw err
    findings.add(1, '', err.message)
    return out
  }
  if (layout === null) findings.add(1, '', '文件中没有内容')
  else if (out.rows === 0) findings.add(2, '', '文件中没有学员')
  return out
}

/** The students of the list the venue already has (same name and phone). */
async function alreadyPresent(db: Db, arenaId: number, students: ImportStudent[]): Promise<Set<ImportStudent>> {
  const wanted = new Map(students.map((s) => [studentKey(s.name, s.phone), s]))
  const names = [...new Set(students.map((s) => s.name))]
  const found = new Set<ImportStudent>()
  for (let i = 0; i < names.length; i += CHUNK) {
    for (const row of await namesAndPhones(db, arenaId, names.slice(i, i + CHUNK))) {
      const s = wanted.get(studentKey(row.name, row.phone))
      if (s) found.add(s)
    }
  }
  return found
}

/** Writes one chunk of new students with their packages, orders, enrolments and audit rows. */
async function writeChunk(w: Write, chunk: ImportStudent[], req: ImportRequest): Promise<void> {
  const { arenaId, staffId, at } = w.by
  const day = at.slice(0, 10)
  const inserted = await insertStudents(
    w.trx,
    chunk.map((s) => ({
      arena_id: arenaId,
      user_status: s.pkg ? STATUS.formal : STATUS.lead,
      intention: s.intention,
      owner_id: s.ownerId,
      source_id: s.sourceId,
      creator_id: staffId,
      name: s.name,
      sex: s.sex,
      birthday: s.birthday,
      phone: s.phone,
      remark: s.remark,
      last_follow_time: null,
      status_change_time: at,
      created_at: at,
      modified_at: at,
    })),
  )
  const idOf = new Map(inserted.map((r) => [studentKey(r.name, r.phone), r.id]))
  const formal = chunk
    .filter((s) => s.pkg !== null)
    .map((s) => ({ s, pkg: s.pkg!, studentId: idOf.get(studentKey(s.name, s.phone))! }))
  if (formal.length === 0) return

  // The road's record of a formal student, as paying would leave it.
  await insertFollowUps(
    w.trx,
    formal.map(({ studentId }) => ({
      arena_id: arenaId,
      student_id: studentId,
      kind: 'formal' as const,
      content: '导入学员，已是正式学员',
      author_id: staffId,
      record_time: at,
    })),
  )
  // The package bought before this system: an order of no money, paid and (with a class) placed at once.
  const orders = await insertOrders(
    w.trx,
    formal.map(({ s, pkg, studentId }) => ({
      arena_id: arenaId,
      student_id: studentId,
      user_id: s.ownerId ?? req.sellerId,
      card_id: pkg.cardId,
      course_id: pkg.courseId,
      class_id: pkg.classId,
      lesson_count: pkg.hours,
      give_count: pkg.gift,
      total_account: 0,
      actual_account: 0,
      pay_type: 2,
      pay_status: 2,
      order_type: '1',
      pay_time: at,
      placed_at: pkg.classId === null ? null : at,
      created_at: at,
      imported: 1,
      valid_until: pkg.validUntil,
    })),
  )
  const orderOf = new Map(orders.map((o) => [o.student_id, o.id]))
  const enrolmentRows = formal
    .filter(({ pkg }) => pkg.classId !== null)
    .map(({ pkg, studentId }) => ({
      arena_id: arenaId,
      student_id: studentId,
      class_id: pkg.classId!,
      order_id: orderOf.get(studentId)!,
      card_id: pkg.cardId,
      buy_left: pkg.hours,
      give_left: pkg.gift,
      ...(pkg.validUntil === null
        ? { effective_days: pkg.effectiveDays, valid_start: null, valid_end: null }
        : importedValidity(day, pkg.validUntil)),
      previous_id: null,
      created_at: at,
      modified_at: at,
    }))
  const enrolments = await insertEnrolments(w.trx, enrolmentRows)
  const enrolmentOf = new Map(enrolments.map((e) => [e.student_id, e.id]))
  for (const { s, pkg, studentId } of formal) {
    await w.audit({
      kind: 'student.imported',
      table: 'student',
      rowId: studentId,
      before: null,
      after: {
        via: 'import',
        line: s.line,
        user_status: STATUS.formal,
        owner_id: s.ownerId,
        order_id: orderOf.get(studentId),
        enrolment_id: enrolmentOf.get(studentId) ?? null,
        class_id: pkg.classId,
        buy_left: pkg.hours,
        give_left: pkg.gift,
        valid_until: pkg.validUntil,
      },
      at,
    })
  }
}

/**
 * Checks a file of students and, unless it is a dry run or anything is wrong, imports them at the actor's
 * venue in one write, as of the actor's moment (the request's). The answer is the same for a dry run and a real one, but for `imported`.
 */
export async function importStudents(db: Db, by: Actor, req: ImportRequest): Promise<ImportResult> {
  const checked = await checkFile(db, by, req)
  const { findings } = checked
  const answer = (imported: number, ready: number): ImportResult => ({
    rows: checked.rows,
    imported,
    ready,
    errors: findings.errors,
    errorCount: findings.errorCount,
    present: findings.present,
    presentCount: findings.presentCount,
    preview: checked.preview,
  })
  const fresh = (present: Set<ImportStudent>) => {
    for (const s of checked.students) if (present.has(s)) findings.addPresent(s.line, s.name)
    return checked.students.filter((s) => !present.has(s))
  }
  if (req.dryRun || findings.errorCount > 0) {
    const toWrite = fresh(await alreadyPresent(db, by.arenaId, checked.students))
    return answer(0, toWrite.length)
  }
  const written = await write(db, by, async (w) => {
    // The venue locked: students added meanwhile are seen, and two imports of one file make one set of students.
    await w.lock('arena', by.arenaId)
    const toWrite = fresh(await alreadyPresent(w.trx, by.arenaId, checked.students))
    for (let i = 0; i < toWrite.length; i += CHUNK) {
      await writeChunk(w, toWrite.slice(i, i + CHUNK), req)
      req.onProgress?.({ phase: 'write', done: Math.min(i + CHUNK, toWrite.length), total: toWrite.length })
      await turn()
    }
    return toWrite.length
  })
  return answer(written, written)
}
