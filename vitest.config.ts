import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'core',
            include: ['src/core/**/*.test.ts', 'src/platform/**/*.test.ts', 'build/**/*.test.ts'],
            environment: 'node',
            setupFiles: ['src/testing/setupNode.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'ui',
            include: ['src/**/*.test.{ts,tsx}', 'devhost/**/*.test.{ts,tsx}'],
            exclude: ['src/core/**/*.test.ts', 'src/platform/**/*.test.ts'],
            environment: 'jsdom',
            setupFiles: ['src/testing/setupDom.ts'],
            // Screens walked through the real navigator take seconds on a cold, busy machine.
            testTimeout: 20_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'contract',
            include: ['contract/**/*.test.ts'],
            environment: 'node',
            setupFiles: ['src/testing/setupNode.ts'],
            // A refused password is answered after a deliberate pause, and a sign-in that retries in
            // the earlier form pays it once more: seconds on a busy machine.
            testTimeout: 20_000,
          },
        },
        {
          test: {
            name: 'scripts',
            include: ['scripts/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          test: {
            name: 'server',
            root: './server',
            include: ['**/*.test.ts'],
            environment: 'node',
          },
        },
      ],
    },
  }),
);
