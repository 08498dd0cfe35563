import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RegisteredRoute } from '../../src/http/route.js'
import { PERMISSION_TABLE } from '../permission-table.js'
import { canariesOf, leakIn } from './support/canaries.js'
import { ChangeWatch, changedTables, fingerprint, type RowFilter } from './support/fingerprint.js'
import { buildParams, type Built } from './support/params.js'
import { injectOptions, refused, send, type Answer } from './support/send.js'
import { openWorld, type Caller, type Kind, type RowScope, type TokenState, type World } from './support/world.js'

// The authorization matrix: every route defined, in every case of a caller who must not get through, with
// parameters built from the route's own schema. Each case must be refused and change no row; where a case
// names nothing of the victim's (a list, a write of one's own), the answer must show nothing of the victim's
// and change none of the victim's rows. How the cases are made: docs/decisions.md, "Hardening tests".

/** Parameters a route ignores or uses as a filter only: naming a row of the victim's there may be answered. */
const LENIENT: Record<string, string[]> = {
  'message/getList': ['receiverId'],
  'message/readByKey': ['receiverId'],
  'class/getList': ['courseId', 'excludeClassId', 'cardId'],
  // The creator is the signed-in staff member, whatever the app sends.
  'course/add': ['creator'],
  'youthStudent/add': ['creator', 'userId'],
  'youthStudent/delete': ['userId'],
  'youthStudent/turnOver': ['userId'],
  'youthStudentRelationship/add': ['userId'],
  'youthStudentRelationship/getList': ['userId'],
  // A lesson the venue does not have is answered as none (data null), as the roll call expects.
  'rollCall/queryOneLesson': ['lessonId'],
}

/** Cases that do not apply to a route by design. */
const NOT_APPLICABLE: Record<string, CaseName[]> = {
  // Its arenaId is the venue to switch to, which may be another one.
  'login/loginByArena': ['arenaId of the other venue'],
}

const CASE_NAMES = [
  'no token',
  'revoked token',
  'expired token',
  'session of the other venue',
  'arenaId of the other venue',
  'staff without the keys',
  "ids of the other venue's rows",
  "another salesperson's student",
] as const
type CaseName = (typeof CASE_NAMES)[number]

/** One case: who asks (if anyone), with which token, whose rows the parameters name, what must happen. */
interface Case {
  name: CaseName
  applies(route: RegisteredRoute): boolean
  caller(route: RegisteredRoute): Promise<Caller | null>
  tokenState: TokenState
  /** The rows named by the parameters; the victim's kinds from the victim's scope. */
  own: (caller: Caller) => RowScope
  victim?: { scope: RowScope; kinds: ReadonlySet<Kind>; rows: RowFilter; canaries: string[] }
  /** The venue sent along, as the request client does. */
  arenaId(caller: Caller | null): number | null
  /** What the refusal must look like: HTTP 401, envelope 403, or any refusal. */
  expect: 'http401' | 'envelope403' | 'refusal'
}

let w: World
let cases: Case[]
const ALL_KINDS: ReadonlySet<Kind> = new Set<Kind>([
  'student',
  'class',
  'lesson',
  'course',
  'card',
  'trial',
  'notice',
  'staff',
  'order',
  'channel',
  'record',
  'role',
  'plan',
  'ware',
  'kpi',
])

