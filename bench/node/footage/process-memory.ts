// Peak memory of a process and every process it starts (Chromium's renderers, GPU and utility
// processes, ffmpeg), sampled from /proc. `/usr/bin/time` would see the command line alone.
import { readdirSync, readFileSync } from 'node:fs';

const SAMPLE_MS = 100;

export interface MemoryPeak {
  /** Largest sum over the tree of one sample, in bytes. */
  readonly bytes: number;
  /** Processes in the tree at that sample. */
  readonly processes: number;
  readonly samples: number;
  /** What was summed: PSS (shared pages split among their users) where readable, else RSS. */
  readonly measure: 'PSS' | 'RSS';
}

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields after it start past the last ')'.
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(rest[1]);
  } catch {
    return undefined;
  }
}

function treeOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent === undefined) continue;
    const list = children.get(parent);
    if (list) list.push(pid);
    else children.set(parent, [pid]);
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.pop() as number;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** Kilobytes of the first `field:` line of a /proc file, or undefined. */
function kilobytes(path: string, field: string): number | undefined {
  try {
    const text = readFileSync(path, 'utf8');
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
    return match?.[1] ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Samples the tree under `root` every 100 ms until `stop()`, which answers the peak. Only Linux
 * has /proc: elsewhere the peak stays 0 and `supported` is false.
 */
export function sampleProcessTree(root: number): {
  readonly supported: boolean;
  /** The peak so far, in bytes. */
  peakSoFar(): number;
  stop(): MemoryPeak;
} {
  let peak = 0;
  let processes = 0;
  let samples = 0;
  let usedRss = false;
  const supported = process.platform === 'linux';
  const sample = () => {
    let sum = 0;
    const tree = treeOf(root);
    for (const pid of tree) {
      const pss = kilobytes(`/proc/${pid}/smaps_rollup`, 'Pss');
      if (pss !== undefined) {
        sum += pss;
        continue;
      }
      const rss = kilobytes(`/proc/${pid}/status`, 'VmRSS');
      if (rss !== undefined) {
        sum += rss;
        usedRss = true;
      }
    }
    samples++;
    if (sum * 1024 > peak) {
      peak = sum * 1024;
      processes = tree.length;
    }
  };
  const timer = supported ? setInterval(sample, SAMPLE_MS) : undefined;
  if (supported) sample();
  return {
    supported,
    peakSoFar: () => peak,
    stop() {
      if (timer) clearInterval(timer);
      return { bytes: peak, processes, samples, measure: usedRss ? 'RSS' : 'PSS' };
    },
  };
}
