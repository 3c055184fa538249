/*
 * Runs one export in a real browser and judges it from two sides. A preview element is opened, set
 * playing and handed to exportProject as a source, while a listener on it collects seeks made in
 * the meantime. The bytes gathered by the in-memory save are then probed for size and frame count,
 * and sampled for pixels and loudness. The sampling times keep a distance from the clip's edges,
 * so a frame of rounding there does not decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createClip, createEmptyProject, type MediaAsset, type Project } from '../model/index.ts';
import { exportProject } from './export-project.ts';
import { decodedSound, memorySave, pixelAt, probe, rmsBetween, streamOf } from './testing/export-test-kit.ts';

const url = '/fixtures/generated/clip-640x360.mp4';

async function openPlayer(): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  // Both listeners are attached before src is set, so neither event can be missed. A file that
  // fails to load rejects here instead of leaving the test waiting.
  await new Promise<void>((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error(`cannot open ${url}`)), { once: true });
    video.src = url;
  });
  return video;
}

describe('a project with a video clip', () => {
  it('decodes its own frames, draws its picture, mixes its sound, and never touches the preview player', async () => {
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
    // Covers 0.25 to 1.75 s of the timeline, which leaves a lead-in without picture or sound. The
    // pixels read at 1 s come from source time 0.4 + 0.75 = 1.15 s.
    const clip = createClip({
      id: 'v',
      trackId: 'track-video',
      kind: 'video',
      name: asset.name,
      assetId: asset.id,
      startTime: 0.25,
      duration: 1.5,
      sourceIn: 0.4,
      sourceOut: 1.9,
      fitMode: 'stretch',
    });
    const project: Project = { ...createEmptyProject(), clips: [clip] };
    const player = await openPlayer();
    // Slowed down so it is still playing when the export ends.
    player.playbackRate = 0.1;
    await player.play().catch(() => undefined);
    const seeks: number[] = [];
    player.addEventListener('seeking', () => seeks.push(player.currentTime));
    const { files, save } = memorySave();
    const result = await exportProject(
      project,
      [asset],
      { videos: new Map([[asset.id, player]]), images: new Map() },
      { resolution: '480p', fps: 30, format: 'mp4', quality: 'standard', fileName: 'Video' },
      { cancelled: false },
      () => {},
      { save },
    );
    expect(result).toEqual({ ok: true, outputPath: 'saved/Video.mp4' });
    // The preview keeps playing where it was: the export never seeks or pauses it.
    expect(seeks).toEqual([]);
    expect(player.paused).toBe(false);

    const file = files[0]?.bytes as Uint8Array;
    const report = await probe(file, 'mp4');
    // The timeline ends at 1.75 s, which is 52.5 frames at 30 fps; the half frame counts as a
    // whole one, giving 53.
    expect(streamOf(report, 'video')).toMatchObject({ width: 854, height: 480, nb_read_frames: '53' });
    // The fixture's left half is red, its right half blue; before the clip the frame is black.
    const leftHalf = await pixelAt(file, 'mp4', 1, 854, 480, 200, 240);
    const rightHalf = await pixelAt(file, 'mp4', 1, 854, 480, 650, 240);
    expect(leftHalf[0]).toBeGreaterThan(200);
    expect(leftHalf[2]).toBeLessThan(60);
    expect(rightHalf[2]).toBeGreaterThan(200);
    expect(rightHalf[0]).toBeLessThan(60);
    const before = await pixelAt(file, 'mp4', 0.1, 854, 480);
    expect(Math.max(...before)).toBeLessThan(20);
    const sound = await decodedSound(file, 'mp4');
    expect(rmsBetween(sound, 0.4, 1.6)).toBeGreaterThan(0.01);
    expect(rmsBetween(sound, 0, 0.2)).toBeLessThan(0.002);
    // Dropping the source and calling load() makes the element let go of its media, which ends the
    // slow playback.
    player.removeAttribute('src');
    player.load();
  }, 60_000);
});
