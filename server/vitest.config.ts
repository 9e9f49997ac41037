import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The repository's scripts run in Node like the server, so their tests run here.
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', '../scripts/**/*.test.ts'],
    // PostgreSQL runs share one database; keep files in sequence there.
    fileParallelism: !process.env.DATABASE_URL,
    // Some tests start the server as a process; on a busy shared machine that can take a while.
    testTimeout: 60_000,
  },
});
