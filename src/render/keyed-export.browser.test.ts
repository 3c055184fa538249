/*
 * Exports a project with one keyed and masked video clip to MP4, decodes a frame of the result
 * with ffmpeg and checks the colour at four points. The yellow project background tells removed
 * pixels from kept ones. The file's bytes are caught by the save callback and passed to the ffmpeg
 * command as base64 text.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { exportProject } from '../export/index.ts';
import { createClip, createEmptyProject, type MediaAsset, type Project } from '../model/index.ts';

const url = '/fixtures/generated/clip-640x360.mp4';

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // Converted in chunks of 32,768 bytes, because spreading a whole file into one call can exceed
  // the engine's limit on arguments.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

describe('an exported keyed video clip', () => {
  it('comes out keyed and masked: its blue half shows the yellow background, its red half stays', async () => {
    const asset: MediaAsset = {
      id: 'clip',
      name: 'clip-640x360.mp4',
      type: 'video',
      url,
      duration: 2,
      width: 640,
      height: 360,
      fps: 30,
      hasAudio: true,
    };
    const clip = createClip({
      id: 'v',
      trackId: 'track-video',
      kind: 'video',
      name: asset.name,
      assetId: asset.id,
      startTime: 0,
      duration: 1.5,
      fitMode: 'stretch',
      chromaKey: { enabled: true, color: '#0000ff', similarity: 45, smoothness: 10, spill: 30 },
      mask: {
        shape: 'circle',
        x: 0,
        y: 0,
        scaleX: 0.8,
        scaleY: 0.8,
        rotation: 0,
        feather: 10,
        invert: false,
      },
    });
    const project: Project = { ...createEmptyProject(), bgColor: '#ffff00', clips: [clip] };
    const files: Uint8Array[] = [];
    const result = await exportProject(
      project,
      [asset],
      { videos: new Map(), images: new Map() },
      { resolution: '480p', fps: 30, format: 'mp4', quality: 'standard', fileName: 'Keyed' },
      { cancelled: false },
      () => {},
      {
        save: async (bytes: Uint8Array, name: string) => {
          files.push(bytes);
          return `saved/${name}`;
        },
      },
    );
    expect(result).toEqual({ ok: true, outputPath: 'saved/Keyed.mp4' });
    const raw = atob(await commands.ffmpegFrame(base64Of(files[0] as Uint8Array), 'mp4', 1, 854, 480));
    // Four bytes per pixel in rows of 854, alpha left out: (300, 240) starts at byte (240 × 854 +
    // 300) × 4 = 821,040.
    const at = (x: number, y: number) => [0, 1, 2].map((c) => raw.charCodeAt((y * 854 + x) * 4 + c));
    // The wide thresholds allow for the colour shifts of lossy video compression.
    const isRed = ([r = 0, g = 0, b = 0]: number[]) => r > 200 && g < 60 && b < 60;
    const isYellow = ([r = 0, g = 0, b = 0]: number[]) => r > 200 && g > 200 && b < 60;
    expect(at(300, 240), 'red half inside the circle').toSatisfy(isRed);
    expect(at(560, 240), 'blue half inside the circle, keyed away').toSatisfy(isYellow);
    // This corner is on the red side, which the key leaves alone, so yellow here can only come
    // from the mask.
    expect(at(20, 20), 'a corner outside the circle, masked away').toSatisfy(isYellow);
    expect(at(180, 240), 'red half near the circle edge').toSatisfy(isRed);
  }, 60_000);
});
