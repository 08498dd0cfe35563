import { config, joinUrl } from '@/common/config'
import { heldToken } from '@/common/token'
import { request } from '@/common/util'
import { answerSyncs } from '@/platform/background-sync'
import { navigator } from '@/platform/navigator'
import { browserNetwork, network, setNetworkSource, type NetworkSource } from '@/platform/network'
import { offlineStore } from '@/platform/offline-store'
import { dropPhotos } from '@/platform/photo-cache'
import { secureStore } from '@/platform/secure-store'
import { ui } from '@/platform/ui'
import { useSessionStore, type SessionUser } from '@/store/session'
import { forgetDay, loadDay, refreshDay, refreshSoon } from './day'
import { forgetOwner, loadOwner, owner, setOwner } from './owner'
import { dropQueue, loadQueue, pendingCount, unsentCount } from './queue'
import { replay } from './replay'

// Who the kept day and writes belong to, and the three moments that change it: a sign-in (the same coach keeps
// them and sends what waits; anyone else starts from nothing), an offline sign-in (the last coach of this phone,
// checked against the password the login remembered), and a sign-out (everything goes).

/** Typed at an offline sign-in: a real sign-in follows when the connection is back. In memory only. */
let offlineLogin: { username: string; password: string } | null = null

let stops: Array<() => void> = []

/** At start: what the phone kept, and the moments the connection comes back (a test passes its own network). */
export async function startOffline(source: NetworkSource = browserNetwork()): Promise<void> {
  for (const stop of stops) stop()
  clearTimeout(retryTimer)
  retries = 0
  offlineLogin = null
  refreshSoon()
  setNetworkSource(source)
  stops = [network.onBack(() => void resume()), answerSyncs(() => resume())]
  try {
    await Promise.all([loadOwner(), loadDay(), loadQueue()])
  } catch {
    /* no storage: the app works online only */
  }
}

/** After a login or a venue switch answered: the data of another staff member or venue go first. */
export async function signedIn(user: SessionUser, account: string): Promise<void> {
  offlineLogin = null
  if (user.id === undefined || user.arenaId === undefined) return
  const before = owner()
  if (before && (before.staffId !== user.id || before.arenaId !== user.arenaId)) await clearOffline()
  await setOwner({ staffId: user.id, arenaId: user.arenaId, account, user })
  refreshSoon()
  await resume()
}

/**
 * Signs in without a connection: only the last account of this phone, with the password its login remembered.
 * Answers its staff record, or null.
 */
export async function signInOffline(account: string, password: string): Promise<SessionUser | null> {
  const o = owner()
  if (!o || o.account !== account) return null
  const remembered = await secureStore.get('password')
  if (remembered === null || remembered !== password) return null
  offlineLogin = { username: account, password }
  return o.user
}

/** Signed in offline and not yet for real: a write can be kept, nothing can be sent. */
export const signedInOffline = () => offlineLogin !== null

let resuming: Promise<boolean> | null = null

/**
 * The connection is back (or a sign-in happened): an offline session signs in for real, then the kept writes go
 * and the day is read again. Resolves with whether nothing is left waiting. One at a time: the online event and
 * the worker's sync arrive together.
 */
export function resume(): Promise<boolean> {
  return (resuming ??= (async () => {
    if (offlineLogin && !heldToken() && !(await signInForReal(offlineLogin))) return false
    const sent = await replay()
    if (!sent) retryLater()
    else retries = 0
    await refreshDay(true)
    return sent
  })().finally(() => (resuming = null)))
}

const FIRST_RETRY_MS = 5000
const LAST_RETRY_MS = 60_000
let retries = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Writes still waiting while the phone seems online (an answer lost on a weak connection, a failing server): tried
 * again after 5 s, then after twice as long each time, at most a minute apart.
 */
export function retryLater(): void {
  clearTimeout(retryTimer)
  if (pendingCount.value === 0 || !network.online.value) return
  const wait = Math.min(FIRST_RETRY_MS * 2 ** retries++, LAST_RETRY_MS)
  retryTimer = setTimeout(() => void resume(), wait)
}

async function signInForReal(login: { username: string; password: string }): Promise<boolean> {
  const url = joinUrl(config.webUrl, 'login/loginByPassword')
  let res
  try {
    res = await request<SessionUser>({
      url,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { ...login },
      quiet: true,
    })
  } catch {
    return false
  }
  if (res.code !== 200) {
    // The password changed meanwhile, or the account was closed: the coach signs in again, the writes wait.
    offlineLogin = null
    ui.toast({ title: '登录信息已失效，请重新登录后同步离线记录', duration: 3000 })
    navigator.open('pages/login/login')
    return false
  }
  useSessionStore().addUser(res.data)
  offlineLogin = null
  const o = owner()
  if (o) await setOwner({ ...o, user: res.data })
  return true
}

/**
 * Before the kept writes would be lost (sign-out, another account, another venue): asks when some were never
 * sent. Resolves true to go on.
 */
export async function mayDropUnsent(what: string): Promise<boolean> {
  const n = unsentCount.value
  if (n === 0) return true
  return ui.modal({
    title: '提示',
    content: `还有${n}条离线记录未同步到服务器，${what}将删除这些记录，是否继续？`,
    confirmText: '继续',
    cancelText: '取消',
  })
}

/** The account whose writes wait on this phone, when there are any. */
export function unsentAccount(): string | null {
  return unsentCount.value > 0 ? (owner()?.account ?? null) : null
}

/** Sign-out, or someone else signing in: nothing of the coach's stays on the phone. */
export async function clearOffline(): Promise<void> {
  clearTimeout(retryTimer)
  offlineLogin = null
  forgetOwner()
  dropQueue()
  forgetDay()
  try {
    await offlineStore.clear()
  } finally {
    await dropPhotos()
  }
}
