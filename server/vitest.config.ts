import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on its own temporary database.
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
})
