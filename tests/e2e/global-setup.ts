import { spawnSync } from 'node:child_process';

/** Builds the studio once, as `npm start` serves it, before the end-to-end tests run against `dist/`. */
export default function setup(): void {
  const res = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would make the build bundle React's development code.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (res.status !== 0) throw new Error(`vite build failed with status ${res.status}`);
}
