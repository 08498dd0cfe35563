/*
 * Checks the session store against a fresh Pinia for each test, so nothing one test writes reaches
 * the next. It covers the empty start, what a login copies out of the staff record, and what a
 * login leaves alone.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useSessionStore } from './session'

describe('session store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('starts empty', () => {
    const s = useSessionStore()
    expect(s.user).toEqual({})
    expect(s.arenaId).toBeNull()
    expect(s.userId).toBeNull()
    expect([s.teacherList, s.classTimeList, s.classStartTime, s.classEndTime]).toEqual([[], [], '', ''])
  })

  it('addUser sets the venue, the id and the record itself', () => {
    const s = useSessionStore()
    const record = { id: 7, arenaId: 2, name: '王经理' }
    s.addUser(record)
    expect(s.arenaId).toBe(2)
    expect(s.userId).toBe(7)
    expect(s.user).toEqual(record)
    // Venue 2 becomes 3, since the ids are taken anew from the record passed in.
    s.addUser({ id: 7, arenaId: 3 })
    expect(s.arenaId).toBe(3)
  })

  it('keeps the class editor scratch values across logins', () => {
    const s = useSessionStore()
    s.classStartTime = '2026-12-23'
    s.addUser({ id: 1, arenaId: 1 })
    expect(s.classStartTime).toBe('2026-12-23')
  })
})
