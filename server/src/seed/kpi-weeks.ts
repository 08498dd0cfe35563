import type { Dayjs } from 'dayjs'
import type { Insertable } from 'kysely'
import { DATE } from '../time.js'
import type { DB } from '../db/schema.js'

/** The weeks of a sales target over a month: seven days each from the 1st, the last one ending with the month. */
export function kpiWeeks(kpiId: number, month: Dayjs): Array<Insertable<DB['sales_kpi_week']>> {
  const end = month.endOf('month')
  const weeks: Array<Insertable<DB['sales_kpi_week']>> = []
  for (let d = month.startOf('month'), w = 1; !d.isAfter(end, 'day'); d = d.add(7, 'day'), w++) {
    const last = d.add(6, 'day').isAfter(end, 'day') ? end : d.add(6, 'day')
    weeks.push({ kpi_id: kpiId, name: `第${w}周`, begin_date: d.format(DATE), end_date: last.format(DATE) })
  }
  return weeks
}
