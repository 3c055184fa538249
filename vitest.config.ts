import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium, HEADLESS_CHROMIUM_ARGS } from './scripts/chromium-path.mjs';
import { rawSpeechModel } from './scripts/raw-speech-model.mjs';
import { browserCommands } from './tests/browser-commands.ts';

const executablePath = findChromium();

// Command-line renders started by the tests choose their engine by its rule alone: they neither read
// the speeds this machine's renders measured nor record theirs (the folder cannot be made).
const testEnv = { QUENVO_ENGINE_SPEEDS_DIR: '/dev/null/quenvo-engine-speeds' };

// The suite runs real browsers, FFmpeg and Redis side by side on a shared machine: a test that fails
// is run once more before it counts as failed, and the report marks what passed only on its retry.
const RETRY = 1;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          env: testEnv,
          retry: RETRY,
          // The desktop host tests drive real ffmpeg and Chromium processes; on a loaded machine
          // the default 5 s is too tight for them.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          include: ['src/**/*.test.ts', 'tests/node/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          env: testEnv,
          retry: RETRY,
          include: ['tests/e2e/**/*.test.ts'],
          globalSetup: ['tests/global-setup-fixtures.ts', 'tests/e2e/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        plugins: [rawSpeechModel()],
        test: {
          name: 'browser',
          retry: RETRY,
          globalSetup: ['tests/global-setup-fixtures.ts'],
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx', 'tests/browser/**/*.test.ts'],
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                ...(executablePath ? { executablePath } : {}),
                args: [...HEADLESS_CHROMIUM_ARGS],
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: browserCommands,
          },
        },
      },
    ],
  },
});
