import type { Dayjs } from 'dayjs'
import { clock } from '@/platform/clock'
import type { TimeSelect } from './reportTypes'

// The date box of the visitor and booking reports: two lines for the period, from the device clock.

export interface HeaderDates {
  dateContent1: string
  dateContent2: string
}

const DAY = 'MM月DD日'

export function headerDates(timeSelect: TimeSelect, now: Dayjs = clock.now()): HeaderDates {
  const todaysDate = now.format(DAY)
  switch (timeSelect) {
    case 1: {
      const yesterday = now.subtract(1, 'day')
      return { dateContent1: yesterday.format(DAY), dateContent2: yesterday.format('dddd') }
    }
    case 2:
      return { dateContent1: todaysDate, dateContent2: now.format('dddd') }
    case 3: {
      // Weeks run from Monday: Sunday belongs to the week that began six days before.
      const monday = now.subtract((now.day() + 6) % 7, 'day')
      return { dateContent1: monday.format(DAY), dateContent2: `~${todaysDate}` }
    }
    case 4:
      return { dateContent1: `${now.format('MM月')}01日`, dateContent2: `~${todaysDate}` }
  }
}
