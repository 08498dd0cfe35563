import { sql, type Kysely } from 'kysely'
import type { DB } from '../../../src/db/schema.js'
import type { Catalogue, RowFilter, TableInfo } from './fingerprint.js'

// Texts that only the victim's rows hold (the other venue's student names and phones, class names, notices…):
// an answer that contains one has shown the caller something of the victim's.

/** Tables of secrets and counters, whose texts never reach an answer. */
const SKIPPED = new Set(['session', 'login_failure', 'sms_code'])

/** Whether a text is distinctive enough to stand for its row: not a date, a code, a small number or a word. */
function distinctive(text: string): boolean {
  // Quotes, backslashes and control characters are escaped in a JSON answer: such a text would not be found.
  if ([...text].some((ch) => ch === '"' || ch === '\\' || ch.charCodeAt(0) < 0x20)) return false
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return false
  const ascii = [...text].every((ch) => ch.charCodeAt(0) < 0x80)
  return ascii ? text.length >= 8 : [...text].length >= 2
}

/** Whether a row of a table is the victim's, by the same filter as its fingerprint. */
function belongs(filter: RowFilter, table: TableInfo, row: Record<string, unknown>): boolean {
  const part = filter(table)
  if (part === 'all') return true
  if (part === 'none') return false
  return part.values.some((v) => String(v) === String(row[part.column]))
}

/** The distinctive texts of the victim's rows that no other row holds, not even as a part of its text. */
export async function canariesOf(db: Kysely<DB>, { tables }: Catalogue, victim: RowFilter): Promise<string[]> {
  const theirs = new Set<string>()
  const others: string[] = []
  for (const table of tables) {
    if (SKIPPED.has(table.name)) continue
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table.name)}`.execute(db)
    for (const row of rows) {
      const texts = Object.values(row).filter((v): v is string => typeof v === 'string')
      if (belongs(victim, table, row)) texts.forEach((x) => theirs.add(x.trim()))
      else others.push(...texts)
    }
  }
  const everyOther = others.join('\u0001')
  return [...theirs].filter((x) => distinctive(x) && !everyOther.includes(x)).sort()
}

/** The first victim's text an answer contains, or null. */
export function leakIn(body: string, canaries: readonly string[]): string | null {
  return canaries.find((c) => body.includes(c)) ?? null
}
