/*
 * Runs the client, game-server and script tests in plain Node; `e2e/` matches no pattern here.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'game-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/models/board/testing/opening_table_setup.ts'],
    pool: 'forks',
    testTimeout: 20_000,
  },
});
