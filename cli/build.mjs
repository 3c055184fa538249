// Builds the render page with the project's Vite config, reusing the last build while no source changed.
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const INPUTS = ['src', 'cli', 'vite.config.ts', 'package.json', 'package-lock.json', 'index.html'];
const STAMP = '.quenvo-build.json';
const LOCK = 'build.lock';
/** A build lock older than this was left by a process that died: it is taken over. */
const STALE_LOCK_MS = 180_000;

/**
 * Runs `work` holding the build lock of `cacheDir`, so that processes starting at once build one
 * after another instead of replacing a build another of them is serving.
 */
async function withBuildLock(cacheDir, work) {
  mkdirSync(cacheDir, { recursive: true });
  const lock = join(cacheDir, LOCK);
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx'));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { force: true });
      } catch {
        // Released meanwhile: try again.
      }
      await sleep(100);
    }
  }
  // A command that stops on an error while the page builds beside it exits at once: the lock goes
  // with it, so the next command does not wait for it to go stale.
  const release = () => rmSync(lock, { force: true });
  process.once('exit', release);
  try {
    return await work();
  } finally {
    process.off('exit', release);
    release();
  }
}

/** Whether the build in `outDir` was made from the sources with fingerprint `print`. */
function builtFrom(outDir, print) {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), 'utf8')).print === print;
  } catch {
    // No stamp, or a damaged one: a fresh build.
    return false;
  }
}

/** Newest modification time and file count under the inputs: a cheap fingerprint of the sources. */
function fingerprint(root) {
  let newest = 0;
  let count = 0;
  const visit = (path) => {
    let st;
    try {
      st = statSync(path);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else {
      count++;
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const input of INPUTS) visit(join(root, input));
  return `${newest}:${count}`;
}

/** The folder the command line keeps its builds in. */
export function renderCacheDir(root) {
  return join(root, 'node_modules', '.cache', 'quenvo-cli');
}

/** Returns the folder holding the built render page (`cli/render-page.html` inside it). */
export async function buildRenderPage(root, { quiet = false } = {}) {
  const cacheDir = renderCacheDir(root);
  const outDir = join(cacheDir, 'dist');
  const print = fingerprint(root);
  if (builtFrom(outDir, print)) return outDir;
  return withBuildLock(cacheDir, async () => {
    // Another process may have made this build while this one waited for the lock.
    if (builtFrom(outDir, print)) return outDir;
    if (!quiet) process.stderr.write('Building the render page…\n');
    const { build } = await import('vite');
    const staging = join(cacheDir, `dist-${process.pid}`);
    const dropStaging = () => rmSync(staging, { recursive: true, force: true });
    process.once('exit', dropStaging);
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir: staging,
        emptyOutDir: true,
        rollupOptions: { input: { render: join(root, 'cli', 'render-page.html') } },
      },
    });
    writeFileSync(join(staging, STAMP), JSON.stringify({ print }));
    rmSync(outDir, { recursive: true, force: true });
    renameSync(staging, outDir);
    process.off('exit', dropStaging);
    return outDir;
  });
}
