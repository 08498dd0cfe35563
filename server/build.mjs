// Builds the server into dist/ as plain JavaScript for `node dist/main.js`: one bundle of our own code (the
// contract included, which ships as TypeScript), the installed packages left to node_modules, and the SQLite read
// thread's file beside it (loaded by its address, outside the bundle).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const dir = path.dirname(fileURLToPath(import.meta.url))
const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'))
const external = Object.keys(pkg.dependencies).flatMap((name) => [name, `${name}/*`])
const outdir = path.join(dir, 'dist')

const started = Date.now()
fs.rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: [path.join(dir, 'src/main.ts')],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
})
fs.copyFileSync(path.join(dir, 'src/db/read-worker.js'), path.join(outdir, 'read-worker.js'))
console.log(`server built into ${path.relative(process.cwd(), outdir) || '.'} in ${Date.now() - started} ms`)
