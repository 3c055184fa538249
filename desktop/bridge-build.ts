import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const hostSrc = join(root, 'src', 'host');

function newestSource(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    const info = statSync(file);
    if (info.isDirectory()) newest = Math.max(newest, newestSource(file));
    else if (name.endsWith('.ts')) newest = Math.max(newest, info.mtimeMs);
  }
  return newest;
}

/**
 * Builds the page side of the bridge (bridge.js and frame-worker.js, with shared chunks) into
 * `outDir`, unless it is already newer than every source file of the bridge.
 */
export async function buildBridge(outDir: string): Promise<string> {
  const marker = join(outDir, 'bridge.js');
  if (existsSync(marker) && statSync(marker).mtimeMs > newestSource(hostSrc)) return outDir;
  const { build } = await import('vite');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      lib: {
        entry: {
          bridge: join(hostSrc, 'bridge-entry.ts'),
          'frame-worker': join(hostSrc, 'frame-worker.ts'),
        },
        formats: ['es'],
        fileName: (_format, name) => `${name}.js`,
      },
    },
  });
  return outDir;
}
