import dayjs, { type Dayjs } from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)

let zone = 'Asia/Shanghai'

/** The venue's wall clock as "YYYY-MM-DD HH:mm:ss" (en-CA writes the date in that order). */
const wallClock = (tz: string) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
let clock = wallClock(zone)
// Every request asks for the time, many within one second: the text is made once per second (dayjs' zone
// conversion cost about a quarter of a millisecond a call).
let clockSecond = NaN
let clockText = ''

/** Set once at start from the settings. */
export function setTimeZone(tz: string): void {
  dayjs.tz(new Date(), tz) // throws on an unknown zone
  zone = tz
  clock = wallClock(tz)
  clockSecond = NaN
}

/** The venue's wall clock now. */
export function venueNow(): Dayjs {
  return dayjs().tz(zone)
}

export const DATE = 'YYYY-MM-DD'
export const DATETIME = 'YYYY-MM-DD HH:mm:ss'

/** "YYYY-MM-DD HH:mm:ss" in the venue's zone. */
export function nowText(): string {
  const ms = Date.now()
  const second = Math.floor(ms / 1000)
  if (second !== clockSecond) {
    const p = Object.fromEntries(clock.formatToParts(ms).map((part) => [part.type, part.value]))
    clockText = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
    clockSecond = second
  }
  return clockText
}

/** Whole years from a birthday ("YYYY-MM-DD") to a day; null without a (valid) birthday. */
export function ageOn(birthday: string | null, day: string): number | null {
  if (!birthday) return null
  const b = dayjs(birthday)
  if (!b.isValid()) return null
  return Math.max(0, dayjs(day).diff(b, 'year'))
}

/** Today in the venue's zone, "YYYY-MM-DD". */
export function todayText(): string {
  return nowText().slice(0, 10)
}
