import compress from '@fastify/compress'
import type { App } from './context.js'

/** Answers smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Compresses the API's answers (brotli or gzip, as the client accepts) above the threshold. Stored
 * pictures and videos are compressed already and are never touched; the app's own files come precompressed
 * from the build (app-shell.ts). Request bodies are not decompressed: the app never sends them so.
 */
export async function registerCompression(app: App): Promise<void> {
  // Before the plugin's own hook, which reads this flag as each route is added.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/files/')) route.compress = false
  })
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  })
}
