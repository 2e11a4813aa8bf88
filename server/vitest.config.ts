import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // On PostgreSQL every request is a round trip to another process; the tests that sweep
    // every endpoint need longer than on SQLite in memory.
    testTimeout: process.env.TEST_DATABASE_URL ? 30_000 : 5_000,
  },
})
