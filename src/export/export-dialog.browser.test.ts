/*
 * Drives the dialog controller through a real exportProject call with a cheap painter, a synthetic
 * mix and in-memory saving. One controller is cancelled during its first export and then started
 * again, which shows that a cancelled run leaves nothing behind that blocks the next.
 */
import { describe, expect, it } from 'vitest';
import { ExportDialogController } from './export-dialog-controller.ts';
import { exportProject } from './export-project.ts';
import { colourPainter, memorySave, projectOfLength, toneMix } from './testing/export-test-kit.ts';

describe('the export dialog over a real export', () => {
  it('Cancel Export mid-way leaves the dialog open with a red bar at 0 % and "Export cancelled"; Start again succeeds', async () => {
    const { files, save } = memorySave();
    let closed = 0;
    let cancelAtFrame: number | undefined = 5;
    // Declared before it is assigned because the painter below closes over it.
    let dialog: ExportDialogController | undefined;
    dialog = new ExportDialogController(
      {
        project: { ...projectOfLength(1), name: 'Short  Cut' },
        assets: [],
        sources: { videos: new Map(), images: new Map() },
        onClose: () => closed++,
      },
      {
        getDesktopHost: () => undefined,
        runExport: (project, assets, sources, settings, token, onProgress) =>
          exportProject(project, assets, sources, settings, token, onProgress, {
            paintFrame: (...args) => {
              // Frame 5 is painted at 5/30 s, so rounding time × 30 recovers the index. Called
              // while an export runs, cancelOrClose cancels it and does not call onClose.
              if (Math.round(args[6] * 30) === cancelAtFrame) dialog?.cancelOrClose();
              colourPainter(...args);
            },
            mixdown: async (_p, _a, d) => toneMix(d, 0, 1),
            save,
          }),
      },
    );
    dialog.setResolution('480p');
    await dialog.start();
    expect(closed).toBe(0);
    expect(files).toEqual([]);
    expect(dialog.view()).toMatchObject({
      progress: { icon: 'error', message: 'Export cancelled', barPercent: 0, barTone: 'error' },
      closeLabel: 'Close',
      showStart: true,
      showOpenFolder: false,
    });
    // No frame index equals undefined, so the second run is never cancelled.
    cancelAtFrame = undefined;
    await dialog.start();
    expect(dialog.view().progress).toMatchObject({
      icon: 'success',
      message: 'Exported MP4 successfully!',
      savedTo: 'Saved to: saved/Short_Cut.mp4',
    });
    expect(files.map((f) => f.name)).toEqual(['Short_Cut.mp4']);
    // With no export running, the same call now closes the dialog.
    dialog.cancelOrClose();
    expect(closed).toBe(1);
  });
});