beforeAll(async () => {
  w = await openWorld()
  const venueRows =
    (arenaId: number): RowFilter =>
    (table) =>
      table.columns.includes('arena_id') ? { column: 'arena_id', values: [arenaId] } : 'none'
  const sales2Students = (
    await w.db.selectFrom('student').select('id').where('owner_id', '=', w.sales2.staffId).execute()
  ).map((r) => r.id)
  const sales2Rows: RowFilter = (table) => {
    if (table.name === 'student') return { column: 'id', values: sales2Students }
    if (table.name === 'notice') return { column: 'receiver_id', values: [w.sales2.staffId] }
    return table.columns.includes('student_id') ? { column: 'student_id', values: sales2Students } : 'none'
  }
  const ownA = (c: Caller): RowScope => ({ arenaId: w.venueA, staffId: c.staffId })
  const sessionRoute = (r: RegisteredRoute) => r.access !== 'public'
  const manager = async () => w.manager
  // The keys a route needs by the committed table, not by its own declaration: a route whose access was
  // loosened lets the keyless caller through, which is a finding.
  const keysOf = (r: RegisteredRoute) => {
    const decision = PERMISSION_TABLE[`${r.method} ${r.url}`]
    return decision === undefined || typeof decision === 'string' ? null : decision
  }
  const keyed = (r: RegisteredRoute) => keysOf(r) !== null
  // Every key set in use gets its staff member before the first fingerprint.
  for (const r of w.t.app.ctx.routes) {
    const keys = keysOf(r)
    if (keys) await w.withoutKeys(keys)
  }
  const token = (name: CaseName, tokenState: TokenState): Case => ({
    name,
    applies: sessionRoute,
    caller: manager,
    tokenState,
    own: ownA,
    arenaId: () => w.venueA,
    expect: 'http401',
  })
  cases = [
    { ...token('no token', 'live'), caller: async () => null },
    token('revoked token', 'revoked'),
    token('expired token', 'expired'),
    {
      name: 'session of the other venue',
      applies: sessionRoute,
      caller: async () => w.managerAtB,
      tokenState: 'live',
      own: (c) => ({ arenaId: w.venueB, staffId: c.staffId }),
      victim: {
        scope: { arenaId: w.venueA, staffId: w.sales1.staffId, receiverId: w.manager.staffId },
        kinds: ALL_KINDS,
        rows: venueRows(w.venueA),
        canaries: await canariesOf(w.db, w.catalogue, venueRows(w.venueA)),
      },
      arenaId: () => w.venueB,
      expect: 'refusal',
    },
    {
      name: 'arenaId of the other venue',
      applies: sessionRoute,
      caller: manager,
      tokenState: 'live',
      own: ownA,
      arenaId: () => w.venueB,
      expect: 'envelope403',
    },
    {
      name: 'staff without the keys',
      applies: keyed,
      caller: (r) => {
        const keys = keysOf(r)
        return keys ? w.withoutKeys(keys) : manager()
      },
      tokenState: 'live',
      own: ownA,
      arenaId: () => w.venueA,
      expect: 'envelope403',
    },
    {
      name: "ids of the other venue's rows",
      applies: sessionRoute,
      caller: manager,
      tokenState: 'live',
      own: ownA,
      victim: {
        scope: { arenaId: w.venueB, staffId: w.outsider.staffId, receiverId: w.manager.staffId },
        kinds: ALL_KINDS,
        rows: venueRows(w.venueB),
        canaries: await canariesOf(w.db, w.catalogue, venueRows(w.venueB)),
      },
      arenaId: () => w.venueA,
      expect: 'refusal',
    },
    {
      name: "another salesperson's student",
      applies: sessionRoute,
      caller: async () => w.sales1,
      tokenState: 'live',
      own: (c) => ({ arenaId: w.venueA, staffId: c.staffId, ownerId: c.staffId }),
      victim: {
        scope: { arenaId: w.venueA, staffId: w.sales2.staffId, ownerId: w.sales2.staffId },
        kinds: new Set<Kind>(['student', 'trial', 'notice', 'staff']),
        rows: sales2Rows,
        canaries: await canariesOf(w.db, w.catalogue, sales2Rows),
      },
      arenaId: () => w.venueA,
      expect: 'refusal',
    },
  ]
}, 120_000)
afterAll(() => w.close())

/** Valid parameters of a route for a case: the victim's rows where the case names them. */
function paramsFor(route: RegisteredRoute, c: Case, caller: Caller | null): Promise<Built> {
  const own = c.own(caller ?? w.manager)
  return buildParams(route, {
    username: (caller ?? w.manager).username,
    arenaId: c.arenaId(caller),
    row: (kind) => {
      const scope = c.victim?.kinds.has(kind) ? c.victim.scope : own
      if (kind === 'staff') return Promise.resolve(scope.staffId)
      return w.rowOf(kind, scope)
    },
  })
}

/** Valid parameters of the rightful caller: the manager of the first venue, on its own rows. */
const rightful = (route: RegisteredRoute) =>
  buildParams(route, {
    username: w.manager.username,
    arenaId: w.venueA,
    row: (kind) =>
      kind === 'staff'
        ? Promise.resolve(w.manager.staffId)
        : w.rowOf(kind, { arenaId: w.venueA, staffId: w.manager.staffId }),
  })

/** Whether the parameters name a row of the victim's that the route may not simply ignore. */
function namesVictim(route: RegisteredRoute, c: Case, built: Built): boolean {
  const lenient = LENIENT[route.path] ?? []
  return built.ids.some((id) => c.victim?.kinds.has(id.kind) && !lenient.includes(id.param))
}

interface Finding {
  route: string
  case: CaseName
  problem: string
}

