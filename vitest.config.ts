/*
 * Splits the test run into a unit and an end-to-end project, both on Node with TZ set to UTC so
 * local-time results don't vary by machine.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest runs lower groupOrder values first, so e2e files start only after the unit group ends and
 * don't compete with it for workers.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['host/**/*.test.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'test-support/**/*.test.ts', 'integrations/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'UTC' },
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          environment: 'node',
          env: { TZ: 'UTC' },
          testTimeout: 120_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
