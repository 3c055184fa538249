/*
 * Feeds scripted progress reports to one throttle on a hand-set clock and compares which of them
 * came through with the expected flags. The steps of a table share that throttle, so the outcome
 * of each step depends on the reports forwarded before it, and the order of the rows matters.
 */
import { describe, expect, it } from 'vitest';
import { throttleProgress } from './progress.ts';
import type { ExportPhase, ExportProgress } from './types.ts';

/** Each step: [ms since start, phase, percent, forwarded?]. */
type Step = [number, ExportPhase, number, boolean];

function run(steps: readonly Step[]): boolean[] {
  // The throttle reads this variable through its injected `now`, so a step's time has to be set
  // before its report is made.
  let clock = 0;
  const seen: ExportProgress[] = [];
  const report = throttleProgress(
    (p) => seen.push(p),
    () => clock,
  );
  return steps.map(([time, phase, percent]) => {
    clock = time;
    // Forwarding happens synchronously inside `report`, so a longer `seen` right after the call
    // means that this very step passed.
    const before = seen.length;
    report({ phase, percent, message: `${phase} ${percent}` });
    return seen.length > before;
  });
}

describe('throttleProgress', () => {
  // The tables sit on the limits: after the pass at 1020 ms with 12 %, 13 % is under 12 + 2, so it
  // is dropped at 1129 ms (109 ms later) and passes at 1130 ms (110 ms later).
  it.each<[string, Step[]]>([
    [
      'frames need 2 % or 110 ms since the last forwarded one',
      [
        [1000, 'frames', 10, true],
        [1010, 'frames', 11, false],
        [1020, 'frames', 12, true],
        [1050, 'frames', 13, false],
        [1129, 'frames', 13, false],
        [1130, 'frames', 13, true],
      ],
    ],
    [
      'dropped reports do not move the reference point',
      [
        [500, 'frames', 20, true],
        [550, 'frames', 21, false],
        [600, 'frames', 21, false],
        [610, 'frames', 21, true],
      ],
    ],
    [
      'from 92 % on every frame report passes',
      [
        [200, 'frames', 91, true],
        [201, 'frames', 92, true],
        [202, 'frames', 92, true],
        [203, 'frames', 94, true],
      ],
    ],
    [
      'other phases always pass and become the reference',
      [
        [300, 'audio', 4, true],
        [301, 'frames', 5, false],
        [302, 'frames', 6, true],
        [303, 'encoding', 95, true],
        [304, 'saving', 98, true],
        [305, 'done', 100, true],
      ],
    ],
    [
      'a restart at a lower percent waits for time or 2 % above it',
      [
        [400, 'frames', 90, true],
        [410, 'frames', 10, false],
        [520, 'frames', 11, true],
        [530, 'frames', 13, true],
      ],
    ],
    ['a first report of 1 % passes at 0 ms: 2 above the starting −1', [[0, 'frames', 1, true]]],
    [
      'a first report of 0 % at 50 ms is dropped: under 2 above −1 and under 110 ms',
      [[50, 'frames', 0, false]],
    ],
  ])('%s', (_name, steps) => {
    expect(run(steps)).toEqual(steps.map((s) => s[3]));
  });
});
