import fs from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { App } from './context.js'
import { appContentPolicy } from './content-policy.js'
import type { Settings } from '../settings.js'

/** Files that must be asked for again at each launch, so a new build is found: the page, the worker, the manifest. */
const ALWAYS_REVALIDATED = new Set(['index.html', 'sw.js', 'manifest.webmanifest'])

/** The cache lifetime of a file of the build, by its path relative to the build. */
export function appCacheControl(relativePath: string): string {
  const file = relativePath
    .replace(/\.(br|gz)$/, '')
    .split(path.sep)
    .join('/')
  if (ALWAYS_REVALIDATED.has(file)) return 'no-cache'
  // Vite names these by their content: a changed file is a new name.
  if (file.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  return 'public, max-age=86400'
}

/**
 * The built app at "/": brotli or gzip copies made at build time when the client accepts them, cache
 * lifetimes by kind of file, and the page's security headers. Nothing when there is no build.
 */
export async function registerAppShell(app: App, settings: Settings): Promise<void> {
  const root = path.resolve(settings.appDist)
  if (!fs.existsSync(path.join(root, 'index.html'))) return
  await app.register(async (shell) => {
    await shell.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy(settings.publicUrl) },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Whether the site is https only is the proxy's to say, not this server's.
      strictTransportSecurity: false,
    })
    await shell.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      list: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.header('cache-control', appCacheControl(path.relative(root, filePath)))
      },
    })
  })
}
