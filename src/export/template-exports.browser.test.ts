/*
 * Exports a built-in template and the demo with their own images and music, then probes and
 * decodes the saved file. Each case loads its project into a new store, decodes the images up
 * front, runs the export with an in-memory save and recorded warnings, and compares the streams
 * with the project's own length and frame count.
 */
import { describe, expect, it } from 'vitest';
import { onLoadDemo, onLoadTemplate, templateCatalog } from '../media/index.ts';
import { ProjectStore } from '../model/index.ts';
import { exportFrameCount, projectDuration } from './export-math.ts';
import { exportProject } from './export-project.ts';
import {
  decodedSound,
  memorySave,
  probe,
  recordingDiagnostics,
  rmsBetween,
  streamOf,
} from './testing/export-test-kit.ts';
import type { ExportSettings } from './types.ts';

const noSources = { videos: new Map(), images: new Map() };

async function loaded(source: 'template' | 'demo') {
  // A new store per call keeps the cases from sharing project state.
  const store = new ProjectStore();
  if (source === 'demo') {
    await onLoadDemo(store);
  } else {
    const row = templateCatalog.find((t) => t.id === 'tpl-viral-reel');
    if (!row) throw new Error('template missing');
    await onLoadTemplate(store, row);
  }
  return store.getState();
}

describe.each([
  ['the "Viral Hook Reel" template', 'template'],
  ['the demo', 'demo'],
] as const)('%s through the encoder route', (_name, source) => {
  it.each([
    ['720p', 30, 720, 1280],
    ['1080p', 24, 1080, 1920],
  ] as const)(
    'at %s/%i fps: H.264 %i × %i, every frame, AAC sound where the music plays',
    async (resolution, fps, w, h) => {
      const { project, assets } = await loaded(source);
      // Guards the level checks at the end, which only make sense if the project brings music.
      expect(assets.some((a) => a.type === 'audio')).toBe(true);
      const images = new Map<string, HTMLImageElement>();
      for (const asset of assets.filter((a) => a.type === 'image')) {
        const image = new Image();
        image.src = asset.url;
        // Waits until the picture can be drawn, so that no frame is painted before its image is
        // ready.
        await image.decode();
        images.set(asset.id, image);
      }
      const settings: ExportSettings = { resolution, fps, format: 'mp4', quality: 'high', fileName: 'Reel' };
      const { files, save } = memorySave();
      const { warnings, diagnostics } = recordingDiagnostics();
      const result = await exportProject(
        project,
        assets,
        { ...noSources, images },
        settings,
        { cancelled: false },
        () => {},
        { save, diagnostics },
      );
      expect(result).toEqual({ ok: true, outputPath: 'saved/Reel.mp4' });
      // An export can succeed and still have warned on the way, so the result alone is not enough.
      expect(warnings).toEqual([]);
      const file = files[0]?.bytes as Uint8Array;
      const duration = projectDuration(project);
      const report = await probe(file, 'mp4');
      const video = streamOf(report, 'video');
      // Unlike the live recording, this route must deliver the exact number of frames; the probe
      // reports that count as text, hence `String`.
      expect(video).toMatchObject({
        codec_name: 'h264',
        width: w,
        height: h,
        nb_read_frames: String(exportFrameCount(duration, fps)),
        color_range: 'tv',
        color_space: 'bt709',
        color_transfer: 'bt709',
        color_primaries: 'bt709',
      });
      // The project need not last a whole number of frames, so the stream may differ from it by up
      // to one frame, about 42 ms at 24 fps.
      expect(Math.abs(Number(video?.duration) - duration)).toBeLessThanOrEqual(1 / fps);
      expect(streamOf(report, 'audio')).toMatchObject({
        codec_name: 'aac',
        profile: 'LC',
        sample_rate: '48000',
        channels: 2,
      });
      const sound = await decodedSound(file, 'mp4');
      // Samples half a second out of each second up to 5.5 s, so a longer gap in the music is
      // noticed. `rmsBetween` returns 0 for a window past the end, so sound that stops too early
      // fails as well.
      for (const second of [1, 2, 3, 4, 5]) {
        expect(rmsBetween(sound, second, second + 0.5), `level at ${second} s`).toBeGreaterThan(0.01);
      }
    },
    120_000,
  );
});
