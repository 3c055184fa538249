// `node scripts/assemble-kernel.mjs`: assembles the WebAssembly kernels' texts and writes their
// bytes into the modules that load them, after a kernel's text was edited.
import { readFileSync, writeFileSync } from 'node:fs';
import wabt from 'wabt';

const KERNELS = [
  { dir: '../src/render/', wat: 'frame-scale.wat', ts: 'frame-scale.ts', name: 'KERNEL_BASE64' },
  { dir: '../src/host/', wat: 'frame-i420.wat', ts: 'frame-i420.ts', name: 'I420_KERNEL_BASE64' },
];

const tools = await wabt();
for (const { dir: folder, wat, ts, name } of KERNELS) {
  const dir = new URL(folder, import.meta.url);
  const module = tools.parseWat(wat, readFileSync(new URL(wat, dir), 'utf8'), { simd: true });
  const bytes = Buffer.from(module.toBinary({}).buffer).toString('base64');
  module.destroy();
  const source = new URL(ts, dir);
  const before = readFileSync(source, 'utf8');
  const pattern = new RegExp(`(export const ${name} =\\n\\s*')[A-Za-z0-9+/=]*(';)`);
  const after = before.replace(pattern, `$1${bytes}$2`);
  if (after === before && !before.includes(bytes)) throw new Error(`${name} not found in ${ts}`);
  writeFileSync(source, after);
  console.log(`${ts}: ${bytes.length} base64 characters`);
}
