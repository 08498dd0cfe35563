/*
 * Checks that a month's period ends on its true last day, including February in century years:
 * 2000 has a 29th, 2100 does not.
 */
import { describe, expect, it } from 'vitest'
import { monthPeriod } from './period.js'

describe('a calendar month', () => {
  it.each([
    ['2030-01', '2030-01-31'],
    ['2030-02', '2030-02-28'],
    ['2028-02', '2028-02-29'],
    ['2000-02', '2000-02-29'],
    ['2100-02', '2100-02-28'],
    ['0004-02', '0004-02-29'],
    ['2030-04', '2030-04-30'],
    ['2030-12', '2030-12-31'],
  ])('%s runs from its first day to %s', (month, last) => {
    expect(monthPeriod(month)).toEqual({ from: `${month}-01`, to: last })
  })
})
