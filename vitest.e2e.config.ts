import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/build.ts'],
    testTimeout: 60_000,
    reporters: ['default', ['json', { outputFile: '.test-results/e2e.json' }]],
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
