/*
 * Exercises the export dialog's controller without a screen: its defaults and option lists, a run
 * from start to end, cancelling, and the folder button. The harness puts a fake clock, timer, host
 * and export in the controller's dependencies, so a test decides when time passes, what progress
 * is reported and how the export ends. A run goes in a fixed order: start it, advance the clock or
 * report through the recorded call, then settle it and read the snapshot or view.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopHost } from '../host/index.ts';
import { createEmptyProject, type Project } from '../model/index.ts';
import { ExportDialogController, type RunExport } from './export-dialog-controller.ts';
import { defaultExportFileName, formatOptions, outputSizeLabel } from './export-dialog-options.ts';
import type { ExportCancelToken, ExportProgress, ExportResult, ExportSettings } from './types.ts';

/** A dialog with a hand-driven clock, timer and export. */
function harness(project: Project = createEmptyProject(), host?: Partial<DesktopHost>) {
  let clock = 1000;
  // Callbacks of the timers still running, keyed by handle; a size of 0 proves that the controller
  // cleared its timer.
  const ticks = new Map<number, () => void>();
  let nextTimer = 1;
  const calls: { settings: ExportSettings; token: ExportCancelToken; report: (p: ExportProgress) => void }[] =
    [];
  // Replaced each time an export starts, so it settles the latest run; before the first one it
  // does nothing.
  let finish: (result: ExportResult | Error) => void = () => {};
  const runExport: RunExport = (_p, _a, _s, settings, token, report) => {
    calls.push({ settings, token, report });
    return new Promise((resolve, reject) => {
      // An Error stands for an export that throws; anything else is returned as its result.
      finish = (r) => (r instanceof Error ? reject(r) : resolve(r));
    });
  };
  let closed = 0;
  const revealed: string[] = [];
  // Without a host this stays undefined, which the controller reads as "no desktop". The recording
  // `revealInFolder` comes after the spread so that it wins over one passed in.
  const hostObject =
    host && ({ ...host, revealInFolder: async (p: string) => revealed.push(p) } as DesktopHost);
  const dialog = new ExportDialogController(
    { project, assets: [], sources: { videos: new Map(), images: new Map() }, onClose: () => closed++ },
    {
      runExport,
      getDesktopHost: () => hostObject,
      now: () => clock,
      setInterval: (callback) => {
        const id = nextTimer++;
        ticks.set(id, callback);
        return id;
      },
      clearInterval: (id) => ticks.delete(id as number),
    },
  );
  const advance = (ms: number) => {
    // Moves in steps of 200 ms, the dialog's own tick length, with a shorter last step for the
    // remainder. The timers fire after each step, the short one included: 3400 ms gives 17 ticks,
    // 50 ms gives one.
    for (let t = 0; t < ms; t += 200) {
      clock += Math.min(200, ms - t);
      for (const tick of ticks.values()) tick();
    }
  };
  // Waits for the controller's `start` to return as well, so the timer is stopped and the final
  // state set before a test looks at them.
  const settle = async (result: ExportResult | Error) => {
    finish(result);
    await running;
  };
  let running: Promise<void> = Promise.resolve();
  // Keeps the promise that `settle` waits for; a run begun on the dialog directly is not tracked.
  const start = () => {
    running = dialog.start();
    return running;
  };
  return {
    dialog,
    calls,
    ticks,
    advance,
    settle,
    start,
    // A function because the count is a number and would be copied at its starting value; the
    // arrays and the map are shared and need none.
    closed: () => closed,
    revealed,
  };
}

