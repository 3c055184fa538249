// How many renders a batch runs at once and how many cores each is told it has. Plain
// JavaScript, so that a batch can start its browsers before any TypeScript is loaded.
import { availableParallelism } from 'node:os';

/**
 * Renders at a time when `--jobs` is not given. One render of a 7 s 720p template costs about
 * 4.5 CPU-seconds once its lane is warm (the browser's encoder about 2.1, painting workers about
 * 1.8, the page 0.3–0.5) and alone keeps some four to five cores busy. Measured on this 15-core
 * machine with lanes sized by `coresPerLane` (16 renders, lanes' start-up included, best of two
 * rounds, three runs): 1 lane 53.4 / 54.4 / 53.5 renders/min, 2 → 87.9 / 85.6 / 93.1,
 * 4 → 111.4 / 115.3 / 119.8, 8 → 122.8 / 119.1 / 118.1. Beyond about one lane per four cores the
 * lanes mostly wait on each other, and each holds a browser's memory.
 */
export function defaultJobs(cores = availableParallelism()) {
  return Math.max(1, Math.min(8, Math.round(cores / 4)));
}

/**
 * The core count each of `lanes` sessions sharing `cores` is told it has. A page keeps about
 * three cores for its own thread, the encoder and the sound and starts painting workers for the
 * rest; N pages that each see every core start N sets of workers that starve one another
 * (measured here: a render costs 6.4 CPU-seconds with one painting worker, 7.4 with eight). A
 * session with less than the whole machine is told its share plus two, so that its workers and
 * its encoder together take about its share.
 */
export function coresPerLane(lanes, cores = availableParallelism(), machine = availableParallelism()) {
  const share = Math.floor(cores / Math.max(1, lanes));
  if (share >= machine) return machine;
  return Math.max(2, Math.min(machine, share + 2));
}
