import { defineConfig } from 'vitest/config';

// Unit, logic-object and service tests. Browser journeys live in tests/e2e and run under Playwright.
export default defineConfig({
  // Seals on, as in a build (see src/shell/checked-texts.ts).
  define: { __CHECKS_VERSION__: JSON.stringify('tests') },
  test: {
    include: ['domain/**/*.test.ts', 'src/**/*.test.ts', 'tests/*.test.ts', 'scripts/**/*.test.ts', 'service/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'dist/**'],
    environment: 'node',
    // Limits for a hung case, not a measure of speed: a service's start (its threads load TypeScript)
    // takes seconds when every worker of a busy machine starts services at once.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
