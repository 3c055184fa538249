// The batch runner with lanes that write small files instead of rendering: lanes, partial files,
// resuming, failures that stay with their row, and the progress it prints.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BatchLane, batchSummaryLine, defaultJobs, runBatch } from '../../../cli/batch.ts';
import { type PlannedRow, partialPathOf } from '../../../cli/data-rows.ts';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-batch-run-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const rowsOf = (n: number): (PlannedRow & { readonly output: string })[] =>
  Array.from({ length: n }, (_, k) => ({
    index: k + 1,
    row: { n: String(k + 1) },
    output: join(dir, `r${k + 1}.mp4`),
  }));

/** A log of everything written to the "terminal". */
function sink(isTTY = false) {
  const lines: string[] = [];
  return { stream: { isTTY, columns: 120, write: (t: string) => lines.push(t) }, text: () => lines.join('') };
}

interface FakeLanes {
  openLane: () => Promise<BatchLane>;
  opened: number;
  closed: number;
  maxBusy: number;
  rendered: number[];
  seenPartials: string[];
}

/** Lanes whose renders write the row number into the partial file; `fail` rows throw; `kill` rows kill their lane. */
function fakeLanes({ fail = [] as number[], kill = [] as number[] } = {}): FakeLanes {
  let busy = 0;
  const lanes: FakeLanes = {
    opened: 0,
    closed: 0,
    maxBusy: 0,
    rendered: [],
    seenPartials: [],
    async openLane() {
      lanes.opened++;
      let alive = true;
      let rendering = false;
      return {
        alive: () => alive,
        async render(row, partial) {
          if (rendering) throw new Error('a lane was given two rows at once');
          rendering = true;
          busy++;
          lanes.maxBusy = Math.max(lanes.maxBusy, busy);
          try {
            await new Promise((r) => setTimeout(r, 5));
            lanes.seenPartials.push(partial);
            await writeFile(partial, `row ${row.index}`);
            if (kill.includes(row.index)) alive = false;
            if (fail.includes(row.index) || kill.includes(row.index))
              throw new Error(`row ${row.index} broke`);
            lanes.rendered.push(row.index);
            return partial;
          } finally {
            busy--;
            rendering = false;
          }
        },
        async close() {
          lanes.closed++;
        },
      };
    },
  };
  return lanes;
}

const noPartials = async () => (await readdir(dir)).filter((n) => n.includes('.partial-'));

