import type { ImportColumnKey } from '../import-columns.js'

/** One refusal of an import: the file's line (the header is line 1), the column (empty: the whole line or file). */
export interface ImportProblem {
  row: number
  column: string
  message: string
}

/** One row as the import reads it, for the screen's preview: each column's text as it will be stored. */
export interface ImportPreviewRow {
  row: number
  cells: Record<ImportColumnKey, string>
}

/** The answer of an import, dry run or real. */
export interface ImportResult {
  /** rows of students read (the header and empty lines not counted) */
  rows: number
  /** students written: 0 for a dry run and for a run with errors */
  imported: number
  /** rows without errors whose student is not at the venue yet: what a run without errors writes */
  ready: number
  /** the first problems found, in the order of the file */
  errors: ImportProblem[]
  /** problems found in all (more than `errors` lists when there are very many) */
  errorCount: number
  /** rows whose student (same name and phone) is already at the venue: reported, never written again */
  present: ImportProblem[]
  /** rows already present in all */
  presentCount: number
  /** the first rows as they will be read */
  preview: ImportPreviewRow[]
}
