import dayjs from 'dayjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DATETIME, nowText, setTimeZone, todayText } from './time.js'

afterEach(() => {
  vi.useRealTimers()
  setTimeZone('Asia/Shanghai')
})

describe("the venue's clock", () => {
  it.each([
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
    ['Asia/Shanghai', '2026-06-15T15:59:59Z', '2026-06-15 23:59:59'],
    // the night New York's clocks go forward, and the one they go back
    ['America/New_York', '2026-03-08T07:30:00Z', '2026-03-08 03:30:00'],
    ['America/New_York', '2026-11-01T05:30:00Z', '2026-11-01 01:30:00'],
    ['Pacific/Chatham', '2026-01-01T00:00:00Z', '2026-01-01 13:45:00'],
  ])('in %s at %s reads %s, as dayjs reads it', (zone, instant, wall) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(instant))
    setTimeZone(zone)
    expect(nowText()).toBe(wall)
    expect(nowText()).toBe(dayjs().tz(zone).format(DATETIME))
    expect(todayText()).toBe(wall.slice(0, 10))
  })

  it('moves on with the second', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-31T15:59:59.900Z'))
    expect(nowText()).toBe('2026-12-31 23:59:59')
    vi.setSystemTime(new Date('2026-12-31T16:00:00.100Z'))
    expect(nowText()).toBe('2027-01-01 00:00:00')
    expect(todayText()).toBe('2027-01-01')
  })
})
