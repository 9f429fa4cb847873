import { defineConfig } from 'vitest/config';

// Unit, logic-object and service tests. Browser journeys live in tests/e2e and run under Playwright.
export default defineConfig({
  test: {
    include: ['domain/**/*.test.ts', 'src/**/*.test.ts', 'tests/*.test.ts', 'scripts/**/*.test.ts', 'service/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 20000,
  },
});
