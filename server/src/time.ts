import dayjs, { type Dayjs } from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)

let zone = 'Asia/Shanghai'

// The one clock. Every rule takes "now" from here, through the request's `at`: a moment of another day is the
// setting CLOCK_START (the browser roads run the server on a day they choose), and the clock ticks on from it.
let offsetMs = 0

/** Milliseconds since the epoch on the server's clock. */
export function clockNow(): number {
  return Date.now() + offsetMs
}

/** Moves the clock to `start` (an ISO 8601 instant or milliseconds), ticking from there; null: the machine's. */
export function setClockStart(start: string | number | null): void {
  if (start === null || start === '') {
    offsetMs = 0
  } else {
    const ms = typeof start === 'number' ? start : Date.parse(start)
    if (!Number.isFinite(ms)) throw new Error(`Invalid clock start: ${start}`)
    offsetMs = ms - Date.now()
  }
  clockSecond = NaN
}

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

/** The venue's wall clock at a moment of the clock (now by default). */
export function venueNow(ms: number = clockNow()): Dayjs {
  return dayjs(ms).tz(zone)
}

/**
 * The venue's wall time of an `at` text ("YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DD"), for arithmetic on days and
 * months: read as UTC, so that no daylight saving of the machine's own zone moves it.
 */
export function wallTime(at: string): Dayjs {
  return dayjs.utc(at)
}

export const DATE = 'YYYY-MM-DD'
export const DATETIME = 'YYYY-MM-DD HH:mm:ss'

/** "YYYY-MM-DD HH:mm:ss" in the venue's zone, now on the clock (or at a moment of it). */
export function nowText(ms: number = clockNow()): string {
  const second = Math.floor(ms / 1000)
  if (second !== clockSecond) {
    clockText = wallText(ms)
    clockSecond = second
  }
  return clockText
}

function wallText(ms: number): string {
  const p = Object.fromEntries(clock.formatToParts(ms).map((part) => [part.type, part.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Year, month, day of a real calendar day written "YYYY-MM-DD", or null. */
function calendarDay(text: string): [number, number, number] | null {
  const m = DAY_TEXT.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null
  return [y, mo, d]
}

/** Whole years from a birthday ("YYYY-MM-DD") to a day; null without a (valid) birthday. */
export function ageOn(birthday: string | null, day: string): number | null {
  if (!birthday) return null
  // Lists compute it per row: plain arithmetic for two real days (dayjs' parse and diff cost about 17 µs),
  // counting a 29 February birthday on 28 February in other years, as dayjs does.
  const b = calendarDay(birthday)
  const d = calendarDay(day)
  if (b && d) {
    const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
    const anniversaryDay = b[1] === 2 && b[2] === 29 && !leap(d[0]) ? 28 : b[2]
    const before = d[1] < b[1] || (d[1] === b[1] && d[2] < anniversaryDay)
    return Math.max(0, d[0] - b[0] - (before ? 1 : 0))
  }
  const parsed = dayjs(birthday)
  if (!parsed.isValid()) return null
  return Math.max(0, dayjs(day).diff(parsed, 'year'))
}

/** Today in the venue's zone, "YYYY-MM-DD". */
export function todayText(ms: number = clockNow()): string {
  return nowText(ms).slice(0, 10)
}
