import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // A guard against a hang, not a speed check. On PostgreSQL every request is a round trip to
    // another process, so the tests that sweep every endpoint need longer than on SQLite in
    // memory; a set-up that starts a server and signs an operator in (password hashing) takes
    // longer on a busy machine than the 10 s vitest gives hooks.
    testTimeout: process.env.TEST_DATABASE_URL ? 30_000 : 15_000,
    hookTimeout: 30_000,
  },
})
