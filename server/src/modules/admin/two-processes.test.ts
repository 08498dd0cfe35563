/*
 * Checks that access rules hold across processes that share nothing but the database. The manager
 * signs in at `a` and saves there, while the salesperson's token is used at `b`. An edited role
 * must show in the next answer under the same token, whereas changed roles or a disabled account
 * must make the token itself invalid. The second test builds on the user as the first left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestDbHandle } from '../../db/testing.js'
import { A, seedAdmin } from '../../../test/fixtures/admin.js'
import { signIn, startTwoProcesses, type ServerProcess } from '../../../test/server-process.js'

// Two server processes on one database, as behind a load balancer: a manager changes users and roles through
// one, and the staff member concerned meets the change at their next request to the other.
let h: TestDbHandle
let a: ServerProcess
let b: ServerProcess
/**
 * Replaced once the processes have started. Until then it does nothing, so afterAll has something
 * to call even when the start fails.
 */
let stop = async () => {}
beforeAll(async () => {
  ;({ h, a, b, stop } = await startTwoProcesses(seedAdmin))
})
afterAll(() => stop())

const board = (on: ServerProcess, token: string) =>
  on.call('GET', `youthStudent/getStaticStatus?userId=${A.sales.id}`, { token })
const report = (on: ServerProcess, token: string) => on.call('GET', 'market/getMarket', { token })

describe('user and role changes made through one process', () => {
  it("count in the other at the holder's next request", async () => {
    const boss = await signIn(a, A.boss.username)
    const sales = await signIn(b, A.sales.username)
    expect((await report(b, sales)).body.code).toBe(403)
    const keys = await h.db
      .selectFrom('permission')
      .select('id')
      .where('key', 'in', ['salesStudent', 'sales', 'dataReport'])
      .execute()
    const saved = await a.call('POST', 'role/save', {
      token: boss,
      json: { id: A.roles.sales, roleName: '销售', status: 0, permissions: keys },
    })
    expect(saved.body.code).toBe(200)
    // The token is the one refused above, so the new key counts without a new login.
    expect((await report(b, sales)).body.code).toBe(200)
  })

  it('a change of roles or a disabled account ends the sessions in the other', async () => {
    const boss = await signIn(a, A.boss.username)
    let sales = await signIn(b, A.sales.username)
    expect((await board(b, sales)).status).toBe(200)
    // The phone must equal the login account, or saveUser refuses the edit.
    const user = { id: A.sales.id, name: A.sales.name, phone: A.sales.username, sex: 1 }
    const fewer = await a.call('POST', 'user/save', {
      token: boss,
      json: { ...user, roleList: [{ id: A.roles.helper }] },
    })
    expect(fewer.body.code).toBe(200)
    expect((await board(b, sales)).status).toBe(401)
    // The old token is dead, so a new one is needed for the next 401 to prove anything about
    // disabling.
    sales = await signIn(b, A.sales.username)
    // The roles are the same as in the save before; the status alone must end the session.
    const off = await a.call('POST', 'user/save', {
      token: boss,
      json: { ...user, status: 1, roleList: [{ id: A.roles.helper }] },
    })
    expect(off.body.code).toBe(200)
    expect((await board(b, sales)).status).toBe(401)
  })
})
