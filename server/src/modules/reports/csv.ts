import type { FastifyReply } from 'fastify'

// Reports as CSV files: UTF-8 with a byte-order mark (so spreadsheet programs read the Chinese right), lines
// ended by CRLF, cells quoted when they hold a comma, a quote or a line break. A text cell that a spreadsheet
// would take for a formula (=, +, -, @ first) gets a leading apostrophe: names typed by staff must never run.

export type Cell = string | number
export type CsvRow = Cell[]

/** A report as a file: its rows, an ASCII name for old clients and the Chinese name shown to people. */
export interface CsvFile {
  /** e.g. "finance_2026-12-01_2026-12-31.csv" */
  name: string
  /** e.g. "财务报表_2026-12-01至2026-12-31.csv" */
  title: string
  rows: CsvRow[]
}

const FORMULA = /^[=+\-@\t\r]/
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/

function cell(value: Cell): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  const text = FORMULA.test(value) ? `'${value}` : value
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The file's text, byte-order mark first. */
export function csvText(rows: CsvRow[]): string {
  return '\uFEFF' + rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n'
}

/** Sends the report as a download. */
export function sendCsv(reply: FastifyReply, file: CsvFile): FastifyReply {
  const ascii = file.name.replace(/[^\w.-]/g, '_')
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header(
      'content-disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.title)}`,
    )
    .send(csvText(file.rows))
}
