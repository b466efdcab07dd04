import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['emulator/test/**/*.test.ts', 'test/unit/**/*.test.ts'],
          // The app keeps the guest's session and data in IndexedDB, which Node lacks: an in-memory one
          // stands in for the device's.
          setupFiles: ['fake-indexeddb/auto'],
          testTimeout: 20_000,
          // Files that sign in start Firebase's emulators of their own, one start at a time.
          hookTimeout: 300_000,
        },
      },
      {
        // Through Firebase's own Auth and Functions emulators: one instance for the whole run, started
        // by the global setup beside a local cloud; files isolate by their own accounts.
        test: {
          name: 'firebase',
          environment: 'node',
          include: ['test/firebase/**/*.test.ts'],
          globalSetup: ['test/firebase/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // Drives the built app (dist/) in Debian's chromium; each file starts its own local cloud and
        // Firebase emulators.
        test: {
          name: 'browser',
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 300_000,
          maxWorkers: 4,
          // A journey waits for the state it asserts as long as a loaded machine may take to show it
          // (vitest's own default is 1 s); a test that means a shorter wait says so.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
