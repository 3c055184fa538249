// How many renders a batch runs at once and how many cores each is told it has. Plain
// JavaScript, so that a batch can start its browsers before any TypeScript is loaded.
import { availableParallelism } from 'node:os';

/**
 * Renders at a time when `--jobs` is not given. Once its lane is warm, one render of a 7 s 720p
 * template costs its page's process about 3.5 CPU-seconds (the browser's H.264 encoder about
 * two thirds of it) and alone keeps some three to four cores busy. Measured on this 15-core
 * machine with lanes sized by `coresPerLane` (16 renders, lanes' start-up included, best of two
 * rounds, two runs): 1 lane 60.0 / 53.5 renders/min, 2 → 96.6 / 96.0, 4 → 143.8 / 124.3,
 * 8 → 140.3 / 128.7. Beyond about one lane per four cores each lane's encoder slows as much as
 * lanes are added, and each lane holds a browser's memory.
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
