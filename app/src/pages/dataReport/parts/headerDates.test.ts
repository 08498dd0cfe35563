import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import { beforeAll, describe, expect, it } from 'vitest'
import { FakeClock } from '@/platform/testing'
import { headerDates } from './headerDates'
import type { TimeSelect } from './reportTypes'

beforeAll(() => void dayjs.locale('zh-cn'))

describe('the date box of the visitor and booking reports', () => {
  it.each<[string, TimeSelect, string, string]>([
    // A Sunday belongs to the week that began on the Monday before.
    ['2027-01-10 16:30', 1, '01月09日', '星期六'],
    ['2027-01-10 16:30', 2, '01月10日', '星期日'],
    ['2027-01-10 16:30', 3, '01月04日', '~01月10日'],
    ['2027-01-10 16:30', 4, '01月01日', '~01月10日'],
    // New Year's Day: yesterday and the week's Monday are of the year before.
    ['2028-01-01 00:30', 1, '12月31日', '星期五'],
    ['2028-01-01 00:30', 3, '12月27日', '~01月01日'],
    ['2028-01-01 00:30', 4, '01月01日', '~01月01日'],
    ['2028-03-01 09:00', 1, '02月29日', '星期二'],
    ['2028-02-29 23:59', 3, '02月28日', '~02月29日'],
  ])('at %s, period %i shows %s %s', (at, select, first, second) => {
    new FakeClock(at).install()
    expect(headerDates(select)).toEqual({ dateContent1: first, dateContent2: second })
  })
})
