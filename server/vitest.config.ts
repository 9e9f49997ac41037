import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The tests of uploads and media files run a second time with the media in an S3 bucket (a
// fake S3 server the tests start), so both stores answer the same.
const MEDIA_TESTS = [
  'test/adminResidents.test.ts',
  'test/botBackground.test.ts',
  'test/jobMedia.test.ts',
  'test/masterWorkspace.test.ts',
  'test/mediaStore.test.ts',
  'test/receipts.test.ts',
  'test/residentNotices.test.ts',
  'test/residentRequests.test.ts',
];

export default defineConfig({
  // The contract's sources, not its build: the tests see an edit to it without a build.
  resolve: {
    alias: [
      {
        find: /^contract$/,
        replacement: fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
      },
    ],
  },
  test: {
    globalSetup: ['test/buildContract.ts'],
    // PostgreSQL runs share one database; keep files in sequence there.
    fileParallelism: !process.env.DATABASE_URL,
    // Some tests start the server as a process; on a busy shared machine that can take a while.
    testTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'local',
          // The repository's scripts run in Node like the server, so their tests run here.
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', '../scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 's3',
          include: MEDIA_TESTS,
          env: {
            TEST_MEDIA_STORE: 's3',
            // The SDK's notice of its coming Node version, once per test file, says nothing here.
            AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
          },
        },
      },
    ],
  },
});
