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

/** Today in the venue's zone, "YYYY-MM-DD". */
export function todayText(): string {
  return venueNow().format(DATE)
}
