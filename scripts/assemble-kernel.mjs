// `node scripts/assemble-kernel.mjs`: assembles src/render/frame-scale.wat and writes its bytes into
// frame-scale.ts, after the kernel's text was edited.
import { readFileSync, writeFileSync } from 'node:fs';
import wabt from 'wabt';

const dir = new URL('../src/render/', import.meta.url);
const module = (await wabt()).parseWat(
  'frame-scale.wat',
  readFileSync(new URL('frame-scale.wat', dir), 'utf8'),
  {
    simd: true,
  },
);
const bytes = Buffer.from(module.toBinary({}).buffer).toString('base64');
module.destroy();
const source = new URL('frame-scale.ts', dir);
const before = readFileSync(source, 'utf8');
const after = before.replace(/(export const KERNEL_BASE64 =\n\s*')[A-Za-z0-9+/=]*(';)/, `$1${bytes}$2`);
if (after === before && !before.includes(bytes)) throw new Error('KERNEL_BASE64 not found in frame-scale.ts');
writeFileSync(source, after);
console.log(`frame-scale.ts: ${bytes.length} base64 characters`);
