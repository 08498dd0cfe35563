import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The app's own build settings (plugins, alias, defines), plus the test runner's.
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      // A file's first screen test waits for the screen's first compile, seconds on a busy machine; tests wait on
      // state (the harness's flush), so this is only the bound of a test that hangs.
      testTimeout: 30_000,
      // Vant's per-component style imports are CSS files: let Vite handle them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
