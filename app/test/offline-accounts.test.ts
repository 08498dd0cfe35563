/*
 * Follows the data a coach leaves on the phone through sign-in, a change of account and sign-out.
 * `kept` fills the storage, secure store and offline tables inside `before`, ahead of the moment
 * the harness starts the offline part, so the app finds them as after a real launch. The tests
 * then act through the login or settings screen and check the requests, the session store, the
 * token and the offline tables. Replies to dialogs are set before the tap that opens them, because
 * the helpers flush straight afterwards.
 */
import { describe, expect, it } from 'vitest'
import { clearToken, heldToken, holdToken } from '@/common/token'
import type { Owner } from '@/offline/owner'
import type { Doubles } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import { COACH, ok } from '../src/pages/teachingManage/lessons.fixture'
import { mountApp, type MountedApp } from './harness'

// Whose the kept day and the kept writes are: the last coach of the phone signs in without a connection, anyone
// else finds nothing of theirs, and signing out leaves nothing behind (after asking, when writes were never sent).

const OWNER: Owner = { staffId: 4, arenaId: 7, account: '13800000004', user: COACH }
/**
 * Belongs to the same staff and venue as OWNER. Its `key` is expected later as the Idempotency-Key
 * header, and `seq` is its key in the queue table.
 */
const WAITING = {
  seq: 1,
  key: 'k1',
  path: 'student/lesson/record/saveComment',
  params: { studentId: 13, commentContent: '很认真', lessonId: 101, arenaId: 7 },
  staffId: 4,
  arenaId: 7,
  lessonId: 101,
  lesson: '班级1 12-21 09:00~10:30',
  at: '2026-12-21 16:30:00',
  state: 'pending',
  message: '',
}

/** The phone as the coach left it: their account and password remembered, their day and one write kept. */
async function kept(d: Doubles, writes: object[] = [WAITING]): Promise<void> {
  d.storage.set('DialogModal', 'DialogModal')
  // Account and password go to different places, plain storage and the secure store; signing in
  // without a connection is tested against this pair.
  d.storage.set('account', OWNER.account)
  await d.secure.set('password', 'pw-coach')
  await d.offline.put('meta', 'owner', OWNER)
  await d.offline.put('meta', 'refreshedAt', '2026-12-21 16:30:00')
  await d.offline.put('answers', 'lessons', [])
  // Pass an empty array for a phone with a kept day but nothing left to send; the default leaves
  // one write waiting.
  for (const w of writes) await d.offline.put('queue', (w as { seq: number }).seq, w)
}

/**
 * Relies on the login screen's first two inputs being account and password, in that order.
 */
async function login(app: MountedApp, phone: string, pwd: string): Promise<void> {
  const [account, password] = app.top().findAll('input')
  await account.setValue(phone)
  await password.setValue(pwd)
  await app.top().find('.login-button').trigger('click')
  await app.flush()
}

/**
 * The token travels in a response header and not in the body, so both are needed for a complete
 * sign-in.
 */
const LOGIN_ANSWER = (user: object) => ({
  body: { ...ok, msg: '登录成功', data: user },
  headers: { 'X-Authorization-With': 'T-new' },
})

describe('signing in without a connection', () => {
  // Account and password must both match what was remembered; each refused row changes just one of
  // the two.
  it.each([
    ['the last coach of this phone, with the remembered password', OWNER.account, 'pw-coach', true],
    ['a wrong password', OWNER.account, 'pw-other', false],
    ['another account', '13800000005', 'pw-coach', false],
  ])('opens the kept day for %s: %s', async (_case, phone, pwd, opens) => {
    clearToken()
    const app = await mountApp({ startUrl: 'pages/login/login', before: (d) => kept(d, []) })
    // The connection drops after the app has started and before the login is tried.
    app.network.goOffline()
    await login(app, phone, pwd)
    // Holds for the refused rows too: without a connection the decision is made on the phone and
    // no login request leaves it.
    expect(app.backend.sent('login/loginByPassword')).toHaveLength(0)
    if (opens) {
      expect(app.topPath()).toBe('pages/index/index')
      expect(useSessionStore().user.name).toBe(COACH.name)
    } else {
      expect(app.topPath()).toBe('pages/login/login')
      expect(app.ui.toasts.at(-1)?.title).toBe('当前无网络，无法登录')
    }
  })

  // Covers the whole way from an offline sign-in to a real one. The server's answer carries a
  // changed name, which shows that the session was replaced and not just left as the kept copy.
  it('signs in for real when the connection is back, then sends what waits', async () => {
    clearToken()
    const app = await mountApp({
      startUrl: 'pages/login/login',
      before: async (d) => {
        await kept(d)
        d.backend
          .on('POST', 'login/loginByPassword', LOGIN_ANSWER({ ...COACH, name: '陈志强（新）' }))
          .on('POST', 'student/lesson/record/saveComment', { body: { ...ok, data: true } })
      },
    })
    app.network.goOffline()
    await login(app, OWNER.account, 'pw-coach')
    // An offline sign-in opens the kept day but yields no token, so nothing can be sent under it
    // yet.
    expect(heldToken()).toBe('')
    // No further tap follows: the return of the connection alone must trigger the login with the
    // remembered account and password.
    app.network.goOnline()
    await app.flush()
    expect(app.backend.sent('login/loginByPassword')[0].body).toMatchObject({
      username: OWNER.account,
      password: 'pw-coach',
    })
    expect(heldToken()).toBe('T-new')
    expect(useSessionStore().user.name).toBe('陈志强（新）')
    // Comparing the full list proves that the write went out once, after the login, since it
    // carries the new token, and with its original key.
    const sent = app.backend.sent('student/lesson/record/saveComment')
    expect(sent.map((r) => [r.headers['X-Authorization-With'], r.headers['Idempotency-Key']])).toEqual([
      ['T-new', 'k1'],
    ])
    expect(app.offline.tables.get('queue')?.size).toBe(0)
  })
})

