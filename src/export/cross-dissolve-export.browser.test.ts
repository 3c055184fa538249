/*
 * Exports two clips that meet at a cut with a dissolve, then decodes single pixels of the saved
 * MP4 to check how the pictures mix. The empty `videos` map hands the export no preview players to
 * draw from. Each pixel's expected blend comes from the same file: the outgoing clip before the
 * cut and the incoming one after the dissolve.
 */
import { describe, expect, it } from 'vitest';
import { createClip, createEmptyProject, type MediaAsset, type Project } from '../model/index.ts';
import { exportProject } from './export-project.ts';
import { memorySave, pixelAt } from './testing/export-test-kit.ts';

const asset = (id: string, file: string, duration: number): MediaAsset => ({
  id,
  name: file,
  type: 'video',
  url: `/fixtures/generated/${file}`,
  duration,
  width: 640,
  height: 360,
  fps: 30,
  hasAudio: false,
});

// Red left, blue right from 0.3 s to 2 s; and plain white for 1.5 s.
const halves = asset('halves', 'clip-640x360.mp4', 2);
const white = asset('white', 'silent-640x360.mp4', 1.5);

const near = (actual: number[], expected: number[], tolerance: number) =>
  actual.every((v, i) => Math.abs(v - (expected[i] as number)) <= tolerance);

describe('an exported cross dissolve at a cut', () => {
  it('holds both pictures in its middle frame, the outgoing one running on past its out point', async () => {
    const outgoing = createClip({
      id: 'a',
      trackId: 'track-video',
      kind: 'video',
      name: halves.name,
      assetId: halves.id,
      startTime: 0,
      duration: 0.8,
      sourceIn: 0.4,
      sourceOut: 1.2,
      fitMode: 'stretch',
    });
    // The dissolve runs from 0.8 s to 1.4 s, so the outgoing clip is needed 0.6 s past its end:
    // its source goes on from 1.2 s to 1.8 s, still inside the 2 s file and its two-coloured part.
    const incoming = createClip({
      id: 'b',
      trackId: 'track-video',
      kind: 'video',
      name: white.name,
      assetId: white.id,
      startTime: 0.8,
      duration: 1.2,
      sourceIn: 0,
      sourceOut: 1.2,
      fitMode: 'stretch',
      transitionIn: { type: 'dissolve', duration: 0.6 },
    });
    const project: Project = { ...createEmptyProject(), clips: [outgoing, incoming] };
    const { files, save } = memorySave();
    const result = await exportProject(
      project,
      [halves, white],
      { videos: new Map(), images: new Map() },
      { resolution: '480p', fps: 30, format: 'mp4', quality: 'high', fileName: 'Dissolve' },
      { cancelled: false },
      () => {},
      { save },
    );
    expect(result).toEqual({ ok: true, outputPath: 'saved/Dissolve.mp4' });
    const file = files[0]?.bytes as Uint8Array;

    // Each picture alone: the outgoing clip before the cut, the incoming one after the dissolve.
    const at = (t: number, x: number) => pixelAt(file, 'mp4', t, 854, 480, x, 240);
    for (const x of [200, 650]) {
      const before = await at(0.5, x);
      const after = await at(1.6, x);
      expect(after).toSatisfy((px: number[]) => near(px, [255, 255, 255], 6));
      // A strongly coloured pixel shows that the outgoing clip was drawn; white or grey would have
      // almost no spread between channels, and the halfway check below would then prove nothing.
      expect(Math.max(...before) - Math.min(...before), `outgoing at x ${x}: ${before}`).toBeGreaterThan(200);
      // Frame 33 (1.1 s) lies halfway through the dissolve: half of each picture.
      const middle = await at(1.1, x);
      const half = before.map((v, i) => (v + (after[i] as number)) / 2);
      expect(middle, `middle at x ${x}: ${middle}, half of each ${half}`).toSatisfy((px: number[]) =>
        near(px, half, 6),
      );
    }
  }, 60_000);
});
