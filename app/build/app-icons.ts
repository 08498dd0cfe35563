import sharp from 'sharp'
import type { Plugin } from 'vite'
import { iconSvg, THEME_COLOR } from './icon-art.ts'

/** Files the install to the home screen needs, by their path in the build. */
export type InstallFiles = Map<string, Buffer>

function png(purpose: 'any' | 'maskable', size: number): Promise<Buffer> {
  // Drawn at 512 px and scaled down, which smooths the edges of the small sizes.
  return sharp(Buffer.from(iconSvg(purpose)))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** An .ico holding PNG images (every browser reads those), largest last. */
export function icoOf(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2) // 1 = icon
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, entry)
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1)
    header.writeUInt16LE(1, entry + 4) // colour planes
    header.writeUInt16LE(32, entry + 6) // bits per pixel
    header.writeUInt32LE(data.length, entry + 8)
    header.writeUInt32LE(offset, entry + 12)
    offset += data.length
  })
  return Buffer.concat([header, ...images.map((i) => i.data)])
}

export function webManifest(appName: string): string {
  return JSON.stringify(
    {
      id: '/',
      name: appName,
      short_name: '青训',
      description: '青少年培训机构员工端：招生、排课、上课与学员管理',
      lang: 'zh-CN',
      dir: 'ltr',
      // The app always opens on its entry screen, the login.
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    null,
    2,
  )
}

export async function renderInstallFiles(appName: string): Promise<InstallFiles> {
  const favicon = await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await png('any', size) })))
  return new Map([
    ['icons/icon-192.png', await png('any', 192)],
    ['icons/icon-512.png', await png('any', 512)],
    ['icons/maskable-512.png', await png('maskable', 512)],
    // iOS cuts its own corners and ignores transparency: the full-bleed art.
    ['icons/apple-touch-icon.png', await png('maskable', 180)],
    ['favicon.ico', icoOf(favicon)],
    ['manifest.webmanifest', Buffer.from(webManifest(appName))],
  ])
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}

/** Draws the icons and writes the web app manifest into the build; the dev server serves them too. */
export function appIcons(appName: string): Plugin {
  let files: Promise<InstallFiles> | undefined
  const render = () => (files ??= renderInstallFiles(appName))
  return {
    name: 'app-icons',
    async generateBundle() {
      for (const [fileName, source] of await render()) this.emitFile({ type: 'asset', fileName, source })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\/+/, '')
        void render().then((all) => {
          const body = all.get(name)
          if (!body) return next()
          res.setHeader('content-type', TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream')
          res.end(body)
        }, next)
      })
    },
  }
}
