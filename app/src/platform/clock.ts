import dayjs from 'dayjs'
import type { Dayjs } from 'dayjs'

// The screens' "now" and "today" are read here and nowhere else: the phone's own clock, in the phone's zone
// (the venue's), so that a test can hold the whole app at one moment. Elapsed times (timeouts, the early-answer
// window, throttles) are not days and keep reading Date.now().

/** Where the moment comes from: milliseconds since the epoch. */
export type TimeSource = () => number

const phoneClock: TimeSource = () => Date.now()
let source: TimeSource = phoneClock

export const clock = {
  /** This moment. */
  now: (): Dayjs => dayjs(source()),
  /** Today's date on the phone, `YYYY-MM-DD`. */
  today: (): string => dayjs(source()).format('YYYY-MM-DD'),
}

/** Puts another source in place (the tests' clock); null goes back to the phone's. */
export function setTimeSource(next: TimeSource | null): void {
  source = next ?? phoneClock
}
