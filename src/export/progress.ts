import type { ExportProgress, ProgressCallback } from './types.ts';

/** Frame reports closer together than this (and under 2 % apart) are dropped. */
export const PROGRESS_INTERVAL_MS = 110;

/**
 * Wraps a progress callback so that "frames" reports reach it only every 2 %, every 110 ms
 * or from 92 % on; every other phase always passes.
 */
export function throttleProgress(
  onProgress: ProgressCallback,
  now: () => number = () => performance.now(),
): ProgressCallback {
  let lastTime = 0;
  let lastPercent = -1;
  return (progress: ExportProgress) => {
    const time = now();
    if (progress.phase === 'frames') {
      const due =
        progress.percent >= 92 ||
        progress.percent >= lastPercent + 2 ||
        time - lastTime >= PROGRESS_INTERVAL_MS;
      if (!due) return;
    }
    lastTime = time;
    lastPercent = progress.percent;
    onProgress(progress);
  };
}
