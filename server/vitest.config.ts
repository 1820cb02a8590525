import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // TEST_DATABASE=postgres runs every test on a throw-away PostgreSQL server instead of SQLite.
    globalSetup: ['src/test/globalSetup.ts'],
  },
});
