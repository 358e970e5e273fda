import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['tests/server/**/*.test.ts', 'tests/contract/**/*.test.ts', 'tests/wire/**/*.test.ts', 'tests/lint/**/*.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['tests/app/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/app/setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page under a loaded machine's load may take seconds to reach the state a poll waits for.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'firebase',
          environment: 'node',
          include: ['tests/contract/*.contract.test.ts', 'tests/firebase/**/*.test.ts'],
          globalSetup: ['tests/firebase/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // The files share the Authentication emulator's one project, and so its Firestore: some close the
          // restaurant, set a minimum order or make an administrator for a moment, which would decide
          // another file's orders or last-administrator check by chance if they ran side by side.
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'faults',
          environment: 'node',
          include: ['tests/faults/**/*.test.ts'],
          testTimeout: 300_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
