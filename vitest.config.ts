/*
 * Gathers the app, server and tooling tests into one Node run, with no DOM by default.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.test.tsx` file is picked up only under src.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'vite-plugins/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    restoreMocks: true,
  },
});
