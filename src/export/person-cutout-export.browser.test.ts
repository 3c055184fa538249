/*
 * Runs a real export of a one-second clip with person cutout over a blue project colour, then
 * judges the encoded file instead of the renderer's canvas. The saved bytes are probed for size
 * and frame count, then sent as base64 to a browser command that returns single frames as RGBA.
 * Each sampled frame is scored against a truth mask placed where the person stands at that moment.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { PERSON_SCALE, personFixtures, truthMask } from '../../tests/support/person-truth.ts';
import { createClip, createEmptyProject, type MediaAsset, type Project } from '../model/index.ts';
import { exportProject } from './export-project.ts';
import { memorySave, probe, streamOf } from './testing/export-test-kit.ts';

const W = 1280;
const H = 720;

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // Spreading a whole video into one call could exceed the engine's argument limit, so bytes go in
  // chunks of 32768. Encoding waits for the joined text, since encoding each chunk would put
  // padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Intersection over union of the truth and the pixels that are not the blue ground. */
function keptIoU(rgba: string, truth: Uint8Array): number {
  let inter = 0;
  let union = 0;
  for (let p = 0; p < truth.length; p++) {
    // Pixels marked 2 count neither for nor against the cutout.
    if (truth[p] === 2) continue;
    const r = rgba.charCodeAt(p * 4);
    const g = rgba.charCodeAt(p * 4 + 1);
    const b = rgba.charCodeAt(p * 4 + 2);
    // Distance from pure blue: (0, 0, 255) gives 0 and is ground, while black gives 255 and is
    // kept. The slack up to 90 absorbs compression noise.
    const kept = r + g + (255 - b) > 90;
    const is = truth[p] === 1;
    if (kept && is) inter++;
    if (kept || is) union++;
  }
  // With an empty union this is NaN, which fails the threshold check below.
  return inter / union;
}

describe('exporting a clip with its background removed', () => {
  it('cuts the person out of every frame of a moving video, over the project colour', async () => {
    const f = personFixtures.camera;
    const url = `/fixtures/generated/${f.name}-motion-1280x720.mp4`;
    const asset: MediaAsset = {
      id: 'a',
      name: 'person.mp4',
      type: 'video',
      url,
      duration: 2,
      width: W,
      height: H,
      fps: 30,
      hasAudio: false,
    };
    const clip = {
      ...createClip({
        id: 'v',
        trackId: 'track-video',
        kind: 'video',
        name: asset.name,
        assetId: asset.id,
        startTime: 0,
        duration: 1,
        fitMode: 'stretch',
      }),
      personCutout: { enabled: true, edgeSoftness: 30 },
    };
    const project: Project = { ...createEmptyProject(), bgColor: '#0000ff', clips: [clip] };
    const { files, save } = memorySave();
    const result = await exportProject(
      project,
      [asset],
      { videos: new Map(), images: new Map() },
      { resolution: '720p', fps: 30, format: 'mp4', quality: 'high', fileName: 'Cutout' },
      { cancelled: false },
      () => {},
      { save },
    );
    expect(result).toEqual({ ok: true, outputPath: 'saved/Cutout.mp4' });
    const file = files[0]?.bytes as Uint8Array;
    const report = await probe(file, 'mp4');
    expect(streamOf(report, 'video')).toMatchObject({ width: W, height: H, nb_read_frames: '30' });
    const encoded = base64Of(file);
    for (const n of [3, 16, 28]) {
      // Half a frame is added to seek mid-frame: n = 3 asks for about 0.117 s, between 0.100 and
      // 0.133, so rounding cannot pick a neighbour.
      const rgba = atob(await commands.ffmpegFrame(encoded, 'mp4', (n + 0.5) / 30, W, H));
      const truth = truthMask(f.photo, { x: f.start + f.step * n, y: 0, scale: PERSON_SCALE }, W, H);
      const iou = keptIoU(rgba, truth);
      console.info(`exported frame ${n}: IoU ${iou.toFixed(3)}`);
      expect(iou, `frame ${n}`).toBeGreaterThanOrEqual(0.75);
      // The corners show the project's blue: the ground of the picture is gone.
      for (const [x, y] of [
        [10, 10],
        [W - 10, 10],
        [W - 10, H - 10],
      ] as const) {
        const at = (y * W + x) * 4;
        expect([rgba.charCodeAt(at), rgba.charCodeAt(at + 1), rgba.charCodeAt(at + 2)], `${x},${y}`).toEqual([
          expect.toBeOneOf([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
          expect.toBeOneOf([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
          expect.any(Number),
        ]);
        expect(rgba.charCodeAt(at + 2)).toBeGreaterThan(230);
      }
    }
  });
});
