import type { RoutePath } from 'contract'
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The JSON schema of every route's answer `data`, made from the contract's types themselves (answer-types.ts)
// by ts-json-schema-generator: no hand copy can drift from what the compiler holds the handlers to. Made for the
// first process that needs them for a version of the contract (about a second, once), by a child process of its
// own, and kept under node_modules/.cache (never committed) for the processes after it: the TypeScript compiler
// the generator loads held about 100 MB of a server's memory for good.

export type JsonSchema = { [key: string]: unknown }

export interface AnswerSchemas {
  /** The records the answers share, by an OpenAPI-safe name ("Paged_LessonRow"); they refer to each other as "#/$defs/Name". */
  defs: Record<string, JsonSchema>
  /** The schema of each route's `data`, referring to `defs` the same way. */
  data: Record<RoutePath, JsonSchema>
  /** The schema of the fields beside `data` of the routes whose answers carry any (an object's properties). */
  extra: Partial<Record<RoutePath, JsonSchema>>
}

/** Raised when a change of the answer schemas' own form must not reuse a cache of the old one. */
const FORM = 2

const here = dirname(fileURLToPath(import.meta.url))
// The server's folder, whether this runs from its source (src/http/) or from the built bundle (dist/).
const serverDir = here.endsWith(join('src', 'http')) ? join(here, '../..') : join(here, '..')
const TYPES_FILE = join(serverDir, 'src/http/answer-types.ts')
const MAKER = join(serverDir, 'src/http/make-answer-schemas.ts')
const TSCONFIG = join(serverDir, 'tsconfig.json')
const CONTRACT_DIR = join(serverDir, '../contract/src')
const CACHE_DIR = join(serverDir, '../node_modules/.cache/answer-schemas')
const require = createRequire(import.meta.url)

function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? tsFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []))
    .sort()
}

/** What the schemas are made from: the contract's sources, the answers' type, the generator's version. */
function sourceKey(): string {
  const hash = createHash('sha256')
  const generator: { version: string } = require('ts-json-schema-generator/package.json')
  hash.update(`${FORM} ${generator.version}\n`)
  for (const file of [...tsFiles(CONTRACT_DIR), TYPES_FILE])
    hash.update(`${file.slice(CONTRACT_DIR.length)}\n`).update(readFileSync(file))
  return hash.digest('hex').slice(0, 24)
}

const isObject = (v: unknown): v is JsonSchema => typeof v === 'object' && v !== null && !Array.isArray(v)

/** "Paged<LessonRow>" → "Paged_LessonRow": component names are letters, digits, ".", "_" and "-". */
const safeName = (name: string) => name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^_+|_+$/g, '')

const ALIAS = /^(DataOf|ExtraOf)<"(.+)">$/
const TOP_TYPES = new Set(['AnswerTypes', 'Answers', 'AnswerExtras'])
const DEFINITIONS = '#/definitions/'

/** The generator's draft-07 document of `Answers` → one schema per path and the records they share. */
export function shapeAnswerSchemas(generated: JsonSchema): AnswerSchemas {
  const definitions = isObject(generated.definitions) ? generated.definitions : {}
  const names = new Map<string, string>()
  const taken = new Set<string>()
  for (const name of Object.keys(definitions)) {
    if (TOP_TYPES.has(name) || ALIAS.test(name)) continue
    let safe = safeName(name)
    for (let i = 2; taken.has(safe); i++) safe = `${safeName(name)}_${i}`
    taken.add(safe)
    names.set(name, safe)
  }
  // A route's own aliases (DataOf<"path">, ExtraOf<"path">) are inlined into its entry; a record is referred to by
  // its new name.
  const rewrite = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(rewrite)
    if (!isObject(v)) return v
    const ref = typeof v.$ref === 'string' && v.$ref.startsWith(DEFINITIONS) ? v.$ref.slice(DEFINITIONS.length) : null
    if (ref !== null) {
      const target = names.get(ref)
      if (target) return { ...v, $ref: `#/$defs/${target}` }
      const inlined = definitions[ref]
      if (isObject(inlined) && !TOP_TYPES.has(ref)) return rewrite(inlined)
      throw new Error(`answer schemas: unknown reference ${ref}`)
    }
    return Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, rewrite(inner)]))
  }
  const byPath = (top: unknown) => {
    const properties = isObject(top) && isObject(top.properties) ? top.properties : {}
    return Object.fromEntries(Object.entries(properties).map(([path, schema]) => [path, rewrite(schema) as JsonSchema]))
  }
  const data = byPath(definitions.Answers) as Record<RoutePath, JsonSchema>
  const extra = byPath(definitions.AnswerExtras) as Partial<Record<RoutePath, JsonSchema>>
  const defs = Object.fromEntries([...names].map(([name, safe]) => [safe, rewrite(definitions[name]) as JsonSchema]))
  return { defs, data, extra }
}

