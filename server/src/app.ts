import fs from 'node:fs'
import path from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { DbHandle } from './db/connection.js'
import { registerAppShell } from './http/app-shell.js'
import { registerCompression } from './http/compression.js'
import type { AppContext } from './http/context.js'
import { applyConnectionLimits, CONNECTION_CHECK_MS } from './http/connection-limits.js'
import { registerControlCharacterCheck } from './http/control-characters.js'
import { registerCors } from './http/cors.js'
import { errorHandler, notFoundHandler } from './http/errors.js'
import { registerMetrics } from './http/metrics.js'
import { registerApiDocs } from './http/openapi.js'
import { registerHealth, type Lifecycle } from './http/operations.js'
import { registerRequestDeadline } from './http/request-deadline.js'
import { batchedOutput } from './http/log-stream.js'
import { cacheSessions } from './http/session-cache.js'
import { RequestLog, requestLogger } from './http/request-log.js'
import { registerSecurityHeaders } from './http/security-headers.js'
import { RequestSteps } from './http/request-steps.js'
import { BASES, modules } from './modules/index.js'
import type { Settings } from './settings.js'
import { closeFaceEngine, setFaceThreads } from './face-engine/index.js'

export interface BuildOptions {
  settings: Settings
  handle: DbHandle
  logger?: boolean
  /** Where the log lines go (standard output when not given); tests read them. */
  logStream?: { write(line: string): void }
  /** Set by the process on SIGTERM (process/shutdown.ts). */
  lifecycle?: Lifecycle
}

/** The whole HTTP server; tests build it on a temporary database and call it with inject(). */
export async function buildApp({
  settings,
  handle,
  logger = true,
  logStream,
  lifecycle = { draining: false },
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    // While the process drains, requests that still arrive on open connections are served (with the connection
    // closed after the answer), not refused: a proxy resends only what never reached us.
    return503OnClosing: false,
    trustProxy: settings.trustProxy,
    http: { connectionsCheckingInterval: CONNECTION_CHECK_MS },
    // One line per request (request-log.ts).
    logController: new RequestLog(),
    // Without a logger Fastify makes no child at all; with one, the child is made only when the request logs.
    ...(logger ? { childLoggerFactory: requestLogger } : {}),
    logger: logger
      ? {
          level: settings.logLevel,
          stream: logStream ?? batchedOutput(),
          // Tokens, passwords and codes never reach the log.
          redact: {
            paths: [
              'req.headers["x-authorization-with"]',
              'req.headers.authorization',
              'req.headers.cookie',
              'res.headers["x-authorization-with"]',
            ],
            censor: '[hidden]',
          },
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], ip: req.ip }),
          },
        }
      : false,
  })
  // The work of every request, run by one hook a phase (installed below, after the routes' modules' own).
  const steps = new RequestSteps()
  applyConnectionLimits(app, steps, settings)
  const ctx: AppContext = { db: handle.db, handle, settings, routes: [] }
  if (handle.dialect === 'sqlite') {
    const stopCaching = cacheSessions(handle.db, handle.sqliteFile)
    app.addHook('onClose', async () => stopCaching())
  }
  app.decorate('ctx', ctx)
  setFaceThreads(settings.faceWorkers)
  app.addHook('onClose', () => closeFaceEngine())

  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)
  registerSecurityHeaders(app, settings, lifecycle)
  registerCors(app, settings.corsOrigins)
  registerControlCharacterCheck(app)
  registerRequestDeadline(steps, settings.requestTimeoutMs)
  await app.register(formbody, { bodyLimit: settings.bodyLimitBytes })
  // A multipart body is read only by the routes of the modules that take uploads, where the multipart plugin
  // is registered (below): its two hooks cost every other request a promise each and a listener. Elsewhere such
  // a body is accepted and left unread, as the plugin itself leaves it for a route that does not read it.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))
  await registerCompression(app)

  registerHealth(app, handle, lifecycle)
  registerMetrics(app, steps, handle, settings.metricsToken)
  steps.install(app)

  for (const mod of modules) {
    await app.register(
      async (scoped) => {
        if (mod.multipart) {
          scoped.removeContentTypeParser('multipart/form-data')
          await scoped.register(multipart, {
            // A byte over the largest file we keep: the upload's own limits, with their Chinese refusals, come
            // first.
            limits: { fileSize: settings.videoLimitBytes + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
          })
        }
        return mod.register(scoped)
      },
      { prefix: BASES[mod.base] },
    )
  }
  registerApiDocs(app)

  fs.mkdirSync(settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: path.resolve(settings.uploadDir),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
    // Stored files are shown, never run: no type guessing, no scripts.
    setHeaders(res) {
      res.header('x-content-type-options', 'nosniff')
      res.header(
        'content-security-policy',
        "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
      )
    },
  })

  await registerAppShell(app, settings)
  return app
}
