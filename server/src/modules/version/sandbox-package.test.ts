/*
 * Runs the publishing functions against a test database and then asks the HTTP routes what a
 * client would be told. The cases share that database and depend on their order: the first
 * publishes 9.0.0, the second needs it to stay the newest version, and the last adds 9.2.0 above
 * it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../test/context.js'
import { seedFoundation } from '../../../test/fixtures/foundation.js'
import { publishBuildPackage, publishFromEnvironment } from './sandbox-package.js'

let t: TestContext
/**
 * Created while the module loads, not in beforeAll, because the it.each table below already builds
 * a path from it before any hook runs.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ytdist-'))
beforeAll(async () => {
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>build</title>')
  t = await createTestContext({ seed: seedFoundation, settings: { appDist: dist } })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

const query = (version: string) =>
  t.call<{ versionName: string; url: string }>('GET', 'version/queryVersion', {
    query: { version, name: '青少年培训', type: '1' },
  })

describe('sandbox package of the current build', () => {
  it('is published once and offered to older versions with a downloadable address', async () => {
    expect(await publishBuildPackage(t.handle.db, t.settings, '9.0.0')).toBe(true)
    expect(await publishBuildPackage(t.handle.db, t.settings, '9.0.0')).toBe(false)
    const res = await query('1.10.0')
    expect(res.body.data).toMatchObject({ versionName: '9.0.0', url: '/api/dezedezeze/version/package?v=9.0.0' })
    // Only a strictly higher version is offered, so a client on 9.0.0 gets null.
    expect((await query('9.0.0')).body.data).toBeNull()

    const pkg = await t.app.inject({ method: 'GET', url: res.body.data.url })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/octet-stream')
    expect(pkg.body).toBe('<!doctype html><title>build</title>')
  })

  it.each([
    ['no build', { appDist: path.join(dist, 'missing') }, '9.1.0'],
    ['a malformed version name', {}, '../9'],
  ])('publishes nothing for %s', async (_c, settings, version) => {
    // Each row fails for one reason only: 9.1.0 is well formed but has no index.html, while '../9'
    // has the real build and fails on its name.
    expect(await publishBuildPackage(t.handle.db, { ...t.settings, ...settings }, version)).toBe(false)
    expect((await query('9.0.0')).body.data).toBeNull()
  })

  it('is off unless SANDBOX_PACKAGE_VERSION names a version', async () => {
    // The environment is passed in, so a variable set on the machine cannot change the result.
    expect(await publishFromEnvironment(t.handle.db, t.settings, {})).toBe(false)
    expect(await publishFromEnvironment(t.handle.db, t.settings, { SANDBOX_PACKAGE_VERSION: '9.2.0' })).toBe(true)
    expect((await query('9.0.0')).body.data).toMatchObject({ versionName: '9.2.0' })
  })
})
