/*
 * Checks what the server sends for the built web app, for API answers and for stored uploads: body
 * bytes, encoding, cache lifetime and security headers. A temporary directory plays the build
 * output; it is filled before the one shared server context starts and removed after that context
 * closes. Requests are injected into that context, and the tests compare raw payloads with the
 * files on disk or unpack them first. The API compression tests also need a database row that
 * their own setup inserts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'
import { createTestContext, type TestContext } from './context.js'
import { seedFoundation } from './fixtures/foundation.js'

// A small build as Vite writes it: hashed assets with their precompressed copies, the page, the worker,
// the manifest and the icon.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ytshell-'))
const page = `<!doctype html><html><head><title>app</title></head><body>${'<p>青少年培训</p>'.repeat(100)}</body></html>`
const script = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen-${i}`))}`
const icon = Buffer.from('0000010001002020000001002000', 'hex')

/**
 * With `precompressed` set, a file also gets siblings under the same name plus `.br` and `.gz`,
 * the names the encoding test later reads back. The worker, manifest and icon get none, so
 * requests for them find only the plain file.
 */
function writeBuild(): void {
  const put = (file: string, content: string | Buffer, precompressed = false) => {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true })
    fs.writeFileSync(path.join(dist, file), content)
    if (!precompressed) return
    fs.writeFileSync(path.join(dist, file + '.br'), zlib.brotliCompressSync(content))
    fs.writeFileSync(path.join(dist, file + '.gz'), zlib.gzipSync(content, { level: 9 }))
  }
  put('index.html', page, true)
  put('assets/index-AbC123.js', script, true)
  put('sw.js', 'self.addEventListener("fetch", () => {})')
  put('manifest.webmanifest', '{"name":"青少年培训"}')
  put('favicon.ico', icon)
}