describe('another account signing in', () => {
  it('is asked first when writes wait; declining sends no login and keeps everything', async () => {
    clearToken()
    const app = await mountApp({ startUrl: 'pages/login/login', before: (d) => kept(d) })
    // Declines the question about deleting the waiting write, so the login must stop before any
    // request.
    app.ui.answerModals(false)
    await login(app, '13800000005', 'pw-2')
    expect(app.ui.modals[0].options.content).toBe(
      '还有1条离线记录未同步到服务器，登录其他账号将删除这些记录，是否继续？',
    )
    expect(app.backend.sent('login/loginByPassword')).toHaveLength(0)
    expect(app.offline.tables.get('queue')?.size).toBe(1)
  })

  it('finds nothing of the last coach once signed in', async () => {
    clearToken()
    // Differs from the coach in id, username and name; the id 5 is what the owner record is
    // checked for at the end.
    const other = { ...COACH, id: 5, username: '13800000005', name: '另一位教练' }
    const app = await mountApp({
      startUrl: 'pages/login/login',
      before: async (d) => {
        await kept(d)
        d.backend.on('POST', 'login/loginByPassword', LOGIN_ANSWER(other))
      },
    })
    app.ui.answerModals(true)
    await login(app, '13800000005', 'pw-2')
    expect(app.topPath()).toBe('pages/index/index')
    // The write must be dropped, not sent: after this login it would go out under the wrong
    // account.
    expect(app.backend.sent('student/lesson/record/saveComment')).toHaveLength(0)
    // A missing table counts as empty here, so the check holds whether the records were deleted or
    // the table went with them.
    expect(app.offline.tables.get('queue')?.size ?? 0).toBe(0)
    expect(app.offline.tables.get('answers')?.has('lessons') ?? false).toBe(false)
    expect((await app.offline.get<Owner>('meta', 'owner'))?.staffId).toBe(5)
  })
})

describe('signing out', () => {
  // Starts signed in, with user and token in place, and opens the settings screen on top of the
  // home screen.
  async function settings(writes: object[]): Promise<MountedApp> {
    const app = await mountApp({
      startUrl: 'pages/index/index',
      before: async (d) => {
        await kept(d, writes)
        useSessionStore().addUser(structuredClone(COACH))
        holdToken('T-coach')
        d.backend.on('GET', 'login/logout', { body: { ...ok, data: true } })
      },
    })
    await app.flush()
    app.navigator.open('pages/user-set-about/user-set-about')
    await app.flush()
    return app
  }
  // Finds the row by its text, so the order of the settings rows may change freely.
  const signOut = async (app: MountedApp) => {
    const row = app
      .top()
      .findAll('.settings-row')
      .find((r) => r.text().includes('退出登录'))!
    await row.trigger('click')
    await app.flush()
  }

  // The question depends on the queue: one waiting write puts its count into the text, and an
  // empty queue leaves the plain question.
  it.each([
    ['writes never sent', [WAITING], '还有1条离线记录未同步到服务器，退出登录将删除这些记录。您确认退出登录吗?'],
    ['nothing waiting', [], '您确认退出登录吗?'],
  ])('with %s asks, then leaves nothing kept', async (_case, writes, asked) => {
    const app = await settings(writes)
    app.ui.answerModals(true)
    await signOut(app)
    expect(app.ui.modals[0].options.content).toBe(asked)
    expect(app.topPath()).toBe('pages/login/login')
    // The owner record in `meta` has to go as well as the day and the queue, or the next person
    // would still find whose phone it was.
    for (const table of ['answers', 'meta', 'queue'] as const) {
      expect(app.offline.tables.get(table)?.size ?? 0).toBe(0)
    }
  })

  it('declined, keeps everything', async () => {
    const app = await settings([WAITING])
    app.ui.answerModals(false)
    await signOut(app)
    // Declining must stop ahead of the logout request, not merely keep the local data after it.
    expect(app.backend.sent('login/logout')).toHaveLength(0)
    expect(app.offline.tables.get('queue')?.size).toBe(1)
  })
})
