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
      },
    },
  },
}))
