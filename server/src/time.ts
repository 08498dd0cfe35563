import dayjs, { type Dayjs } from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'

dayjs.extend(utc)
dayjs.extend(timezone)

let zone = 'Asia/Shanghai'

/** Set once at start from the settings. */
export function setTimeZone(tz: string): void {
  dayjs.tz(new Date(), tz) // throws on an unknown zone
  zone = tz
}

/** The venue's wall clock now. */
export function venueNow(): Dayjs {
  return dayjs().tz(zone)
}

export const DATE = 'YYYY-MM-DD'
export const DATETIME = 'YYYY-MM-DD HH:mm:ss'

/** "YYYY-MM-DD HH:mm:ss" in the venue's zone. */
export function nowText(): string {
  return venueNow().format(DATETIME)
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
  return venueNow().format(DATE)
}
