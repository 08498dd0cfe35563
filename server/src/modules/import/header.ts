import { IMPORT_COLUMNS, IMPORT_REQUIRED, type ImportColumnKey } from 'contract'
import { TITLE, type Cells } from './rules.js'

// The header row names the columns, in any order. A name the import does not know is refused by name (a typo
// would otherwise drop a column's data without a word); an empty header cell is a column nobody uses.

const BY_TITLE = new Map<string, ImportColumnKey>(IMPORT_COLUMNS.map((c) => [c.title, c.key]))

export interface HeaderProblem {
  column: string
  message: string
}

/** Which column each cell of a row is (null: a column without a name). */
export type Layout = (ImportColumnKey | null)[]

export function readHeader(cells: string[]): { layout: Layout } | { problems: HeaderProblem[] } {
  const problems: HeaderProblem[] = []
  const layout: Layout = []
  const seen = new Set<ImportColumnKey>()
  for (const raw of cells) {
    const title = raw.trim()
    if (title === '') {
      layout.push(null)
      continue
    }
    const key = BY_TITLE.get(title)
    if (key === undefined) problems.push({ column: title, message: `未知的列“${title}”，请使用导入模板中的列名` })
    else if (seen.has(key)) problems.push({ column: title, message: `列“${title}”重复` })
    else seen.add(key)
    layout.push(key ?? null)
  }
  if (seen.size === 0)
    return { problems: [{ column: '', message: '第一行应为列名：请使用导入模板，CSV文件请保存为UTF-8编码' }] }
  for (const key of IMPORT_REQUIRED)
    if (!seen.has(key)) problems.push({ column: TITLE[key], message: `缺少“${TITLE[key]}”列` })
  return problems.length > 0 ? { problems } : { layout }
}

/** The cells of a data row by column, trimmed; a value under no column is reported by its position. */
export function cellsOf(layout: Layout, cells: string[]): { cells: Cells; stray: number | null } {
  const out = Object.fromEntries(IMPORT_COLUMNS.map((c) => [c.key, ''])) as Cells
  let stray: number | null = null
  cells.forEach((raw, i) => {
    const value = raw.trim()
    const key = layout[i]
    if (key) out[key] = value
    else if (value !== '' && stray === null) stray = i + 1
  })
  return { cells: out, stray }
}
