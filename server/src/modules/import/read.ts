import fs from 'node:fs'
import { pipeline, Transform, type TransformCallback } from 'node:stream'
import { parse } from 'csv-parse'
import type ExcelJS from 'exceljs'

// A file of students is read as a stream of rows, one at a time, whatever its size: a CSV through csv-parse, a
// workbook through exceljs's streaming reader (its first sheet). Cells come out as texts the way a person reads
// them in a spreadsheet: a date cell as "YYYY-MM-DD", a phone typed as a number as its digits.

export type FileKind = 'csv' | 'xlsx'

/** A line of the file: its number (the header is 1) and its cells as texts. */
export interface SheetRow {
  line: number
  cells: string[]
}

/** The file cannot be read as a whole: answered as a problem of line 1. */
export class UnreadableFile extends Error {}

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04])
const OLD_EXCEL = Buffer.from([0xd0, 0xcf, 0x11, 0xe0])
/** A cell longer than this is no student's data; the parser stops there instead of holding it. */
const MAX_RECORD_BYTES = 64 * 1024

/** The kind of a file by its first bytes (an .xlsx is a zip), or the refusal of it. */
export async function kindOf(path: string): Promise<FileKind> {
  const handle = await fs.promises.open(path, 'r')
  try {
    const head = Buffer.alloc(4)
    const { bytesRead } = await handle.read(head, 0, 4, 0)
    if (bytesRead === 0) throw new UnreadableFile('文件是空的')
    if (head.equals(ZIP)) return 'xlsx'
    if (head.equals(OLD_EXCEL)) throw new UnreadableFile('不支持旧版Excel（.xls）文件，请另存为.xlsx或CSV文件后导入')
    return 'csv'
  } finally {
    await handle.close()
  }
}

/** Passes the bytes on unchanged, failing at the first byte that is not UTF-8 (a file saved as GBK, say). */
class Utf8Check extends Transform {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true })
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    try {
      this.decoder.decode(chunk, { stream: true })
      done(null, chunk)
    } catch {
      done(new UnreadableFile('文件不是UTF-8编码，请在表格软件中另存为“CSV UTF-8”格式后导入'))
    }
  }
  override _flush(done: TransformCallback): void {
    try {
      this.decoder.decode()
      done()
    } catch {
      done(new UnreadableFile('文件不是UTF-8编码，请在表格软件中另存为“CSV UTF-8”格式后导入'))
    }
  }
}

const lineBreaks = (text: string) => text.match(/\r\n|\n|\r/g)?.length ?? 0

/** Told the bytes of the file read so far, and its size. */
export type OnBytes = (bytes: number, total: number) => void

/** The file as a stream that tells how far it has been read. */
async function fileStream(path: string, onBytes?: OnBytes): Promise<fs.ReadStream> {
  const stream = fs.createReadStream(path)
  if (onBytes) {
    const { size } = await fs.promises.stat(path)
    let read = 0
    stream.on('data', (chunk) => {
      read += chunk.length
      onBytes(read, size)
    })
  }
  return stream
}

async function* csvRows(path: string, onBytes?: OnBytes): AsyncGenerator<SheetRow> {
  const parser = parse({
    bom: true,
    // Files saved on different machines end their lines either way, at times both in one file.
    record_delimiter: ['\r\n', '\n', '\r'],
    relax_column_count: true,
    skip_empty_lines: true,
    info: true,
    max_record_size: MAX_RECORD_BYTES,
  })
  // A failure of any stage ends the parser with it, and so the loop below.
  pipeline(await fileStream(path, onBytes), new Utf8Check(), parser, () => {})
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>)
      // The parser counts the lines up to the record's last; a quoted cell may hold line breaks of its own.
      yield { line: info.lines - record.reduce((n, cell) => n + lineBreaks(cell), 0), cells: record }
  } catch (err) {
    if (err instanceof UnreadableFile) throw err
    const line = err && typeof err === 'object' && 'lines' in err ? Number(err.lines) : 0
    throw new UnreadableFile(line > 0 ? `第${line}行附近的格式有误，无法读取` : 'CSV文件格式有误，无法读取')
  }
}

/** The text a person sees in a cell of a workbook. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value)
  if (typeof value === 'boolean') return value ? '是' : '否'
  // The reader gives a date cell as the UTC moment of its calendar day.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10)
  if ('richText' in value) return value.richText.map((t) => t.text).join('')
  if ('formula' in value || 'sharedFormula' in value) return cellText((value.result ?? null) as ExcelJS.CellValue)
  if ('text' in value && typeof value.text === 'string') return value.text
  return ''
}

/** The spreadsheet library, loaded when a spreadsheet first needs it (a tenth of a second no start should pay). */
export const spreadsheets = async (): Promise<typeof ExcelJS> => (await import('exceljs')).default

async function* xlsxRows(path: string, onBytes?: OnBytes): AsyncGenerator<SheetRow> {
  const { stream } = await spreadsheets()
  const reader = new stream.xlsx.WorkbookReader(await fileStream(path, onBytes), {
    sharedStrings: 'cache',
    // Styles tell a date cell from a number.
    styles: 'cache',
    hyperlinks: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  })
  let sheets = 0
  try {
    for await (const sheet of reader) {
      sheets++
      for await (const row of sheet) {
        // Only the first sheet holds students; the others are read past.
        if (sheets > 1) continue
        const values = Array.isArray(row.values) ? row.values.slice(1) : []
        yield { line: row.number, cells: Array.from(values, (v) => cellText(v ?? null)) }
      }
    }
  } catch (err) {
    if (err instanceof UnreadableFile) throw err
    throw new UnreadableFile('Excel文件已损坏或格式有误，无法读取')
  }
}

/** The rows of the file, the header first. */
export function readRows(path: string, kind: FileKind, onBytes?: OnBytes): AsyncGenerator<SheetRow> {
  return kind === 'csv' ? csvRows(path, onBytes) : xlsxRows(path, onBytes)
}
