import type { StaffRecord, TeacherRef, WeeklySlot } from 'contract'
import { defineStore } from 'pinia'

export type { WeeklySlot }

/** The signed-in staff member as the back end answered it at login or venue switch; empty before. */
export type SessionUser = Partial<StaffRecord>

/** A teacher chosen in the class editor (the picker may hand back more fields of the row). */
export type TeacherEntry = Partial<TeacherRef>

/**
 * Who is signed in and at which venue, plus the class editor's scratch values. In memory only: it starts
 * empty at every launch and a new login overwrites it.
 */
export const useSessionStore = defineStore('session', {
  state: () => ({
    user: {} as SessionUser,
    arenaId: null as number | null,
    userId: null as number | null,
    teacherList: [] as TeacherEntry[],
    classTimeList: [] as WeeklySlot[],
    classStartTime: '',
    classEndTime: '',
  }),
  actions: {
    ADDUSER(payload: { user: SessionUser }) {
      this.arenaId = payload.user.arenaId ?? null
      this.userId = payload.user.id ?? null
      this.user = payload.user
    },
    /** The only way screens set the signed-in user. */
    addUser(user: SessionUser) {
      this.ADDUSER({ user })
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
