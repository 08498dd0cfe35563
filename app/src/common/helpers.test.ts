/*
 * Checks the display and validation helpers with tables of input and expected text, where the odd
 * rows (null, empty, wrong type, just out of range) pin down the fallback each helper gives. The
 * helpers hold no state, so the rows can run in any order. Only `throttle` depends on time, and
 * its tests move a fake clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  formatDuring,
  getSexText,
  ageText,
  getWeekText,
  isMobile,
  isNullOrEmpty,
  showClassTime,
  showDate,
  showIntention,
  showMonthDate,
  sumTotal,
  throttle,
} from './helpers'

describe('checks', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [0, false],
    [false, false],
    [' ', false],
  ])('isNullOrEmpty(%o) is %s', (v, want) => expect(isNullOrEmpty(v)).toBe(want))

  // The pattern wants 13 to 19, a digit, five more digits, then three digits or three stars: 138 +
  // 00138 + *** passes, while stars in the middle or a leading space fail.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['13800138***', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013**00', false],
    [' 13800138000', false],
  ])('isMobile(%s) is %s', (v, want) => expect(isMobile(v)).toBe(want))
})

describe('texts', () => {
  it.each([
    [1, '男'],
    [2, '女'],
    ['1', '-'],
    [0, '-'],
    [null, '-'],
  ])('getSexText(%o) is %s', (v, want) => expect(getSexText(v)).toBe(want))

  // `Number('')` is 0, so without its own check an empty age would read as "0岁", the text of a
  // real age of zero.
  it.each([
    [8, '8岁'],
    [0, '0岁'],
    ['12', '12岁'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['未知', ''],
  ])('ageText(%o) is %o', (v, want) => expect(ageText(v)).toBe(want))

  // Numeric text is accepted as well as numbers, but only 1 to 7.
  it.each([
    [1, '周一'],
    ['3', '周三'],
    [7, '周日'],
    [0, ''],
    ['', ''],
    [8, ''],
    [null, ''],
  ])('getWeekText(%o) is %s', (v, want) => expect(getWeekText(v)).toBe(want))

  it.each([
    ['3', '强烈意愿'],
    ['2', '一般意愿'],
    ['1', '较弱意愿'],
    ['', '未评估'],
    [null, '未评估'],
    [3, '未评估'],
  ])('showIntention(%o) is %s', (v, want) => expect(showIntention(v)).toBe(want))
})

describe('dates', () => {
  it.each([
    [showDate('2026-12-23 08:00:00'), '2026-12-23'],
    [showDate(''), '--'],
    [showDate(null), '--'],
    [showMonthDate('2026-12-23 08:00:00'), '12-23'],
    [showMonthDate(undefined), '--'],
    [showClassTime('2026-12-23 08:00:00', '2026-12-23 09:30:00'), '08:00~09:30'],
    [showClassTime('2026-12-23 08:00:00', ''), '--'],
    [showClassTime(null, '2026-12-23 09:30:00'), '--'],
  ])('%s is %s', (got, want) => expect(got).toBe(want))

  // 90061000 is 86400000 + 3600000 + 60000 + 1000: one of each unit, with the last second dropped.
  it.each([
    [25 * 3600000, '1 天 1 小时 0 分钟 '],
    [6 * 86400000, '6 天 0 小时 0 分钟 '],
    [0, '0 天 0 小时 0 分钟 '],
    [90061000, '1 天 1 小时 1 分钟 '],
  ])('formatDuring(%i) is %s', (ms, want) => expect(formatDuring(ms)).toBe(want))
})

describe('sumTotal', () => {
  it.each([
    [[], 0],
    [[{ lessonCount: 10 }, { lessonCount: 12 }, { lessonCount: 8 }], 30],
    [null, 0],
  ])('sums %o to %i', (list, want) => expect(sumTotal(list)).toBe(want))
})

describe('throttle', () => {
  // The fake timers replace `Date.now` too, which is what `throttle` compares.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs once within the window and again after it, passing the arguments', () => {
    const action = vi.fn()
    const t = throttle(action)
    t('a')
    vi.advanceTimersByTime(1500)
    t('b') // exactly 1500 ms later: still inside the window
    expect(action.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(1)
    t('c')
    expect(action.mock.calls).toEqual([['a'], ['c']])
  })

  // After 101 ms the first is still within its 1500 ms, while the second is past its 100.
  it('takes a null wait as the default and honours a given one', () => {
    const a = vi.fn()
    const b = vi.fn()
    const ta = throttle(a, null)
    const tb = throttle(b, 100)
    ta()
    tb()
    vi.advanceTimersByTime(101)
    ta()
    tb()
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(2)
  })
})
