import { spawnSync } from 'node:child_process';

/** Builds the studio once before the end-to-end tests run against `dist/`. */
export default function setup(): void {
  const res = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (res.status !== 0) throw new Error(`vite build failed with status ${res.status}`);
}
