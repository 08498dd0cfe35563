import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDbHandle } from '../src/db/testing.js'
import { F, seedFoundation } from './fixtures/foundation.js'
import { signIn, startServerProcess, type ServerProcess } from './server-process.js'

// The server as `npm start` runs it: bundled into dist/ and started by plain node. What tsx hides breaks here:
// a file found by its address beside the sources (a worker thread's, the contract's for the API description).
describe('the built server', () => {
  let h: TestDbHandle
  let server: ServerProcess
  // A build of this file's own beside dist/ (the suite may run several times at once: libfaketime's days).
  const outdir = `.dist-test-${randomBytes(4).toString('hex')}`
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  beforeAll(async () => {
    const build = spawnSync(process.execPath, ['build.mjs', '--outdir', outdir], { cwd: serverDir, encoding: 'utf8' })
    expect(build.status, build.stderr).toBe(0)
    h = await openTestDatabase()
    await seedFoundation(h)
    server = await startServerProcess(h.url, {}, { bundle: `${outdir}/main.js` })
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
    await h?.close()
    fs.rmSync(path.join(serverDir, outdir), { recursive: true, force: true })
  })

  it('is ready, signs in and answers from the database', async () => {
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200)
    const token = await signIn(server, F.sales.username)
    const notices = await server.call('GET', 'message/getList', { token })
    expect([notices.status, notices.body.code]).toEqual([200, 200])
  })

  it('describes its API with the answers made from the contract', async () => {
    const res = await fetch(`${server.url}/api/docs/openapi.json`)
    expect(res.status).toBe(200)
    const doc = (await res.json()) as { components?: { schemas?: Record<string, unknown> } }
    expect(Object.keys(doc.components?.schemas ?? {})).toContain('Paged_LessonRow')
  }, 30_000)
})
