/*
 * Splits the tests into two Vitest projects: one runs in plain Node, the other in headless
 * Chromium driven by Playwright. Both set `extends: true`, so they inherit the root aliases and
 * dependency settings, and a change there reaches both.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium.mjs';
import { ionIconAlias } from './tools/ion-icon-alias.mjs';
import { reactAsPreact } from './tools/react-as-preact.mjs';

/**
 * `??` turns a null result into undefined, which Playwright reads as no path given, so it looks
 * for its own installed browser.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  // The components are drawn as the app draws them: by Preact.
  resolve: { alias: [ionIconAlias, ...reactAsPreact] },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Known ahead, so that a screen's browser test does not make the runner reload midway.
    include: [
      '@ionic/core/components',
      '@ionic/core/components/ion-*.js',
      'ionicons/icons',
      'preact',
      'preact/compat',
      'preact/compat/client',
      'preact/compat/jsx-dev-runtime',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'tests/soak/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath, args: CHROMIUM_ARGS } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
