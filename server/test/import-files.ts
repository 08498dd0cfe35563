import { IMPORT_COLUMNS } from 'contract'
import ExcelJS from 'exceljs'

// Files of students to import, built by the tests and the benchmark from rows (column title → cell), never
// kept as files: a CSV with or without its byte-order mark, or a workbook whose cells may be typed values.

export type FileRow = Record<string, string | number | Date>

const TITLES = IMPORT_COLUMNS.map((c) => c.title)

function csvCell(value: string | number | Date): string {
  const text = value instanceof Date ? value.toISOString().slice(0, 10) : String(value)
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** A CSV of the rows under `header` (every column by default), lines ended by CRLF. */
export function csvFile(rows: FileRow[], o: { bom?: boolean; header?: string[] } = {}): Buffer {
  const header = o.header ?? TITLES
  const lines = [header.join(','), ...rows.map((r) => header.map((t) => csvCell(r[t] ?? '')).join(','))]
  return Buffer.from((o.bom === false ? '' : '\uFEFF') + lines.join('\r\n') + '\r\n', 'utf8')
}

/** A workbook of the rows on its first sheet; a Date is written as a date cell, a number as a number. */
export async function xlsxFile(rows: FileRow[], o: { header?: string[] } = {}): Promise<Buffer> {
  const header = o.header ?? TITLES
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('学员')
  sheet.addRow(header)
  for (const r of rows) {
    const row = sheet.addRow(header.map((t) => r[t] ?? null))
    row.eachCell((cell) => {
      if (cell.value instanceof Date) cell.numFmt = 'yyyy-mm-dd'
    })
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** A multipart body of the import route: the file and its fields. */
export function importBody(file: Buffer, name: string, fields: Record<string, string>) {
  const boundary = '----importboundary7f3a'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The phone of the n-th generated student: distinct for every n below a hundred million. */
export const phoneOf = (n: number) => `138${String(n).padStart(8, '0')}`

export interface Names {
  channel: string
  card: string
  course: string
  className: string
  /** a salesperson's mobile number */
  sales: string
  /** "YYYY-MM-DD", a validity end still to come */
  validUntil: string
  /** the import's day: birthdays are years before it */
  today: string
}

/**
 * `count` students: every third a lead, the others formal with hours (every other one of them in the class,
 * the rest waiting for placement), the hours following n so that each student's can be checked.
 */
export function studentRows(count: number, names: Names, first = 0): FileRow[] {
  return Array.from({ length: count }, (_, i) => {
    const n = first + i
    const row: FileRow = {
      学员姓名: `导入学员${n}`,
      性别: n % 2 === 0 ? '男' : '女',
      出生日期: `${Number(names.today.slice(0, 4)) - 6 - (n % 8)}-0${1 + (n % 9)}-1${n % 10}`,
      联系电话: phoneOf(n),
      来源渠道: names.channel,
      意向: String(n % 4),
      备注: n % 5 === 0 ? '从原表格导入' : '',
    }
    if (n % 3 === 0) return row
    return {
      ...row,
      销售: names.sales,
      课程: names.course,
      套餐: names.card,
      剩余课时: String(1 + (n % 40)),
      赠送课时: String(n % 3),
      有效期至: names.validUntil,
      班级: n % 3 === 1 ? names.className : '',
    }
  })
}
