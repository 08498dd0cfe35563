// What the phone downloads before the login screen shows: the entry, its static imports, the login
// screen's chunk and theirs, JS and CSS, compressed as the server sends them (gzip and brotli). The icon
// font is its own file, fetched when the home screen is idle or an icon shows; it is reported beside the total, not in it.
// Run on its own after `npm run build` (node scripts/bundle-size.mjs) or as part of `npm run bench`.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

export const LOGIN_BUDGET_GZIP = 95 * 1024

const gzip = (buf) => zlib.gzipSync(buf, { level: 9 }).length
const brotli = (buf) =>
  zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } })
    .length

export function loginDownload(dist) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
  const seen = new Set()
  const files = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imp of chunk.imports ?? []) visit(imp)
  }
  visit('index.html')
  visit('src/pages/login/login.vue')
  const sum = { js: { gzip: 0, brotli: 0 }, css: { gzip: 0, brotli: 0 } }
  for (const f of files) {
    const content = fs.readFileSync(path.join(dist, f))
    const kind = f.endsWith('.css') ? sum.css : sum.js
    kind.gzip += gzip(content)
    kind.brotli += brotli(content)
  }
  const entryCss = (manifest['index.html'].css ?? []).reduce((n, f) => n + fs.statSync(path.join(dist, f)).size, 0)
  const fonts = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(woff2?|ttf)$/.test(f))
  const fontBytes = fonts.reduce((n, f) => n + fs.statSync(path.join(dist, 'assets', f)).size, 0)
  return {
    files: files.size,
    js: sum.js,
    css: sum.css,
    gzip: sum.js.gzip + sum.css.gzip,
    brotli: sum.js.brotli + sum.css.brotli,
    entryCss,
    fontBytes,
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** A screen's budget: its own chunk with what only it loads (ECharts for the dashboard), gzip. */
export const SCREEN_BUDGETS_GZIP = { 'src/pages/dataReport/dataReport.vue': 180 * 1024 }

/**
 * What opening a screen downloads beyond the first download: `own` is its chunk and what no other screen
 * loads (the chart library, loaded when it draws), `all` adds the parts it shares with other screens (Vant's
 * pickers and fields), which a phone that opened one of those has already. JS and CSS, gzip.
 */
export function screenDownload(dist, key) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
  const first = new Set()
  const walk = (k, into, dynamic) => {
    const chunk = manifest[k]
    // The first download is there already, and so is everything it loads later (other screens).
    if (!chunk || into.has(chunk.file) || (dynamic && first.has(chunk.file))) return
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    for (const imp of chunk.imports ?? []) walk(imp, into, dynamic)
    if (dynamic) for (const imp of chunk.dynamicImports ?? []) walk(imp, into, dynamic)
  }
  walk('index.html', first, false)
  walk('src/pages/login/login.vue', first, false)
  const screen = new Set()
  walk(key, screen, true)
  const others = new Set()
  for (const [k, chunk] of Object.entries(manifest)) {
    if (k !== key && chunk.isDynamicEntry && k.startsWith('src/pages/')) walk(k, others, true)
  }
  let own = 0
  let all = 0
  for (const f of screen) {
    if (first.has(f)) continue
    const size = gzip(fs.readFileSync(path.join(dist, f)))
    all += size
    if (!others.has(f)) own += size
  }
  return { own, all }
}

export function reportLoginDownload(dist) {
  const s = loginDownload(dist)
  return [
    `Login screen initial download: gzip ${kb(s.gzip)} (JS ${kb(s.js.gzip)}, CSS ${kb(s.css.gzip)}), brotli ${kb(s.brotli)}, ${s.files} files; budget ${kb(LOGIN_BUDGET_GZIP)} gzip: ${s.gzip <= LOGIN_BUDGET_GZIP ? 'within' : 'OVER'}`,
    `Entry stylesheet: ${kb(s.entryCss)} uncompressed; icon font as its own file: ${s.fontBytes ? kb(s.fontBytes) : 'none (inlined)'}`,
    ...Object.entries(SCREEN_BUDGETS_GZIP).map(([key, budget]) => {
      const size = screenDownload(dist, key)
      return `${key}: its own chunk with the chart library ${kb(size.own)} gzip (${kb(size.all)} with the parts it shares with other screens); budget ${kb(budget)}: ${size.own <= budget ? 'within' : 'OVER'}`
    }),
  ].join('\n')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
  console.log(reportLoginDownload(process.argv[2] ? path.resolve(process.argv[2]) : path.join(root, 'app/dist')))
}