function problemOf(
  c: Case,
  strict: boolean,
  a: Answer,
  changed: string[],
  leak: string | null,
  victimChanged: string[],
) {
  const seen = `HTTP ${a.status}, code ${a.code ?? '-'} ${a.msg}`.trim()
  if (a.status >= 500) return `server error: ${seen}`
  if (refused(a)) {
    if (c.expect === 'http401' && a.status !== 401) return `refused, but not as a missing login: ${seen}`
    if (c.expect === 'envelope403' && (a.status !== 200 || a.code !== 403))
      return `refused, but not as a forbidden request: ${seen}`
    if (changed.length) return `refused, yet changed ${changed.join(', ')}`
    return null
  }
  if (strict || c.expect !== 'refusal') return `accepted: ${seen}`
  if (leak) return `answered a text of the victim's rows: "${leak}"`
  if (victimChanged.length) return `changed the victim's rows in ${victimChanged.join(', ')}`
  return null
}

describe('the authorization matrix', () => {
  it('builds valid parameters for every route from its schema', async () => {
    const problems: string[] = []
    for (const route of w.t.app.ctx.routes) {
      const built = await rightful(route)
      if (built.unknown.length) problems.push(`${route.path}: no kind of row for ${built.unknown.join(', ')}`)
      const parsed = route.params.safeParse(built.params)
      if (!parsed.success) problems.push(`${route.path}: ${parsed.error.issues[0]?.message}`)
    }
    expect(problems).toEqual([])
  })

  it('refuses every route in every case, changing nothing', { timeout: 240_000 }, async () => {
    const { db, catalogue } = w
    const watch = new ChangeWatch(db, catalogue)
    const routes = w.t.app.ctx.routes
    const findings: Finding[] = []
    const runs = new Map<CaseName, { run: number; skipped: number; answered: number }>()
    const tokens = new Map<string, string>()
    let requests = 0
    for (const c of cases) {
      const tally = { run: 0, skipped: 0, answered: 0 }
      runs.set(c.name, tally)
      for (const route of routes) {
        if (!c.applies(route) || NOT_APPLICABLE[route.path]?.includes(c.name)) {
          tally.skipped++
          continue
        }
        const caller = await c.caller(route)
        let token: string | undefined
        if (caller) {
          const key = `${caller.staffId} ${caller.arenaId} ${c.tokenState}`
          if (!tokens.has(key)) {
            tokens.set(key, await w.token(caller, c.tokenState))
            watch.forget()
          }
          token = tokens.get(key)
        }
        const built = await paramsFor(route, c, caller)
        const strict = c.victim === undefined || namesVictim(route, c, built)
        await watch.ready()
        const victimBefore = c.victim && !strict ? await fingerprint(db, catalogue, c.victim.rows) : null
        const answer = await send(w.t.app, injectOptions({ route, params: built.params, token }))
        requests++
        const changed = await watch.changed()
        const victimAfter = c.victim && victimBefore ? await fingerprint(db, catalogue, c.victim.rows) : null
        const problem = problemOf(
          c,
          strict,
          answer,
          changed,
          c.victim ? leakIn(answer.body, c.victim.canaries) : null,
          victimBefore && victimAfter ? changedTables(victimBefore, victimAfter) : [],
        )
        if (problem) findings.push({ route: `${route.method} ${route.path}`, case: c.name, problem })
        tally.run++
        if (!refused(answer)) {
          tally.answered++
          // A success may have signed a session out (logout, a venue switch): sign in afresh.
          tokens.clear()
        }
      }
    }
    const engine = w.t.handle.dialect
    console.log(
      [
        `authorization matrix on ${engine}: ${routes.length} routes, ${requests} requests, ${findings.length} findings`,
        ...CASE_NAMES.map((n) => {
          const r = runs.get(n)
          const texts = cases.find((c) => c.name === n)?.victim?.canaries.length
          return (
            `  ${n.padEnd(32)} run ${String(r?.run).padStart(3)}  n/a ${String(r?.skipped).padStart(3)}` +
            `  accepted ${r?.answered}` +
            (texts === undefined ? '' : ` (naming none of the victim's rows; ${texts} texts of the victim's watched)`)
          )
        }),
        ...findings.map((f) => `  FINDING ${f.route} — ${f.case}: ${f.problem}`),
      ].join('\n'),
    )
    expect(findings).toEqual([])
  })

  it('lets the rightful caller through, so the refusals above are about who asks', { timeout: 60_000 }, async () => {
    const blocked: string[] = []
    for (const route of w.t.app.ctx.routes) {
      // A fresh session each time: the routes before may have signed out.
      const token = await w.token(w.manager)
      const built = await rightful(route)
      const answer = await send(w.t.app, injectOptions({ route, params: built.params, token }))
      // Rules may still refuse (a trial already booked, a picture not ours); who asks and the parameters pass.
      if (answer.status === 401 || answer.status === 400 || answer.status >= 500 || answer.code === 403)
        blocked.push(`${route.method} ${route.path}: HTTP ${answer.status}, code ${answer.code} ${answer.msg}`)
    }
    expect(blocked).toEqual([])
  })
})
