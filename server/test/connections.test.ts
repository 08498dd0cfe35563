/*
 * Drives a listening server over raw sockets, because timeouts and connection limits act on real
 * connections and not on injected requests. Each group starts its own server: one with short
 * timeouts, one with a small limit per address, one with four places in all. The tests open
 * connections, leave requests unfinished on purpose, and judge by when a socket closes and what
 * text came back.
 */
import fs from 'node:fs'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { incomingDir } from '../src/modules/upload/store.js'
import { createTestContext, type TestContext } from './context.js'
import { F, seedFoundation } from './fixtures/foundation.js'

// Slow or idle clients on a listening server: every connection has a bounded life, and there are only so many,
// and only so many from one address. Short figures here; the settings' defaults are in README.
let t: TestContext
let port: number
beforeAll(async () => {
  t = await createTestContext({
    settings: {
      headersTimeoutMs: 400,
      requestTimeoutMs: 400,
      keepAliveTimeoutMs: 400,
      maxConnections: 100,
      maxConnectionsPerAddress: 100,
    },
  })
  // Port 0 lets the system choose a free port, so the number must be read back from the server
  // afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => t.close())

interface Client {
  socket: net.Socket
  closed: Promise<number>
  received: () => string
}

/** A connection from `from` (any address of the loopback range), timing its life from now. */
const connect = (from = '127.0.0.1') => connectTo(port, from)

/**
 * Resolves once the connection is established, or rejects if it can't be. The data and close
 * listeners are attached before that wait, so even a connection the server drops at once has its
 * end and its text recorded.
 */
async function connectTo(to: number, from = '127.0.0.1'): Promise<Client> {
  // The local address is the one the server sees as the client's, so one machine can play several
  // clients.
  const socket = net.connect({ port: to, host: '127.0.0.1', localAddress: from })
  let data = ''
  socket.on('data', (d) => (data += d.toString()))
  // A reset after connecting also raises an error event, and Node throws one that has no listener.
  // Tests here expect to be cut off, so it is swallowed and the close event tells the outcome.
  socket.on('error', () => {})
  const started = Date.now()
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)))
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('error', reject)
  })
  return { socket, closed, received: () => data }
}

/** Whether the connection ends within `ms`. */
const endsWithin = (c: Client, ms: number) =>
  Promise.race([c.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))])

/**
 * "Connection: close" makes the server end the socket after its answer, so waiting for the close
 * also waits for the whole answer. A connection dropped without an answer leaves an empty text and
 * gives false.
 */
async function healthyAt(to: number, from = '127.0.0.1'): Promise<boolean> {
  const c = await connectTo(to, from)
  c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
  await c.closed
  return c.received().startsWith('HTTP/1.1 200')
}

describe('slow and idle clients', () => {
  it('a request whose headers never end is closed after the headers timeout', async () => {
    const c = await connect('127.0.0.2')
    c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ')
    expect(await endsWithin(c, 5000)).toBe(true)
    // The lower bound shows that the timeout ended it and not an immediate refusal; 300 leaves
    // some slack under the configured 400 ms.
    expect(await c.closed).toBeGreaterThanOrEqual(300)
  })

  it('a body that trickles in is cut off after the request timeout', async () => {
    const c = await connect('127.0.0.3')
    // The headers are complete and promise 100 bytes, but only 4 follow, so the headers timeout is
    // met and the server is left waiting for the body.
    c.socket.write(
      'POST /api/dezedezeze/login/loginByPassword HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"us',
    )
    expect(await endsWithin(c, 5000)).toBe(true)
    expect(c.received()).not.toContain('200 OK')
  })

  it('an idle kept-alive connection is closed after the keep-alive timeout', async () => {
    const c = await connect('127.0.0.4')
    // This request is complete and doesn't ask for a close, so the socket stays open after the
    // answer until the server ends it.
    c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(await endsWithin(c, 5000)).toBe(true)
    expect(c.received()).toMatch(/^HTTP\/1.1 200/)
  })
})

