import dayjs from 'dayjs'
import { DATETIME } from '../../time.js'

// The board's time filter names a month ("YYYY-MM": the whole month) or a day ("YYYY-MM-DD": the whole day).

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The first or last moment the text names; undefined when empty; null when it names no month or day. */
export function periodBound(text: string | undefined, edge: 'start' | 'end'): string | undefined | null {
  if (text === undefined || text.trim() === '') return undefined
  const t = text.trim()
  let day: dayjs.Dayjs
  if (MONTH.test(t)) day = dayjs(`${t}-01`)
  else if (DAY.test(t) && dayjs(t).format('YYYY-MM-DD') === t) day = dayjs(t)
  else return null
  const whole = MONTH.test(t) ? 'month' : 'day'
  return (edge === 'start' ? day.startOf(whole) : day.endOf(whole)).format(DATETIME)
}