describe('runBatch', () => {
  it('renders every row through at most N lanes, one row at a time in each, and renames whole files', async () => {
    const lanes = fakeLanes();
    const out = sink();
    // The last row's folders do not exist yet: the batch makes them.
    const rows = rowsOf(9).map((r) => (r.index === 9 ? { ...r, output: join(dir, 'a', 'b', 'r9.mp4') } : r));
    const summary = await runBatch(rows, {
      jobs: 3,
      resume: false,
      batchId: 'b1',
      openLane: lanes.openLane,
      stream: out.stream,
    });
    expect(summary).toMatchObject({ rendered: 9, failed: 0, skipped: 0, failures: [] });
    expect([lanes.opened, lanes.closed, lanes.maxBusy]).toEqual([3, 3, 3]);
    expect(lanes.seenPartials).toContain(partialPathOf(join(dir, 'r1.mp4'), 'b1'));
    for (let k = 1; k <= 8; k++) expect(await readFile(join(dir, `r${k}.mp4`), 'utf8')).toBe(`row ${k}`);
    expect(await readFile(join(dir, 'a', 'b', 'r9.mp4'), 'utf8')).toBe('row 9');
    expect(await noPartials()).toEqual([]);
    expect(out.text()).toMatch(/✓ row 1: .*r1\.mp4 \([\d.]+ s\)\n/);
    expect(out.text()).toMatch(/batch: █+ 9 done, 0 failed, 0 left · [\d.]+ renders\/min · done\n/);
    expect(batchSummaryLine(summary)).toMatch(
      /^Batch: 9 rendered, 0 failed in [\d.]+ s \([\d.]+ renders\/min\)$/,
    );
  });

  it('fails a row alone with its reason, leaves no partial, and opens a fresh lane after one dies', async () => {
    const lanes = fakeLanes({ fail: [2], kill: [4] });
    const rows: PlannedRow[] = [...rowsOf(6), { index: 7, error: 'the data has no field "city"' }];
    const out = sink();
    const summary = await runBatch(rows, {
      jobs: 1,
      resume: false,
      batchId: 'b2',
      openLane: lanes.openLane,
      stream: out.stream,
    });
    expect(summary.failures).toEqual([
      { index: 2, error: 'row 2 broke' },
      { index: 4, error: 'row 4 broke' },
      { index: 7, error: 'the data has no field "city"' },
    ]);
    expect(lanes.rendered).toEqual([1, 3, 5, 6]);
    expect(lanes.opened).toBe(2);
    expect((await readdir(dir)).sort()).toEqual(['r1.mp4', 'r3.mp4', 'r5.mp4', 'r6.mp4']);
    expect(out.text()).toContain('✗ row 7: the data has no field "city"\n');
  });

  it('with resume skips complete outputs, and on start removes what this batch left half written', async () => {
    await writeFile(join(dir, 'r2.mp4'), 'kept');
    await writeFile(partialPathOf(join(dir, 'r3.mp4'), 'b3'), 'half');
    await writeFile(partialPathOf(join(dir, 'r3.mp4'), 'other'), 'another batch');
    await mkdir(join(dir, 'r4.mp4'));
    const lanes = fakeLanes();
    const out = sink(true);
    const summary = await runBatch(rowsOf(4), {
      jobs: 2,
      resume: true,
      batchId: 'b3',
      openLane: lanes.openLane,
      stream: out.stream,
    });
    expect(summary).toMatchObject({ rendered: 2, skipped: 1, failed: 1 });
    // A folder in the way of an output is no complete output: the row renders, and fails at the rename.
    expect(lanes.rendered.sort()).toEqual([1, 3, 4]);
    expect(summary.failures).toEqual([{ index: 4, error: expect.stringMatching(/^E\w+: .*rename/) }]);
    expect(await readFile(join(dir, 'r2.mp4'), 'utf8')).toBe('kept');
    expect((await readdir(dir)).filter((n) => n.includes('.partial-'))).toEqual([
      partialPathOf('r3.mp4', 'other'),
    ]);
    // On a terminal the status line is redrawn in place under the log.
    expect(out.text()).toMatch(/^– row 2: .*r2\.mp4 is already complete\n/);
    const redrawn = out.text().split('\r\u001b[K');
    expect(redrawn.some((part) => /^█+ 2 done, 1 failed, 1 skipped, 0 left/.test(part))).toBe(true);
  });

  it('takes lanes opened ahead before opening its own, and closes those no row needed', async () => {
    const lanes = fakeLanes();
    // Four lanes were started while the rows were read, one of which could not start; two lanes
    // render the three rows.
    const early = [
      lanes.openLane(),
      Promise.reject(new Error('the browser did not start')),
      lanes.openLane(),
    ];
    const spare = lanes.openLane();
    const summary = await runBatch(rowsOf(3), {
      jobs: 2,
      resume: false,
      batchId: 'b4',
      openLane: lanes.openLane,
      openedLanes: [...early, spare],
      stream: sink().stream,
    });
    // The lane that could not start failed its row alone; that lane then opened afresh.
    expect(summary.failures).toEqual([{ index: 2, error: 'the browser did not start' }]);
    expect(lanes.rendered.sort()).toEqual([1, 3]);
    // None opened anew (the failed lane's next row took the next early one), and every lane
    // opened ahead closed, the spare one included.
    expect([lanes.opened, lanes.closed]).toEqual([3, 3]);
  });

  it('sizes the default number of lanes from the cores', () => {
    expect([1, 2, 6, 15, 64].map((c) => defaultJobs(c))).toEqual([1, 1, 2, 4, 8]);
  });
});