describe('export dialog defaults', () => {
  // Each run of whitespace becomes a single underscore, at the ends too, with no trimming. Hence
  // three spaces give "_", and only the empty name gets the fallback.
  it.each([
    ['My  Summer Reel', 'My_Summer_Reel'],
    ['', 'Quenvo_Pro_Export'],
    ['   ', '_'],
    ['Trip\t\nReel ', 'Trip_Reel_'],
  ])('file name of project %j is %j', (name, fileName) => {
    expect(defaultExportFileName(name)).toBe(fileName);
  });

  it('starts from 1080p, the project rate (even an odd one), MP4, high and fast mode', () => {
    const { dialog } = harness({ ...createEmptyProject(), name: 'Reel', fps: 25 });
    expect(dialog.getSnapshot()).toEqual({
      settings: {
        resolution: '1080p',
        fps: 25,
        format: 'mp4',
        quality: 'high',
        fastMode: true,
        fileName: 'Reel',
      },
      busy: false,
      elapsed: undefined,
      progress: undefined,
    });
    expect(dialog.view()).toMatchObject({
      fastModeChecked: true,
      controlsDisabled: false,
      closeLabel: 'Close',
    });
  });

  // The resolution name sets the shorter side: 4k on a 9:16 project is 2160 wide and 3840 high.
  it.each([
    ['16:9', '1080p', '1920 × 1080 (16:9)'],
    ['9:16', '4k', '2160 × 3840 (9:16)'],
    ['1:1', '720p', '720 × 720 (1:1)'],
  ] as const)('a %s project at %s reads %s', (aspectRatio, resolution, label) => {
    expect(outputSizeLabel({ ...createEmptyProject(), aspectRatio }, resolution)).toBe(label);
  });

  it('offers MP4 and WAV without a host and all six formats in order with one', () => {
    expect(formatOptions(false).map((o) => o.label)).toEqual(['MP4 (H.264 + AAC)', 'Audio Only (WAV)']);
    expect(formatOptions(true).map((o) => o.value)).toEqual(['mp4', 'mov', 'webm', 'gif', 'mp3', 'wav']);
  });

  it('asks for the host on every redraw', () => {
    let host: DesktopHost | undefined;
    const dialog = new ExportDialogController(
      {
        project: createEmptyProject(),
        assets: [],
        sources: { videos: new Map(), images: new Map() },
        onClose: () => {},
      },
      { getDesktopHost: () => host },
    );
    expect(dialog.view().formatOptions).toHaveLength(2);
    // An empty object is enough, since the view only checks that the host is not undefined.
    host = {} as DesktopHost;
    expect(dialog.view().formatOptions).toHaveLength(6);
  });

  it('follows every settings change in the size label and the settings', () => {
    const { dialog } = harness();
    dialog.setResolution('720p');
    dialog.setFps(60);
    dialog.setFormat('wav');
    dialog.setQuality('draft');
    dialog.setFastMode(false);
    dialog.setFileName('Cut');
    expect(dialog.view()).toMatchObject({
      sizeLabel: '1280 × 720 (16:9)',
      fastModeChecked: false,
      settings: {
        resolution: '720p',
        fps: 60,
        format: 'wav',
        quality: 'draft',
        fastMode: false,
        fileName: 'Cut',
      },
    });
  });
});

