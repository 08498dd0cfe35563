import dayjs from 'dayjs'
import { DATE } from '../../time.js'

// The periods of the reports, as day texts of the venue's calendar ("YYYY-MM-DD", both ends included). Today is
// the request's day in the venues' zone (APP_TIMEZONE); weeks run Monday to Sunday, months by the calendar. Day arithmetic is done
// on the calendar alone (UTC dates), so no time zone or daylight saving shifts a day.

export interface Period {
  from: string
  to: string
}

export type PeriodWord = 'yesterday' | 'today' | 'week' | 'month'

const day = (text: string) => dayjs.utc(text)

export function addDays(text: string, days: number): string {
  return day(text).add(days, 'day').format(DATE)
}

/** The Monday of the week of a day. */
export function mondayOf(text: string): string {
  const d = day(text)
  return d.subtract((d.day() + 6) % 7, 'day').format(DATE)
}

/** The whole calendar month "YYYY-MM" (by plain arithmetic: the dashboard asks it at every report). */
export function monthPeriod(month: string): Period {
  const [year, number] = month.split('-').map(Number)
  // Day 0 of the next month is the last of this one (setUTCFullYear: Date.UTC reads years below 100 as 19xx).
  const date = new Date(0)
  date.setUTCFullYear(year, number, 0)
  const last = date.getUTCDate()
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` }
}

/**
 * Yesterday, today, this week (Monday to Sunday) or a month: `month` ("YYYY-MM") when given, else this month.
 */
export function periodOf(word: PeriodWord, today: string, month?: string): Period {
  switch (word) {
    case 'yesterday': {
      const d = addDays(today, -1)
      return { from: d, to: d }
    }
    case 'today':
      return { from: today, to: today }
    case 'week': {
      const monday = mondayOf(today)
      return { from: monday, to: addDays(monday, 6) }
    }
    case 'month':
      return monthPeriod(month ?? today.slice(0, 7))
  }
}

/** The visitor and booking reports' `type`: 1 yesterday, 2 today, 3 this week, 4 this month. */
export const TYPE_WORDS: Record<1 | 2 | 3 | 4, PeriodWord> = { 1: 'yesterday', 2: 'today', 3: 'week', 4: 'month' }

/** The seven days ending today, oldest first. */
export function lastSevenDays(today: string): string[] {
  return Array.from({ length: 7 }, (_, i) => addDays(today, i - 6))
}

/** A day ("YYYY-MM-DD") as itself, a month ("YYYY-MM") as its first or last day. */
export function dayOrMonthEdge(text: string, edge: 'start' | 'end'): string {
  if (text.length === 10) return text
  const m = monthPeriod(text)
  return edge === 'start' ? m.from : m.to
}

/** The days both periods share, or null when they do not meet. */
export function overlap(a: Period, b: Period): Period | null {
  const from = a.from > b.from ? a.from : b.from
  const to = a.to < b.to ? a.to : b.to
  return from <= to ? { from, to } : null
}

/** The weeks (Monday to Sunday) of a period, the first and last cut to it, named 第1周, 第2周… */
export function weeksOf(p: Period): Array<Period & { name: string }> {
  const out: Array<Period & { name: string }> = []
  for (let monday = mondayOf(p.from), n = 1; monday <= p.to; monday = addDays(monday, 7), n++) {
    const sunday = addDays(monday, 6)
    out.push({ from: monday < p.from ? p.from : monday, to: sunday > p.to ? p.to : sunday, name: `第${n}周` })
  }
  return out
}

/** The first and last moment of a period, as the stored "YYYY-MM-DD HH:mm:ss" texts compare. */
export function momentsOf(p: Period): { start: string; end: string } {
  return { start: `${p.from} 00:00:00`, end: `${p.to} 23:59:59` }
}
