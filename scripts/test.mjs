// `npm test`: installs dependencies when needed, makes sure a Chromium exists, runs both Vitest projects.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium-path.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Returns whether the install step exited with 0. The outcome of the list update is ignored, so a
 * failed update still lets the install try the package lists already on disk.
 */
function aptInstall(packages) {
  const opts = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  spawnSync('apt-get', ['update', '-qq'], opts);
  return spawnSync('apt-get', ['install', '-y', '-qq', ...packages], opts).status === 0;
}

ensureDeps();
if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version');
  if (isRoot && isDebian) {
    console.log('Chromium not found; installing Debian package chromium…');
    aptInstall(['chromium', 'ffmpeg', 'fonts-noto-color-emoji']);
  }
  // Searches again instead of relying on the install result, which is dropped above; this also
  // covers machines where no install was attempted.
  if (!findChromium()) {
    console.error(
      'Chromium is needed for the browser tests. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}

const res = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// The status is null when Vitest was ended by a signal or could not be started, and that must
// count as failure.
process.exit(res.status ?? 1);
