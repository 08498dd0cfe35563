// Builds the server into dist/ as plain JavaScript for `node dist/main.js`: one bundle of our own code, the
// contract (which ships as TypeScript) and the pure-JavaScript packages (a start reads one file instead of
// hundreds: 0.40 s to the first answer instead of 0.54 s on the 100k database), the packages with native parts or
// loaded only later left to node_modules, and the worker threads' files beside it (plain JavaScript loaded by
// their address, outside the bundle).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const dir = path.dirname(fileURLToPath(import.meta.url))
// Native modules, the face engine's (its threads import them), and the API description's generator (loaded when
// the schemas are first made, with TypeScript).
const external = [
  'better-sqlite3',
  'sharp',
  'pg-native',
  '@tensorflow/*',
  '@vladmandic/*',
  'ts-json-schema-generator',
  'typescript',
]
// `--outdir NAME`: another folder beside dist/ (a test's own build; the bundle finds the server by its place).
const named = process.argv.indexOf('--outdir')
const outdir = path.join(dir, named > 0 ? path.basename(process.argv[named + 1]) : 'dist')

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
  // The bundled packages written as CommonJS call require(): in an ES module it has to be made.
  banner: {
    js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);",
  },
  sourcemap: true,
  logLevel: 'warning',
})
for (const file of ['src/db/read-worker.js', 'src/face-engine/worker.js', 'src/modules/reports/report-shapes.js']) {
  fs.copyFileSync(path.join(dir, file), path.join(outdir, path.basename(file)))
}
// Every file the bundle loads by its address must be there: a thread file added elsewhere would fail only at run time.
const bundle = fs.readFileSync(path.join(outdir, 'main.js'), 'utf8')
for (const [, name] of bundle.matchAll(/new URL\("\.\/([^"]+)", import\.meta\.url\)/g)) {
  if (!fs.existsSync(path.join(outdir, name)))
    throw new Error(`the bundle loads ./${name}, which the build does not copy`)
}
console.log(`server built into ${path.relative(process.cwd(), outdir) || '.'} in ${Date.now() - started} ms`)
