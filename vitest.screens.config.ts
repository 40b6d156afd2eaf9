import { defineConfig } from 'vitest/config';

// `npm run screens` only: the pictures of every screen (not part of the test run).
export default defineConfig({
  test: {
    name: 'screens',
    environment: 'node',
    include: ['e2e/screens.shots.ts'],
    testTimeout: 240_000,
    hookTimeout: 120_000,
  },
});
