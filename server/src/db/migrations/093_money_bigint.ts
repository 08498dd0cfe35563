import type { Kysely } from 'kysely'
import type { Dialect } from '../connection.js'
import type { Migration } from './kit.js'

// Money is kept in cents up to 99,999,999.99 yuan, more than a 32-bit integer holds: on PostgreSQL every money
// column becomes bigint (an order of 99,999,999.99 failed there and was kept on SQLite, whose integers have 64
// bits already and need no change). The columns are listed here as they are today.
const MONEY_COLUMNS: Array<[table: string, columns: string[]]> = [
  ['course', ['total_money', 'floor_price']],
  ['card', ['price', 'floor_price']],
  ['pay_order', ['total_account', 'actual_account']],
  ['gateway_order', ['amount']],
  ['sales_kpi', ['challenge_price', 'price']],
  ['sales_kpi_target', ['price']],
  ['daily_figure', ['booking_fees', 'prepaid_income', 'other_income']],
]

async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return
  for (const [table, columns] of MONEY_COLUMNS) {
    let alter = db.schema.alterTable(table).alterColumn(columns[0], (c) => c.setDataType('bigint'))
    for (const column of columns.slice(1)) {
      alter = alter.alterColumn(column, (c) => c.setDataType('bigint'))
    }
    await alter.execute()
  }
}

export const moneyBigint: Migration = { name: '093_money_bigint', up }
