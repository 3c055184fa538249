// `node scripts/assemble-kernel.mjs`: assembles the WebAssembly kernels' texts and writes their
// bytes into the modules that load them, after a kernel's text was edited.
import { readFileSync, writeFileSync } from 'node:fs';
import wabt from 'wabt';

// A kernel with a `portable` name is also assembled without relaxed SIMD, for platforms that lack
// it: its relaxed instructions in their exact forms, which agree with them on every input the
// kernel gives them (the rounding Q15 product differs only for −32768 × −32768, the byte swizzle
// only for indices from 16 up).
const KERNELS = [
  {
    dir: '../src/render/',
    wat: 'frame-scale.wat',
    ts: 'frame-scale.ts',
    name: 'KERNEL_BASE64',
    portable: 'PORTABLE_KERNEL_BASE64',
  },
  { dir: '../src/host/', wat: 'frame-i420.wat', ts: 'frame-i420.ts', name: 'I420_KERNEL_BASE64' },
];

/** The text without relaxed SIMD. */
const portableText = (text) =>
  text
    .replaceAll('i16x8.relaxed_q15mulr_s', 'i16x8.q15mulr_sat_s')
    .replaceAll('i8x16.relaxed_swizzle', 'i8x16.swizzle');

const tools = await wabt();
const assemble = (wat, text) => {
  const module = tools.parseWat(wat, text, { simd: true, relaxed_simd: true });
  const bytes = Buffer.from(module.toBinary({}).buffer).toString('base64');
  module.destroy();
  return bytes;
};
for (const { dir: folder, wat, ts, name, portable } of KERNELS) {
  const dir = new URL(folder, import.meta.url);
  const text = readFileSync(new URL(wat, dir), 'utf8');
  const source = new URL(ts, dir);
  let after = readFileSync(source, 'utf8');
  const builds = [[name, assemble(wat, text)]];
  if (portable) builds.push([portable, assemble(wat, portableText(text))]);
  for (const [constant, bytes] of builds) {
    const pattern = new RegExp(`(export const ${constant} =\\n\\s*')[A-Za-z0-9+/=]*(';)`);
    const before = after;
    after = after.replace(pattern, `$1${bytes}$2`);
    if (after === before && !before.includes(bytes)) throw new Error(`${constant} not found in ${ts}`);
    console.log(`${ts} ${constant}: ${bytes.length} base64 characters`);
  }
  writeFileSync(source, after);
}
