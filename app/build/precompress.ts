import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text the server hands out; pictures, icons and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/
/** Below this, the compressed copy saves less than the request's headers weigh. */
const MIN_BYTES = 1024

/** Writes `.br` and `.gz` beside every text file of the build, at the strongest settings (once, at build). */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      await Promise.all(
        Object.keys(bundle)
          .filter((fileName) => COMPRESSIBLE.test(fileName) && !fileName.startsWith('.vite/'))
          .map(async (fileName) => {
            const file = path.join(outDir, fileName)
            const raw = await fs.promises.readFile(file)
            if (raw.length < MIN_BYTES) return
            const br = await brotli(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
            const gz = await gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION })
            if (br.length < raw.length) await fs.promises.writeFile(file + '.br', br)
            if (gz.length < raw.length) await fs.promises.writeFile(file + '.gz', gz)
          }),
      )
    },
  }
}
