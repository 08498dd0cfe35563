import type { SessionUser } from '@/store/session'
import { useSessionStore } from '@/store/session'
import type { Doubles } from '@/platform/testing'
import { mountApp, type MountOptions } from '../../../test/harness'

// What the dashboard's screen tests share: a manager at venue 7 and the dashboard opened on its answers.

export const MANAGER: SessionUser = {
  id: 1,
  username: '13800000001',
  name: '王经理',
  image: '',
  arenaId: 7,
  arenaName: '一号馆',
  permissions: ['dataReport'],
  roleList: [],
}

export async function openDashboard(answers: (doubles: Doubles) => void, options: MountOptions = {}) {
  const app = await mountApp({
    startUrl: 'pages/dataReport/dataReport',
    ...options,
    before: (doubles) => {
      useSessionStore().addUser(structuredClone(MANAGER))
      answers(doubles)
    },
  })
  await app.flush()
  return app
}

/** Taps a type of the type row, by its label. */
export async function chooseType(app: Awaited<ReturnType<typeof openDashboard>>, label: string) {
  const tab = app
    .top()
    .findAll('.type')
    .find((t) => t.text() === label)
  if (!tab) throw new Error(`no type ${label}`)
  await tab.trigger('click')
  await app.flush()
}

/** Taps a period of the period bar, by its label. */
export async function choosePeriod(app: Awaited<ReturnType<typeof openDashboard>>, label: string) {
  const item = app
    .top()
    .findAll('.period')
    .find((t) => t.text() === label)
  if (!item) throw new Error(`no period ${label}`)
  await item.trigger('click')
  await app.flush()
}
