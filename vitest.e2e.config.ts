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
    // A polled condition is the end state of a motion; on a loaded machine its frames come late.
    expect: { poll: { timeout: 10_000 } },
  },
})
