import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, loadEnv } from 'vite'
import { appIcons } from './build/app-icons.ts'
import { splashFirst } from './build/splash-first.ts'
import { iconFontFile } from './build/icon-font-file.ts'
import { precompress } from './build/precompress.ts'
import { SERVICE_WORKER_FILE, serviceWorkerPrecache } from './build/service-worker.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
/** Libraries only a screen's later step loads (charts, face capture, QR codes): never in the shared file. */
const LAZY_LIBRARIES = /node_modules[\\/](echarts|zrender|@tensorflow|@vladmandic|qrcode)[\\/]/
/** The service worker is an entry of its own: none of its modules joins the app's files. */
const WORKER = /[\\/]src[\\/]sw[\\/]/
const source = (file: string) => fileURLToPath(new URL(file, import.meta.url))

export default defineConfig(({ mode }) => ({
  plugins: [
    // <van-*> in a template imports that component and its style; nothing else of Vant reaches a chunk.
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    appIcons(loadEnv(mode, source('.'), 'VITE_').VITE_APP_NAME || '青少年培训'),
    iconFontFile(),
    splashFirst(),
    serviceWorkerPrecache(),
    precompress(),
  ],
  resolve: {
    alias: { '@': source('./src') },
  },
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
  },
  server: {
    // The dev server forwards the API and the stored files to the back end on its default port.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    // Read by the bundle-size benchmark.
    manifest: true,
    rolldownOptions: {
      input: { index: source('./index.html'), sw: source('./src/sw/service-worker.ts') },
      output: {
        // The worker keeps one address for every build (the browser compares its bytes to find a new build).
        entryFileNames: (chunk) => (chunk.name === 'sw' ? SERVICE_WORKER_FILE : 'assets/[name]-[hash].js'),
        // Few files per screen: over HTTP/1.1 (six connections, long round trips on a phone) every extra file
        // is another wave. What the entry loads stays in the entry; code two or more screens share is one
        // file (with its stylesheet), fetched with the home screen; each screen is its own file with what only
        // it uses. Without groups, every set of screens sharing a module got a chunk of its own (13–36 files a
        // screen).
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], test: (id: string) => !WORKER.test(id), priority: 2 },
            { name: 'shared', test: (id: string) => !LAZY_LIBRARIES.test(id), minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
}))
