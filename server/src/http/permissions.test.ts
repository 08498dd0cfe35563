/*
 * Starts one test application, takes the list of routes it registered and compares each route's
 * declared access with a committed table, so changing either side alone fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../test/context.js'
import { PERMISSION_TABLE, type Decision } from '../../test/permission-table.js'
import type { RegisteredRoute } from './route.js'

let t: TestContext
/**
 * Filled by beforeAll, so it can be read only inside the tests, not while describe collects them.
 */
let routes: RegisteredRoute[]
beforeAll(async () => {
  t = await createTestContext()
  routes = t.app.ctx.routes
})
afterAll(() => t.close())

const nameOf = (r: RegisteredRoute) => `${r.method} ${r.url}`
/** A decision in one comparable form: keys are a set, whatever their order. */
const plain = (d: Decision) => (typeof d === 'string' ? d : [...d].sort().join(' | '))

describe('the permission table', () => {
  it('gives every route the access the committed table says, and names no route that is not there', () => {
    const declared = Object.fromEntries(routes.map((r) => [nameOf(r), plain(r.access)]))
    const table = Object.fromEntries(Object.entries(PERMISSION_TABLE).map(([name, d]) => [name, plain(d)]))
    expect(declared).toEqual(table)
  })

  it('lists each method and address once', () => {
    // Object.fromEntries keeps only the last entry of a repeated name, so the comparison above
    // can't notice duplicates.
    const names = routes.map(nameOf)
    expect(new Set(names).size).toBe(names.length)
  })
})