describe('connections from one address', () => {
  // The default timeouts (10 s for headers): a connection closed sooner was closed by the limit.
  let p: TestContext
  let pPort: number
  beforeAll(async () => {
    p = await createTestContext({ settings: { maxConnectionsPerAddress: 4 } })
    await p.app.listen({ port: 0, host: '127.0.0.1' })
    const address = p.app.server.address()
    pPort = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(() => p.close())

  it('are a few at most, and other addresses are still served', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => connectTo(pPort, '127.0.0.5')))
    const extra = await connectTo(pPort, '127.0.0.5')
    expect(await endsWithin(extra, 3000)).toBe(true)
    expect(await healthyAt(pPort, '127.0.0.6')).toBe(true)
    // With 0 ms this asks whether the socket has closed already: the refusal of the fifth must not
    // have cost one of the first four.
    for (const c of held) expect(await endsWithin(c, 0)).toBe(false)
    for (const c of held) c.socket.destroy()
  })
})

describe('when every connection is taken', () => {
  // Four connections in all; uploads under way are requests whose body is being read.
  let u: TestContext
  let tokens: string[]
  beforeAll(async () => {
    u = await createTestContext({
      seed: seedFoundation,
      settings: { maxConnections: 4, maxConnectionsPerAddress: 0, uploadsAtOnce: 2 },
    })
    await u.app.listen({ port: 0, host: '127.0.0.1' })
    // One staff member may have two uploads under way, so filling four places takes two accounts.
    tokens = [await u.login(F.sales.username), await u.login(F.manager.username)]
  })
  afterAll(() => u.close())

  const uPort = () => {
    const address = u.app.server.address()
    return typeof address === 'object' && address ? address.port : 0
  }
  // Counts the files of uploads still being received; the folder may not exist before the first
  // one, which counts as 0.
  const incoming = () => {
    const dir = incomingDir(u.settings)
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
  }
  async function until(check: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 5000
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`still waiting for ${what}`)
      await new Promise((r) => setTimeout(r, 10))
    }
  }

  const BOUNDARY = '----connboundary'
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4096, 1)])
  const HEAD = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="imgFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)

  /** An upload that has sent its headers and the start of its file: its request is under way. */
  async function startUpload(token: string) {
    const c = await connectTo(uPort())
    c.socket.write(
      `POST /api/team/zone/uploadImg HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `X-Authorization-With: ${token}\r\nContent-Length: ${HEAD.length + PNG.length + TAIL.length}\r\n\r\n`,
    )
    // Sends 100 of the file's 4104 bytes, so the server has begun on the body but can't finish
    // until the rest comes.
    c.socket.write(Buffer.concat([HEAD, PNG.subarray(0, 100)]))
    return {
      ...c,
      // Sends the rest and polls for the answer, since the kept-alive socket needn't close after
      // it. On timeout it returns what has arrived, and the caller's expectation then fails
      // showing that text.
      async finish() {
        c.socket.write(Buffer.concat([PNG.subarray(100), TAIL]))
        const deadline = Date.now() + 5000
        while (!c.received().includes('"code":200') && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 10))
        return c.received()
      },
    }
  }

  async function halfSentTo(): Promise<Client> {
    const c = await connectTo(uPort())
    c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ')
    return c
  }

  it('a new connection displaces the one that waited longest for its request, never one under way', async () => {
    const uploads = [await startUpload(tokens[0]), await startUpload(tokens[0])]
    // Sending bytes doesn't mean the server has read them. Without this wait an upload could still
    // count as waiting for its request and be displaced itself.
    await until(() => incoming() === 2, 'both uploads to be under way')
    const first = await halfSentTo()
    const second = await halfSentTo()
    // Two uploads and two half-sent requests fill the four places, so this fifth connection needs
    // one: `first` has waited longest and goes, `second` stays.
    expect(await healthyAt(uPort())).toBe(true)
    expect(await endsWithin(first, 3000)).toBe(true)
    expect(await endsWithin(second, 0)).toBe(false)
    for (const upload of uploads) expect(await upload.finish()).toContain('"code":200')
    second.socket.destroy()
  })

  it('when every request is under way, a new connection is closed', async () => {
    const uploads = [
      await startUpload(tokens[0]),
      await startUpload(tokens[0]),
      await startUpload(tokens[1]),
      await startUpload(tokens[1]),
    ]
    await until(() => incoming() === 4, 'four uploads to be under way')
    // No connection is merely waiting, so there is none to displace and the newcomer gets no
    // answer.
    expect(await healthyAt(uPort())).toBe(false)
    for (const upload of uploads) expect(await upload.finish()).toContain('"code":200')
    // The client never closes the upload sockets, so a place is free again only if the server
    // gives up a connection whose request is done.
    expect(await healthyAt(uPort())).toBe(true)
  })
})
