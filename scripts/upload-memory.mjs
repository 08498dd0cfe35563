// Benchmark (a script, not a test): the server's resident memory while ten 49 MB courseware videos are uploaded
// at once by one coach. Uploads stream to disk, so the peak should stay near the idle figure.
//
//   node scripts/upload-memory.mjs [--uploads 10] [--mb 49]
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { login, startServer } from './bench-server.mjs'

/**
 * The value is the word after the flag, so `--mb 20` gives 20; a flag that is absent, or has
 * nothing after it, gives the fallback.
 */
function arg(name, fallback) {
  const i = process.argv.indexOf(name)
  return i >= 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback
}
const uploads = arg('--uploads', 10)
const mb = arg('--mb', 49)

/**
 * Resolves with the parsed answer whatever its `code`, so that a refused upload is counted below
 * rather than ending the run; a connection error rejects.
 */
function uploadVideo(port, token, bytes) {
  const boundary = '----memorybench'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntrain\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="imgFile"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // Twelve bytes that open the file part the way an MP4 does; they count towards `bytes`.
  const mp4Head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')])
  // One buffer is written over and over, so the client never builds a whole video in memory. 49 MB
  // go out as 48 full chunks and a last one of 1,048,564 bytes.
  const chunk = Buffer.alloc(1024 * 1024, 7)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/team/zone/uploadImg',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + bytes + tail.length,
          'x-authorization-with': token,
        },
      },
      (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve(JSON.parse(body)))
      },
    )
    req.on('error', reject)
    const send = async () => {
      req.write(head)
      req.write(mp4Head)
      // The content-length is declared before the body, so the bytes written must add up to it
      // exactly.
      let left = bytes - mp4Head.length
      while (left > 0) {
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left)
        left -= part.length
        // A false return means the request's buffer is full; without the wait, the rest of the
        // video would queue up in this process.
        if (!req.write(part)) await new Promise((r) => req.once('drain', r))
      }
      req.end(tail)
    }
    send().catch(reject)
  })
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-upload-bench-'))
/**
 * The limits are raised to let the whole run through: by default 10 × 49 = 490 MB from one
 * account.
 */
const server = await startServer({
  databaseUrl: `sqlite:${path.join(dir, 'bench.db')}`,
  dir,
  env: {
    UPLOADS_AT_ONCE_PER_STAFF: String(uploads),
    UPLOAD_DAILY_MB_PER_STAFF: '100000',
    UPLOAD_DAILY_MB_PER_VENUE: '100000',
  },
})
try {
  // A coach of the demo institution: the roll-call key lets them upload courseware videos.
  const { token } = await login(server.url, '13800000004')
  await new Promise((r) => setTimeout(r, 500))
  const idle = server.rss()
  let peak = idle
  // Resident memory is read every 20 ms, so a shorter spike can fall between two readings.
  const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 20)
  const started = Date.now()
  const answers = await Promise.all(
    Array.from({ length: uploads }, () => uploadVideo(server.port, token, mb * 1024 * 1024)),
  )
  clearInterval(sampler)
  const seconds = (Date.now() - started) / 1000
  const stored = answers.filter((a) => a.code === 200).length
  const MiB = (n) => `${Math.round(n / 1024 / 1024)} MB`
  console.log(
    `Uploads: ${uploads} × ${mb} MB videos at once: ${stored} stored in ${seconds.toFixed(1)} s; server resident memory idle ${MiB(idle)}, peak ${MiB(peak)} (+${MiB(peak - idle)})`,
  )
  if (stored !== uploads)
    console.log(
      `  refused: ${answers
        .filter((a) => a.code !== 200)
        .map((a) => a.msg)
        .join('; ')}`,
    )
} finally {
  // The server goes first, since its database lies in the directory removed next.
  await server.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}
