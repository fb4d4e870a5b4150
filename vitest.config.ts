import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'happy-dom',
          // Some cases run a whole content build; on a loaded machine that takes far longer than 5 s.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // Polls wait on a condition (a host started, a file written); on a loaded machine that takes seconds.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/global-setup.ts'],
          // A case walks through several pages; on a machine running two suites at once (load seven times
          // its cores) each load takes seconds, and a sign-up walk measured 26 s where it takes 6 s alone.
          // What a case waits for inside is a condition with its own poll limit; this only bounds a case.
          testTimeout: 90_000,
          hookTimeout: 60_000,
          // Polls wait on a condition in the page; a loaded CI machine can take seconds to get there.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