/** Runs the generator on the contract. */
export function generateAnswerSchemas(): AnswerSchemas {
  // Loaded only here: it brings a TypeScript compiler, a third of a second that no other start should pay.
  const { createGenerator } = require('ts-json-schema-generator') as typeof import('ts-json-schema-generator')
  const generator = createGenerator({
    path: TYPES_FILE,
    tsconfig: TSCONFIG,
    type: 'AnswerTypes',
    skipTypeCheck: true,
    jsDoc: 'extended',
    expose: 'export',
    topRef: true,
    encodeRefs: false,
  })
  return shapeAnswerSchemas(generator.createSchema('AnswerTypes') as JsonSchema)
}

let made: AnswerSchemas | null = null

/** The generator run in a child process (make-answer-schemas.ts), which prints the schemas. */
function generateApart(): AnswerSchemas {
  const text = execFileSync(process.execPath, ['--import', 'tsx', MAKER], {
    cwd: serverDir,
    encoding: 'utf8',
    maxBuffer: 64 * 2 ** 20,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return JSON.parse(text) as AnswerSchemas
}

/** The answer schemas of the contract as it is now: from the cache when it was made from the same sources. */
export function answerSchemas(): AnswerSchemas {
  if (made) return made
  const file = join(CACHE_DIR, `${sourceKey()}.json`)
  try {
    made = JSON.parse(readFileSync(file, 'utf8')) as AnswerSchemas
    return made
  } catch {
    // Not made yet for these sources.
  }
  made = generateApart()
  try {
    mkdirSync(CACHE_DIR, { recursive: true })
    // Written whole and then renamed: processes starting together never read half a file.
    const partial = `${file}.${process.pid}.tmp`
    writeFileSync(partial, JSON.stringify(made))
    renameSync(partial, file)
  } catch {
    // A read-only installation makes them again in each process.
  }
  return made
}

/** The references a schema makes to `defs`, followed through the records. */
function referenced(schema: unknown, defs: Record<string, JsonSchema>, out = new Set<string>()): Set<string> {
  if (Array.isArray(schema)) for (const v of schema) referenced(v, defs, out)
  else if (isObject(schema)) {
    for (const [k, v] of Object.entries(schema)) {
      if (k === '$ref' && typeof v === 'string' && v.startsWith('#/$defs/')) {
        const name = v.slice('#/$defs/'.length)
        if (!out.has(name)) {
          out.add(name)
          referenced(defs[name], defs, out)
        }
      } else referenced(v, defs, out)
    }
  }
  return out
}

/** A schema whole: with the records it refers to under `$defs` (JSON Schema 2020-12). */
function whole(schema: JsonSchema, defs: Record<string, JsonSchema>): JsonSchema {
  const used = [...referenced(schema, defs)].sort()
  return used.length === 0 ? schema : { ...schema, $defs: Object.fromEntries(used.map((name) => [name, defs[name]])) }
}

/** The schema of one route's `data`, whole. */
export function answerSchemaOf(path: RoutePath): JsonSchema {
  const { defs, data } = answerSchemas()
  return whole(data[path], defs)
}

/** The schema of the fields one route's answer carries beside `data`, whole; null when it carries none. */
export function answerExtraOf(path: RoutePath): JsonSchema | null {
  const { defs, extra } = answerSchemas()
  const schema = extra[path]
  return schema ? whole(schema, defs) : null
}
