import dayjs from 'dayjs'
import { setTimeSource } from '../clock'

/**
 * A clock that stands still: the screens see one moment for the whole test (no day ends between what a screen
 * read and what the test expects), the moment the double was made unless the test sets another.
 */
export class FakeClock {
  private at: number

  constructor(at: string | number | Date = Date.now()) {
    this.at = FakeClock.read(at)
  }

  install(): this {
    setTimeSource(() => this.at)
    return this
  }

  /** Holds the clock at a moment: a local time text of the phone (`'2030-04-01 10:30'`), a Date or milliseconds. */
  set(at: string | number | Date): this {
    this.at = FakeClock.read(at)
    return this
  }

  advance(ms: number): this {
    this.at += ms
    return this
  }

  now(): dayjs.Dayjs {
    return dayjs(this.at)
  }

  today(): string {
    return this.now().format('YYYY-MM-DD')
  }

  private static read(at: string | number | Date): number {
    const ms = dayjs(at).valueOf()
    if (Number.isNaN(ms)) throw new Error(`FakeClock: 不是时间 ${String(at)}`)
    return ms
  }
}