describe('export dialog run', () => {
  it('goes busy with the preparing record, ticks elapsed, then shows the done record and goes idle', async () => {
    const h = harness();
    const seen: boolean[] = [];
    h.dialog.subscribe(() => seen.push(h.dialog.getSnapshot().busy));
    // `start` runs synchronously up to its wait for the export, so the busy state and `calls[0]`
    // exist on the next line without awaiting.
    void h.start();
    expect(h.dialog.getSnapshot()).toMatchObject({
      busy: true,
      elapsed: 0,
      progress: { phase: 'preparing', percent: 2, message: 'Preparing turbo export engine...' },
    });
    expect(h.dialog.view()).toMatchObject({
      controlsDisabled: true,
      closeLabel: 'Cancel Export',
      showStart: false,
    });
    // Settings are locked during a run, so this call must change nothing.
    h.dialog.setResolution('480p');
    expect(h.dialog.getSnapshot().settings.resolution).toBe('1080p');

    h.advance(3400);
    h.calls[0]?.report({ phase: 'frames', percent: 42, message: 'Hardware encoding 3 / 7 (30fps)...' });
    expect(h.dialog.view().progress).toEqual({
      icon: 'working',
      message: 'Hardware encoding 3 / 7 (30fps)...',
      percentText: '42% • 3.4s',
      barPercent: 42,
      barTone: 'accent',
      savedTo: undefined,
    });
    h.calls[0]?.report({
      phase: 'done',
      percent: 100,
      message: 'Exported MP4 successfully!',
      outputPath: 'a.mp4',
    });
    // The clock now stands 3450 ms after the start; 3.45 s rounds to the 3.5 expected below.
    h.advance(50);
    await h.settle({ ok: true, outputPath: 'a.mp4' });
    expect(h.ticks.size).toBe(0);
    expect(h.dialog.getSnapshot()).toMatchObject({ busy: false, elapsed: 3.5 });
    // The record names a path, yet the folder button stays hidden because this harness has no
    // host.
    expect(h.dialog.view()).toMatchObject({
      progress: { icon: 'success', percentText: '100% • 3.5s', savedTo: 'Saved to: a.mp4' },
      showOpenFolder: false,
      closeLabel: 'Close',
      showStart: true,
    });
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it('shows a failed result as a red record at 0 %, with a fallback text for an empty error', async () => {
    const h = harness();
    void h.start();
    await h.settle({ ok: false, error: 'disk full' });
    expect(h.dialog.view().progress).toMatchObject({
      icon: 'error',
      message: 'disk full',
      barPercent: 0,
      barTone: 'error',
    });
    void h.start();
    await h.settle({ ok: false, error: '' });
    expect(h.dialog.getSnapshot().progress?.message).toBe('Export failed');
  });

  it('still stops, clears busy and shows an error when the export throws', async () => {
    const h = harness();
    void h.start();
    await h.settle(new Error('worker died'));
    expect(h.ticks.size).toBe(0);
    expect(h.dialog.getSnapshot()).toMatchObject({
      busy: false,
      progress: { phase: 'error', percent: 0, message: 'Export failed: worker died' },
    });
  });

  it('cancel while busy sets the token and keeps the dialog open; close afterwards closes it', async () => {
    const h = harness();
    void h.start();
    const token = h.calls[0]?.token as ExportCancelToken;
    // Cancelling only sets the flag on the token. The dialog stays busy until the export itself
    // settles, and only then can it close.
    h.dialog.cancelOrClose();
    expect(token.cancelled).toBe(true);
    expect(h.closed()).toBe(0);
    expect(h.dialog.getSnapshot().busy).toBe(true);
    await h.settle({ ok: false, error: 'Export cancelled' });
    expect(h.dialog.view()).toMatchObject({
      progress: { message: 'Export cancelled', barPercent: 0, barTone: 'error' },
      closeLabel: 'Close',
    });
    h.dialog.cancelOrClose();
    expect(h.closed()).toBe(1);
  });

  it('closes at once when idle', () => {
    const h = harness();
    h.dialog.cancelOrClose();
    expect(h.closed()).toBe(1);
  });

  it('starts again with a fresh token and the same settings; a second Start while busy does nothing', async () => {
    const h = harness();
    h.dialog.setQuality('ultra');
    void h.start();
    // Called on the dialog rather than through the harness: the ignored start resolves at once and
    // would replace the promise `settle` has to wait for.
    void h.dialog.start();
    expect(h.calls).toHaveLength(1);
    h.dialog.cancelOrClose();
    await h.settle({ ok: false, error: 'Export cancelled' });
    void h.start();
    expect(h.calls).toHaveLength(2);
    // The first token stays cancelled, so reusing it would cancel the second run from the outset.
    expect(h.calls[1]?.token).not.toBe(h.calls[0]?.token);
    expect(h.calls[1]?.token.cancelled).toBe(false);
    expect(h.calls[1]?.settings).toEqual(h.calls[0]?.settings);
    expect(h.dialog.getSnapshot().elapsed).toBe(0);
    await h.settle({ ok: true, outputPath: 'x' });
  });
});

describe('Open Folder', () => {
  it.each([
    ['with a host after a done record with a path', true, { ok: true, outputPath: 'C:/out/a.mp4' }, true],
    ['without a host', false, { ok: true, outputPath: 'a.mp4' }, false],
    ['after an error', true, { ok: false, error: 'nope' }, false],
  ] as const)('%s: shown %s', async (_name, withHost, result, shown) => {
    const h = harness(createEmptyProject(), withHost ? {} : undefined);
    void h.start();
    // The controller takes the path from the reported progress record, not from the result, so a
    // successful run must report "done" before it settles.
    if (result.ok) {
      h.calls[0]?.report({
        phase: 'done',
        percent: 100,
        message: 'Video exported successfully!',
        outputPath: result.outputPath,
      });
    }
    await h.settle(result);
    expect(h.dialog.view().showOpenFolder).toBe(shown);
    // Called even where the button is hidden, because `openFolder` checks the host, path and phase
    // for itself.
    h.dialog.openFolder();
    expect(h.revealed).toEqual(shown ? ['C:/out/a.mp4'] : []);
  });
});
