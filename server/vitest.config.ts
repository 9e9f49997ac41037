import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // PostgreSQL runs share one database; keep files in sequence there.
    fileParallelism: !process.env.DATABASE_URL,
    testTimeout: 20_000,
  },
});
