import { ref } from 'vue'
import { offlineStore } from '@/platform/offline-store'
import { useSessionStore, type SessionUser } from '@/store/session'

// Whose the kept day and writes are: one staff member at one venue, the last to sign in on this phone. Nothing
// kept is read or sent for anyone else.

export interface Owner {
  staffId: number
  arenaId: number
  /** The login, as typed: an offline sign-in must name it. */
  account: string
  /** The staff record of the last login, for an offline sign-in. */
  user: SessionUser
}

const OWNER = 'owner'
const current = ref<Owner | null>(null)

export const owner = () => current.value

export async function loadOwner(): Promise<void> {
  current.value = (await offlineStore.get<Owner>('meta', OWNER)) ?? null
}

export async function setOwner(next: Owner): Promise<void> {
  await offlineStore.put('meta', OWNER, next)
  current.value = next
}

export function forgetOwner(): void {
  current.value = null
}

/** The signed-in staff member and venue are the kept data's. */
export function ownsSession(): boolean {
  const o = current.value
  if (!o) return false
  const store = useSessionStore()
  return store.user.id === o.staffId && store.arenaId === o.arenaId
}