let t: TestContext
// The build is complete on disk before the context receives its path, so it does not matter when
// the app first looks at the directory.
beforeAll(async () => {
  writeBuild()
  t = await createTestContext({
    seed: seedFoundation,
    settings: { appDist: dist, publicUrl: 'https://files.example.cn' },
  })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * `t` is read when a request is made, not when this function is defined, so it may stand above the
 * hook's assignment in effect.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

/**
 * Works from the raw bytes, because turning a compressed body into a string first would corrupt
 * it. A missing or other encoding is read as plain UTF-8.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString('utf8')
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString('utf8')
  return res.rawPayload.toString('utf8')
}

describe('the app files', () => {
  it('answers /favicon.ico with the icon', async () => {
    const res = await get('/favicon.ico')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
    expect(res.rawPayload.equals(icon)).toBe(true)
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the copy made at build time when the client accepts "%s"', async (accept, encoding) => {
    for (const [url, file, original, type] of [
      ['/assets/index-AbC123.js', 'assets/index-AbC123.js', script, /javascript/],
      ['/', 'index.html', page, /^text\/html/],
    ] as const) {
      // The empty case sends no Accept-Encoding header at all, which differs from sending
      // `identity`; both must get the plain file.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // The very file on disk (compressing on the fly would give other bytes, and no length).
      const sent = path.join(dist, file + { br: '.br', gzip: '.gz', none: '' }[encoding ?? 'none'])
      expect(res.rawPayload.equals(fs.readFileSync(sent))).toBe(true)
      expect(res.headers['content-length']).toBe(String(fs.statSync(sent).size))
      // The type must describe the original: a `.br` or `.gz` copy still goes out as JavaScript or
      // HTML, otherwise the browser would not run or render it.
      expect(res.headers['content-type']).toMatch(type)
      // Expected on the plain answer too, so that a shared cache does not hand one client's
      // encoding to a client that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(decoded(res)).toBe(original)
    }
  })

  // Names that stay the same across builds must be revalidated, or clients would keep an old page
  // or worker. A hashed name changes with its content, so it may be kept for 31536000 seconds (365
  // days); the icon gets one day.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'public, max-age=86400'],
  ])('gives %s the cache lifetime %s, compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get(url, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('sends the page with a content policy that allows only its own scripts and no framing', async () => {
    const res = await get('/')
    // Turns the header into a map from directive to sources: `object-src 'none'` becomes the key
    // `object-src` with the list `'none'`. The `toEqual` checks below therefore fix the order of
    // the sources as well.
    const policy = new Map(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    )
    // Scripts of our own only; WebAssembly may be compiled (the face check-in's detector), nothing eval'd.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    // The second origin is the `publicUrl` given to the context at the top; the two must change
    // together.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://files.example.cn'])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://files.example.cn'])
    expect(policy.get('media-src')).toContain('https://files.example.cn')
    expect(policy.get('object-src')).toEqual(["'none'"])
    // Plain http from a LAN address must keep working: nothing upgrades or pins https.
    expect(policy.has('upgrade-insecure-requests')).toBe(false)
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })
})

describe('compression of answers', () => {
  // The description makes the answer large enough to compress: 5 characters of 3 bytes each, 200
  // times, is 3000 bytes in UTF-8.
  beforeAll(async () => {
    await t.handle.db
      .insertInto('app_version')
      .values({
        app_name: '青少年培训',
        type: '1',
        version_name: '9.0.0',
        url: '/pkg',
        description: '修复问题。'.repeat(200),
        is_force: 0,
        published_at: '2026-12-01 09:00:00',
      })
      .execute()
  })

  const version = (name: string, accept: string) =>
    get(`/api/dezedezeze/version/queryVersion?version=1.0.0&type=1&name=${encodeURIComponent(name)}`, {
      'accept-encoding': accept,
    })

  it.each(['br', 'gzip'])('compresses an API answer above 1 KB with %s, and it still reads as JSON', async (accept) => {
    const res = await version('青少年培训', accept)
    expect(res.headers['content-encoding']).toBe(accept)
    // Also fails when the header is absent, since `Number(undefined)` is NaN and NaN is not less
    // than 1024.
    expect(Number(res.headers['content-length'])).toBeLessThan(1024)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(decoded(res)).data).toMatchObject({ versionName: '9.0.0' })
    expect(res.headers['content-security-policy']).toBeUndefined()
  })

  it('sends a small answer, or one to a client that accepts no compression, as it is', async () => {
    // No version row carries this name, so `data` is null and the answer stays small; brotli is
    // accepted here, which leaves size as the reason for sending it plain.
    const small = await version('other', 'br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200, data: null })
    const plain = await version('青少年培训', 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().data).toMatchObject({ versionName: '9.0.0' })
  })

  it('never compresses a stored file, and keeps its closed policy', async () => {
    // Text would be compressed anywhere else; pictures and videos are compressed already.
    fs.writeFileSync(path.join(t.settings.uploadDir, 'note.json'), JSON.stringify({ text: 'x'.repeat(5000) }))
    const res = await get('/files/note.json', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    // The file holds 5000 repeated letters plus the JSON around them; compressed, it would shrink
    // far below that.
    expect(res.rawPayload.length).toBeGreaterThan(5000)
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
    )
  })
})

describe('calls from other origins', () => {
  it('reads CORS_ORIGINS as a list, and allows none without it', () => {
    expect(loadSettings({}).corsOrigins).toEqual([])
    expect(loadSettings({ CORS_ORIGINS: 'http://a.example, http://b.example' }).corsOrigins).toEqual([
      'http://a.example',
      'http://b.example',
    ])
  })

  it('sends no CORS header without the setting, not even to the dev server', async () => {
    // OPTIONS with a requested method is the browser's preflight, GET the call itself. Both are
    // checked because a browser needs the allow header on each.
    for (const method of ['OPTIONS', 'GET'] as const) {
      const res = await t.app.inject({
        method,
        url: '/api/dezedezeze/version/queryVersion',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
      })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      expect(res.headers['access-control-expose-headers']).toBeUndefined()
    }
  })
})
