/*
 * Holds the hand-made clock text and age arithmetic to dayjs' answers. The clock tests fake only
 * Date, set an instant and a zone, and compare with fixed texts. The zone is module state shared
 * between tests, so it is put back after each one.
 */
import dayjs from 'dayjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ageOn, DATETIME, nowText, setTimeZone, todayText } from './time.js'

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
    // Changing the zone also drops the text kept for the current second, which was made for the
    // former zone.
    setTimeZone(zone)
    expect(nowText()).toBe(wall)
    expect(nowText()).toBe(dayjs().tz(zone).format(DATETIME))
    expect(todayText()).toBe(wall.slice(0, 10))
  })

  it('moves on with the second', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-31T15:59:59.900Z'))
    expect(nowText()).toBe('2026-12-31 23:59:59')
    // Only 200 ms pass, but they cross a second, so the kept text must be remade; 16:00 UTC is
    // midnight at UTC+8, so the date turns too.
    vi.setSystemTime(new Date('2026-12-31T16:00:00.100Z'))
    expect(nowText()).toBe('2027-01-01 00:00:00')
    expect(todayText()).toBe('2027-01-01')
  })
})

describe('ageOn', () => {
  it('counts whole years as dayjs does, on every birthday of four years against days around them', () => {
    const slow = (b: string, d: string) => Math.max(0, dayjs(d).diff(dayjs(b), 'year'))
    const days = ['2026-02-27', '2026-02-28', '2026-03-01', '2028-02-28', '2028-02-29', '2026-12-31', '2027-06-15']
    let compared = 0
    // Steps of one UTC day never meet a clock change: 1826 birthdays against 7 days make 12,782
    // comparisons.
    for (let t = Date.UTC(2012, 0, 1); t < Date.UTC(2016, 11, 31); t += 86_400_000) {
      const birthday = new Date(t).toISOString().slice(0, 10)
      for (const day of days) {
        expect([birthday, day, ageOn(birthday, day)]).toEqual([birthday, day, slow(birthday, day)])
        compared++
      }
    }
    expect(compared).toBeGreaterThan(10_000)
  })

  it.each([
    [null, null],
    ['', null],
    ['not a day', null],
    ['2030-01-01', 0],
  ])('answers %s with %s', (birthday, age) => {
    expect(ageOn(birthday, '2026-12-24')).toBe(age)
  })
})
