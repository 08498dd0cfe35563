import { defineStore } from 'pinia'

export interface RoleRecord {
  id?: number
  roleName: string
}

/** The signed-in staff member as the back end answered it at login or venue switch. */
export interface StaffRecord {
  id?: number
  username?: string
  name?: string
  image?: string
  sex?: number
  phone?: string
  arenaId?: number
  arenaName?: string
  permissions?: string[]
  roleList?: RoleRecord[]
  [field: string]: unknown
}

export interface TeacherEntry {
  id?: number
  name?: string
  [field: string]: unknown
}

export interface WeeklySlot {
  week: number
  startTime: string
  endTime: string
}

/**
 * Who is signed in and at which venue, plus the class editor's scratch values. In memory only: it starts
 * empty at every launch and a new login overwrites it.
 */
export const useSessionStore = defineStore('session', {
  state: () => ({
    user: {} as StaffRecord,
    arenaId: null as number | null,
    userId: null as number | null,
    teacherList: [] as TeacherEntry[],
    classTimeList: [] as WeeklySlot[],
    classStartTime: '',
    classEndTime: '',
  }),
  actions: {
    ADDUSER(payload: { user: StaffRecord }) {
      this.arenaId = payload.user.arenaId ?? null
      this.userId = payload.user.id ?? null
      this.user = payload.user
    },
    /** The only way screens set the signed-in user. */
    addUser(user: StaffRecord) {
      this.ADDUSER({ user })
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
