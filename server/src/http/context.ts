import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DbHandle } from '../db/connection.js'
import type { DB } from '../db/schema.js'
import type { Settings } from '../settings.js'
import type { RegisteredRoute } from './route.js'

/** What every route module reaches through `app.ctx`. */
export interface AppContext {
  db: Kysely<DB>
  handle: DbHandle
  settings: Settings
  /** Every route defined, in the order of definition. */
  routes: RegisteredRoute[]
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

export type App = FastifyInstance
