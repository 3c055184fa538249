// Synthesis of every built-in sound, beside a plain sine written into the same number of samples.
import { performance } from 'node:perf_hooks';
import { audioLibrary, synthesizeDemoBeat, synthesizeWav } from '../../src/media/library/index.ts';

const RUNS = 9;
const GOAL_MS = 300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median of RUNS timed runs after one warm-up run, and the warm-up run itself. */
function time(fn: () => void): number {
  return timeWithFirst(fn).median;
}

function timeWithFirst(fn: () => void): { first: number; median: number } {
  const start = performance.now();
  fn();
  const first = performance.now() - start;
  const runs: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    const t0 = performance.now();
    fn();
    runs.push(performance.now() - t0);
  }
  return { first, median: median(runs) };
}

let sink = 0;
const totalSamples = audioLibrary.reduce(
  (n, e) => n + Math.max(1024, Math.floor(44100 * e.duration + 1e-6)),
  0,
);

// The first run also fills the sine and decay tables and compiles the formulas.
const { first: libraryFirst, median: library } = timeWithFirst(() => {
  for (const entry of audioLibrary) sink += synthesizeWav(entry.duration, entry.synth).byteLength;
});

// The anchor: the same count of 16-bit samples of one sine into a buffer, nothing else.
const anchor = time(() => {
  const view = new DataView(new ArrayBuffer(44 + 2 * totalSamples));
  const w = (2 * Math.PI * 440) / 44100;
  for (let i = 0; i < totalSamples; i++)
    view.setInt16(44 + 2 * i, Math.round(Math.sin(w * i) * 0.5 * 32767), true);
  sink += view.byteLength;
});

const demo = time(() => {
  sink += synthesizeDemoBeat().byteLength;
});

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(
  `built-in sounds: ${audioLibrary.length} entries, ${totalSamples} samples (${(totalSamples / 44100).toFixed(1)} s)`,
);
console.log(
  `synthesis of all sounds: ${fmt(library)} (goal ≤ ${GOAL_MS} ms) — plain sine anchor ${fmt(anchor)}, ratio ${(library / anchor).toFixed(2)} ×`,
);
console.log(
  `first synthesis of all sounds in this process (tables filled, code compiled): ${fmt(libraryFirst)}`,
);
console.log(`demo beat (6 s): ${fmt(demo)}`);
if (sink === 0) console.log('');
