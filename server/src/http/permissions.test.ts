import { isPermissionKey } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../test/context.js'
import type { RegisteredRoute } from './route.js'

let t: TestContext
let routes: RegisteredRoute[]
beforeAll(async () => {
  t = await createTestContext()
  routes = t.app.ctx.routes
})
afterAll(() => t.close())

const decision = (r: RegisteredRoute) => (typeof r.access === 'string' ? r.access : r.access.join(' | '))

describe('the permission table', () => {
  it('has a decision for every route: public, any signed-in staff member, or keys', () => {
    // The whole table, for whoever reads the test output.
    console.log(routes.map((r) => `${r.method.padEnd(4)} ${r.url.padEnd(60)} ${decision(r)}`).join('\n'))
    expect(routes.length).toBeGreaterThan(40)
    for (const r of routes) {
      if (typeof r.access === 'string') expect(['public', 'staff']).toContain(r.access)
      else {
        expect(r.access.length, r.url).toBeGreaterThan(0)
        expect(r.access.every(isPermissionKey), r.url).toBe(true)
      }
    }
  })

  it('lists each method and address once', () => {
    const keys = routes.map((r) => `${r.method} ${r.url}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each([
    ['POST', '/api/dezedezeze/login/loginByPassword', 'public'],
    ['GET', '/api/dezedezeze/version/queryVersion', 'public'],
    ['POST', '/api/dezedezeze/login/resetPassword', 'public'],
    ['GET', '/api/auth/v1/message', 'public'],
    ['GET', '/api/dezedezeze/message/getList', 'staff'],
    ['POST', '/api/dezedezeze/class/save', 'classManage'],
    ['POST', '/api/dezedezeze/rollCall/studentsConfirmCheckIn', 'rollcall | teacher | academic | manager'],
    ['POST', '/api/dezedezeze/course/insertWare', 'rollcall | courseManage'],
    ['POST', '/api/dezedezeze/import/students', 'userManage | manager'],
    ['GET', '/api/dezedezeze/import/students/template', 'public'],
  ])('%s %s is %s', (method, url, want) => {
    const route = routes.find((r) => r.method === method && r.url === url)
    expect(route && decision(route)).toBe(want)
  })
})
