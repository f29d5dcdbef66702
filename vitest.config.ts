/*
 * Runs the `.test` files under Node and reports to both console and JSON; files ending in
 * `.e2e.ts` match no pattern here.
 */
import { defineConfig } from 'vitest/config'

/**
 * Listing `.mrs` as an asset makes importing one give a URL; otherwise Vite would try to parse it
 * as JavaScript.
 */
export default defineConfig({
  assetsInclude: ['**/*.mrs'],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'testkit/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    reporters: ['default', ['json', { outputFile: '.test-results/unit.json' }]],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
})
