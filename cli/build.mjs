// Builds the render page with the project's Vite config, reusing the last build while no source changed.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const INPUTS = ['src', 'cli', 'vite.config.ts', 'package.json', 'package-lock.json', 'index.html'];
const STAMP = '.quenvo-build.json';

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
  const stampFile = join(outDir, STAMP);
  if (existsSync(stampFile)) {
    try {
      if (JSON.parse(readFileSync(stampFile, 'utf8')).print === print) return outDir;
    } catch {
      // A damaged stamp means a fresh build.
    }
  }
  if (!quiet) process.stderr.write('Building the render page…\n');
  const { build } = await import('vite');
  const staging = join(cacheDir, `dist-${process.pid}`);
  mkdirSync(cacheDir, { recursive: true });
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
  return outDir;
}
