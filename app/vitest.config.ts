import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The app's own build settings (plugins, alias, defines), plus the test runner's.
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      // Vant's per-component style imports are CSS files: let Vite handle them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
