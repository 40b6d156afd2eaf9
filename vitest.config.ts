import { defineConfig } from 'vitest/config';

// The demo seed's password hashes are made once for the run and handed to every process whose
// tests start servers (server/demo/seedPasswords.ts says why).
const SEED_PASSWORD_HASHES = {
  globalSetup: ['server/demo/seedPasswords.globalSetup.ts'],
  setupFiles: ['server/demo/seedPasswords.setup.ts'],
};

export default defineConfig({
  test: {
    // Unit and server tests share the machine with the browser tests: a server test that starts a
    // server and answers in a fraction of a second alone can need several while Chromium runs.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // Half the cores, not all of them: the machine is shared with other test runs, and a run with
    // a worker per core made each test wait its turn so long that tests of one second alone took
    // twenty (and met their time limits); with half, a test's own time stays near what it is alone,
    // for a somewhat longer unit phase when the machine is idle.
    maxWorkers: '50%',
    projects: [
      {
        extends: true,
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'console/**/*.test.ts'],
          setupFiles: ['src/domSetup.testkit.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          ...SEED_PASSWORD_HASHES,
        },
      },
      {
        extends: true,
        test: {
          // The same server tests again, every server on PostgreSQL: one throw-away cluster for the
          // run (server/store/postgres.testkit.ts), a database per data directory. A machine
          // without PostgreSQL fails here, loudly, rather than leaving the engine untested.
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // Made for the SQLite file of a data folder.
          exclude: ['server/store/upgrade.test.ts'],
          globalSetup: [...SEED_PASSWORD_HASHES.globalSetup, 'server/store/postgres.testkit.ts'],
          setupFiles: SEED_PASSWORD_HASHES.setupFiles,
        },
      },
      {
        extends: true,
        test: {
          // Browser tests: the built app (dist/) served by the reference server, driven in Chromium.
          // Each file runs its own browser; at most four run at once, after the unit projects.
          name: 'e2e',
          environment: 'node',
          ...SEED_PASSWORD_HASHES,
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A page under a loaded machine can take seconds to show what a poll waits for; the
          // default second made such polls fail at random (a poll that passes returns at once).
          expect: { poll: { timeout: 20_000 } },
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
