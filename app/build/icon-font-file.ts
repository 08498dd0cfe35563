import path from 'node:path'
import type { Plugin } from 'vite'

// Vant ships its icon font inlined into its stylesheet (base64, ~34 KB), followed by a fallback on a
// third-party host. Inlined, it makes the first stylesheet three times larger and holds back the first
// paint; here it becomes a file of its own, fetched when an icon shows or the home screen is idle, and the fallback goes (every
// browser the app supports reads woff2, and the content policy allows fonts from this origin only).
const INLINED_FONT =
  /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']?woff2["']?\s*\)(?:\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/g

export function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    // After Vite has written the stylesheets into the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        if (!css.includes('data:font/woff2')) continue
        asset.source = css.replace(INLINED_FONT, (_all, base64: string) => {
          let fileName = emitted.get(base64)
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') })
            fileName = this.getFileName(ref)
            emitted.set(base64, fileName)
          }
          const href = path.posix.relative(path.posix.dirname(asset.fileName), fileName)
          return `url(${href}) format("woff2")`
        })
      }
    },
  }
}
