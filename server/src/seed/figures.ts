import { INT32_MAX, NUMBER_LIMITS } from 'contract'
import type { Insertable, Kysely } from 'kysely'
import type { DB } from '../db/schema.js'

// Daily visitor and booking figures come from the front desk's own system as CSV, one line per venue and day:
//   arena_id,day,members,walk_ins,block_bookings,single_bookings,booking_fees,prepaid_income,other_income
// Money columns are in yuan (up to two decimals); columns may come in any order; a line for a venue and day
// that exists replaces it. Money is held to the contract's limit of every amount and counts to what an integer
// column holds on PostgreSQL, so a line the database could not take is refused here, by line and column, before
// anything is written.

const FIGURE_COLUMNS = [
  'arena_id',
  'day',
  'members',
  'walk_ins',
  'block_bookings',
  'single_bookings',
  'booking_fees',
  'prepaid_income',
  'other_income',
] as const
const COUNTS = ['members', 'walk_ins', 'block_bookings', 'single_bookings'] as const
const MONEY_COLUMNS = ['booking_fees', 'prepaid_income', 'other_income'] as const

export type FigureRow = Insertable<DB['daily_figure']> &
  Record<(typeof COUNTS)[number] | (typeof MONEY_COLUMNS)[number], number>

/**
 * A class of its own lets callers tell bad data from a database failure.
 */
export class FiguresError extends Error {}

const MONEY = NUMBER_LIMITS.moneyCents.max
const yuan = (cents: number) => (cents / 100).toFixed(2)

function cents(text: string, where: string): number {
  if (!/^\d+(\.\d{1,2})?$/.test(text)) throw new FiguresError(`${where}: not an amount in yuan: "${text}"`)
  // Digit by digit, as the routes do: past the limit the digits are refused, never rounded by a float.
  const [whole, frac = ''] = text.split('.')
  const value = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (value > MONEY) throw new FiguresError(`${where}: ${text} is more than ${yuan(MONEY)} yuan`)
  return value
}

function whole(text: string, where: string): number {
  if (!/^\d+$/.test(text)) throw new FiguresError(`${where}: not a whole number: "${text}"`)
  if (Number(text) > INT32_MAX) throw new FiguresError(`${where}: ${text} is more than ${INT32_MAX}`)
  return Number(text)
}

/** Reads the CSV text; throws FiguresError naming the first bad line. */
export function parseFiguresCsv(text: string): FigureRow[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const header = (lines[0] ?? '').split(',').map((h) => h.trim())
  const missing = FIGURE_COLUMNS.filter((c) => !header.includes(c))
  if (missing.length > 0) throw new FiguresError(`line 1: missing columns ${missing.join(', ')}`)
  const at = Object.fromEntries(FIGURE_COLUMNS.map((c) => [c, header.indexOf(c)])) as Record<
    (typeof FIGURE_COLUMNS)[number],
    number
  >
  const out: FigureRow[] = []
  const seen = new Set<string>()
  for (let i = 1; i < lines.length; i++) {
    if (lines[i].trim() === '') continue
    const where = `line ${i + 1}`
    const cells = lines[i].split(',').map((c) => c.trim())
    if (cells.length !== header.length)
      throw new FiguresError(`${where}: ${cells.length} columns, expected ${header.length}`)
    const day = cells[at.day]
    if (
      !/^\d{4}-\d{2}-\d{2}$/.test(day) ||
      Number.isNaN(Date.parse(`${day}T00:00:00Z`)) ||
      new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) !== day
    ) {
      throw new FiguresError(`${where}, day: not a day "YYYY-MM-DD": "${day}"`)
    }
    const row = { arena_id: whole(cells[at.arena_id], `${where}, arena_id`), day } as FigureRow
    for (const c of COUNTS) row[c] = whole(cells[at[c]], `${where}, ${c}`)
    for (const c of MONEY_COLUMNS) row[c] = cents(cells[at[c]], `${where}, ${c}`)
    const key = `${row.arena_id}/${day}`
    if (seen.has(key)) throw new FiguresError(`${where}: venue ${row.arena_id} on ${day} appears twice`)
    seen.add(key)
    out.push(row)
  }
  return out
}

/** Writes the rows in one transaction (all or nothing); refuses unknown venues. Returns how many. */
export async function importFigures(db: Kysely<DB>, rows: FigureRow[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const venues = new Set((await trx.selectFrom('arena').select('id').execute()).map((a) => a.id))
    // Done before the first insert; the set names each unknown venue once.
    const unknown = [...new Set(rows.map((r) => r.arena_id))].filter((id) => !venues.has(id))
    if (unknown.length > 0) throw new FiguresError(`unknown venue ids: ${unknown.join(', ')}`)
    // Batches limit the size of a statement: 2000 rows of nine columns are 18000 values. 4500 rows
    // go as 2000, 2000 and 500, and an empty list runs no insert.
    for (let i = 0; i < rows.length; i += 2000) {
      await trx
        .insertInto('daily_figure')
        .values(rows.slice(i, i + 2000))
        .onConflict((oc) =>
          oc.columns(['arena_id', 'day']).doUpdateSet((eb) => ({
            members: eb.ref('excluded.members'),
            walk_ins: eb.ref('excluded.walk_ins'),
            block_bookings: eb.ref('excluded.block_bookings'),
            single_bookings: eb.ref('excluded.single_bookings'),
            booking_fees: eb.ref('excluded.booking_fees'),
            prepaid_income: eb.ref('excluded.prepaid_income'),
            other_income: eb.ref('excluded.other_income'),
          })),
        )
        .execute()
    }
    // Counts replaced rows as well as new ones.
    return rows.length
  })
}
