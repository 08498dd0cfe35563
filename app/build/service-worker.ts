import crypto from 'node:crypto'
import type { Plugin } from 'vite'

export const SERVICE_WORKER_FILE = 'sw.js'

/** Files of the build that are not the app: the worker itself and the build's own notes. */
const notPrecached = (fileName: string) =>
  fileName === SERVICE_WORKER_FILE || fileName.startsWith('.vite/') || fileName.endsWith('.map')

/**
 * Writes the list of the build's files and a digest of their contents into the service worker, so a
 * build that changes any file is a new worker (which the browser notices at the next launch).
 */
export function serviceWorkerPrecache(): Plugin {
  return {
    name: 'service-worker-precache',
    // Last: after the page, the stylesheets and the icons are in the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const worker = bundle[SERVICE_WORKER_FILE]
      if (!worker || worker.type !== 'chunk') this.error(`${SERVICE_WORKER_FILE} is missing from the build`)
      const files = Object.values(bundle)
        .filter((f) => !notPrecached(f.fileName))
        .sort((a, b) => a.fileName.localeCompare(b.fileName))
      const digest = crypto.createHash('sha256')
      for (const f of files)
        digest
          .update(f.fileName)
          .update('\0')
          .update(f.type === 'chunk' ? f.code : f.source)
      const urls = files.map((f) => '/' + f.fileName)
      const build = digest.digest('hex').slice(0, 16)
      worker.code = `const PRECACHE=${JSON.stringify(urls)},BUILD=${JSON.stringify(build)};\n${worker.code}`
    },
  }
}
