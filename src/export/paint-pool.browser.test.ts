/*
 * Compares frames painted by workers with reference frames, in a real browser, and follows how
 * workers are kept, replaced and ended between exports. A scene, a worker count and a spawn
 * function go to startPaintPool; its produce calls lead to video frames, which are read back as
 * bytes and compared. References come from painting on the page or from a second pool. Idle
 * workers outlive the pool that used them, so the reuse tests count spawns and end the kept
 * workers in their finally blocks.
 */
import { describe, expect, it } from 'vitest';
import { templateCatalog } from '../media/index.ts';
import { createClip, defaultTextStyle, type MediaAsset, type Project } from '../model/index.ts';
import { fontsReady, renderFrame } from '../render/index.ts';
import { createExportSurface } from './export-environment.ts';
import { createInlineConverter } from './frame-convert.ts';
import {
  canPaintInWorkers,
  endParkedPaintWorkers,
  type PaintScene,
  prewarmPaintWorkers,
  startPaintPool,
} from './paint-pool.ts';
import { projectTexts } from './project-texts.ts';

const spawn = () => new Worker(new URL('./paint.worker.ts', import.meta.url), { type: 'module' });

/**
 * Draws a 64 by 64 orange square with a blue 32 by 32 square in its middle, giving sharp edges
 * that show a shift or a wrong scale. The asset and the image share one object URL, which the
 * caller has to revoke when done.
 */
async function pictureAsset(): Promise<{ asset: MediaAsset; image: HTMLImageElement }> {
  const canvas = new OffscreenCanvas(64, 64);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = '#ff8800';
  ctx.fillRect(0, 0, 64, 64);
  ctx.fillStyle = '#0044ff';
  ctx.fillRect(16, 16, 32, 32);
  const url = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
  const image = new Image();
  image.src = url;
  // Decoding is awaited because the page paints synchronously later; an image still loading would
  // be missing from the reference picture.
  await image.decode();
  const asset: MediaAsset = {
    id: 'pic',
    name: 'pic.png',
    type: 'image',
    url,
    duration: 5,
    width: 64,
    height: 64,
    hasAudio: false,
  };
  return { asset, image };
}

/** The reel template's scene at a small size. */
const smallReel = (): PaintScene => ({
  project: templateCatalog.find((t) => t.id === 'tpl-viral-reel')?.build() as Project,
  assets: [],
  sources: { videos: new Map(), images: new Map() },
  width: 96,
  height: 160,
  fps: 30,
});

/**
 * Reads a frame's bytes across its planes and closes it, so the caller hands over ownership and
 * can't use the frame again. The buffer is sized first because copyTo rejects one that is too
 * small.
 */
async function planes(frame: VideoFrame): Promise<Uint8Array> {
  const bytes = new Uint8Array(frame.allocationSize());
  await frame.copyTo(bytes);
  frame.close();
  return bytes;
}

describe('painting workers', () => {
  it('give the same pictures as painting on the page, pictures and texts included', async () => {
    const row = templateCatalog.find((t) => t.id === 'tpl-viral-reel');
    if (!row) throw new Error('template missing');
    const { asset, image } = await pictureAsset();
    const base = row.build();
    const project: Project = {
      ...base,
      clips: [
        ...base.clips,
        createClip({
          id: 'pic-clip',
          trackId: 'track-overlay',
          kind: 'image',
          name: 'pic',
          assetId: 'pic',
          startTime: 0,
          duration: 7,
          transform: { x: 0.3, y: 0.3, scale: 0.3, rotation: 10, opacity: 1, flipH: false, flipV: false },
        }),
      ],
    };
    // The image is keyed by the asset id, the same 'pic' the added clip names in its assetId.
    const sources = { videos: new Map(), images: new Map([['pic', image]]) };
    const scene: PaintScene = { project, assets: [asset], sources, width: 360, height: 640, fps: 30 };
    expect(canPaintInWorkers(sources)).toBe(true);
    const pool = await startPaintPool(scene, 2, spawn);
    if (!pool) throw new Error('the pool did not start');
    // The page needs its own faces loaded for these texts before the reference is painted, or
    // fallback glyphs would make the pictures differ.
    await fontsReady(projectTexts(project));
    const surface = createExportSurface(360, 640);
    const converter = createInlineConverter();
    try {
      // At 30 frames a second these indexes run from 0 s to 209 / 30 = 6.97 s, just inside the
      // picture clip's 7 seconds.
      for (const index of [0, 20, 75, 150, 209]) {
        const fromWorker = await planes(await (await pool.produce(index)).frame);
        renderFrame(surface.context, 360, 640, project, [asset], sources, index / 30);
        // The page's picture goes through a converter too, so both sides are compared as converted
        // frames and not as canvas pixels against planes.
        const onPage = await planes(
          await converter.convert(new VideoFrame(surface.canvas, { timestamp: 0 })),
        );
        // Counts bytes that differ by more than 2 levels, so small rounding differences pass. With
        // 345,600 bytes in a 360 by 640 frame at 4:2:0, the 0.002 limit would allow 691 of them.
        let different = 0;
        for (let i = 0; i < onPage.length; i++)
          if (Math.abs((onPage[i] as number) - (fromWorker[i] as number)) > 2) different++;
        expect(different / onPage.length, `frame ${index}`).toBeLessThan(0.002);
      }
      expect(pool.pending).toBe(0);
    } finally {
      pool.close();
      converter.close();
      URL.revokeObjectURL(asset.url);
    }
  });

  it('are used whatever the preview players are, and not while a host streams pictures on the page', () => {
    const video = document.createElement('video');
    // The preview's players do not matter: the export decodes video itself.
    expect(canPaintInWorkers({ videos: new Map([['vid', video]]), images: new Map() })).toBe(true);
    // A canvas under clipFrames is what turns workers down here; the video player in the case
    // above did not.
    const streamed = new OffscreenCanvas(2, 2);
    const sources = { videos: new Map(), images: new Map(), clipFrames: new Map([['v', streamed]]) };
    expect(canPaintInWorkers(sources)).toBe(false);
  });

  it('answer nothing when a worker cannot start, and reject frames once closed', async () => {
    const scene: PaintScene = {
      project: templateCatalog[0]?.build() as Project,
      assets: [],
      sources: { videos: new Map(), images: new Map() },
      width: 64,
      height: 64,
      fps: 30,
    };
    // The script throws as it loads, so this worker never gets to answer. The pool is expected to
    // resolve to undefined, not reject.
    const broken = () =>
      new Worker(URL.createObjectURL(new Blob(['throw new Error("no")'], { type: 'text/javascript' })));
    expect(await startPaintPool(scene, 1, broken)).toBeUndefined();
    const pool = await startPaintPool(scene, 1, spawn);
    if (!pool) throw new Error('the pool did not start');
    // Awaiting produce gives only the handle; the picture is a second promise inside it. That lets
    // the pool close with frame 0 still outstanding, and both that promise and a later produce
    // call must reject.
    const { frame } = await pool.produce(0);
    pool.close();
    await expect(frame).rejects.toThrow('frame painting closed');
    await expect(pool.produce(1)).rejects.toThrow('frame painting closed');
  });

  it('paint with the workers that are ready while others still load or cannot start', async () => {
    const scene = smallReel();
    const script = (text: string) => () =>
      new Worker(URL.createObjectURL(new Blob([text], { type: 'text/javascript' })));
    // A worker that never answers and one that fails at once sit beside one that paints.
    const spawns = [script('onmessage = () => {};'), script('throw new Error("no")'), spawn];
    // The first three calls take the prepared workers in order; a further call would get a working
    // one.
    const pool = await startPaintPool(scene, 3, () => (spawns.shift() ?? spawn)());
    if (!pool) throw new Error('the pool did not start');
    const alone = await startPaintPool(scene, 1, spawn);
    if (!alone) throw new Error('the single-worker pool did not start');
    try {
      const indexes = [0, 1, 2, 3, 4, 5, 40, 90];
      // Eight frames are requested together, and Promise.all keeps their order whichever finishes
      // first, so position k still matches indexes[k] below.
      const frames = await Promise.all(indexes.map(async (i) => (await pool.produce(i)).frame));
      for (const [k, frame] of frames.entries()) {
        const expected = await planes(await (await alone.produce(indexes[k] as number)).frame);
        // Equality is exact here, with no tolerance, because both sides were painted by workers.
        expect(await planes(frame)).toEqual(expected);
      }
    } finally {
      pool.close();
      alone.close();
    }
  });

  it('keep idle workers for the next export, which paints its own scene with them', async () => {
    const sceneOf = (id: string, width: number, height: number): PaintScene => ({
      project: templateCatalog.find((t) => t.id === id)?.build() as Project,
      assets: [],
      sources: { videos: new Map(), images: new Map() },
      width,
      height,
      fps: 30,
    });
    // Two exports of one card with the same font: the second one's text needs faces the first
    // never used (Vietnamese marks), which arrive in a worker that has laid out text before.
    const card = (content: string, width: number, height: number): PaintScene => {
      const scene = sceneOf('tpl-viral-reel', width, height);
      const name = createClip({
        id: 'name',
        trackId: 'track-text',
        kind: 'text',
        name: 'Name',
        startTime: 0,
        duration: 3,
        text: { ...defaultTextStyle(), content, fontSize: 80, inAnim: 'none', outAnim: 'none' },
      });
      return { ...scene, project: { ...scene.project, clips: [...scene.project.clips, name] } };
    };
    const first = card('Zoë Éloïse\nParis', 240, 426);
    const second = card('Nguyễn Thị Hà\nHà Nội', 240, 426);
    let spawned = 0;
    const counting = () => {
      spawned++;
      return spawn();
    };
    // Both awaits finish before the finally block closes the pool, so its worker has no frame left
    // to paint and can be kept. Returning without the inner await would close the pool while bytes
    // were still being read.
    const framesOf = async (scene: PaintScene, count: number, spawner: () => Worker) => {
      const pool = await startPaintPool(scene, count, spawner);
      if (!pool) throw new Error('the pool did not start');
      try {
        // Frame 45 falls at 1.5 s, so the three frames lie within the name clip's 3 seconds.
        const frames = await Promise.all([0, 20, 45].map(async (i) => (await pool.produce(i)).frame));
        return await Promise.all(frames.map(planes));
      } finally {
        pool.close();
      }
    };
    try {
      // One worker each: a pool answers once its first worker is ready, so a second one could still
      // be loading when the pool closes (and a loading worker is not kept).
      await framesOf(first, 1, counting);
      expect(spawned).toBe(1);
      // The kept worker takes the next scene, size and all.
      // Compared with a worker that was never used before.
      expect(await framesOf(second, 1, counting)).toEqual(await framesOf(second, 1, () => spawn()));
      expect(spawned).toBe(1);
      // A worker still painting when its export closes is ended, not kept: its answer would
      // reach the next export.
      const busy = await startPaintPool(first, 1, counting);
      if (!busy) throw new Error('the pool did not start');
      const { frame } = await busy.produce(0);
      busy.close();
      await expect(frame).rejects.toThrow('frame painting closed');
      expect(spawned).toBe(1);
      expect(await framesOf(first, 1, counting)).toEqual(await framesOf(first, 1, spawn));
      // The worker closed in the middle of a frame was not kept, so the next pool had to spawn: 1
      // + 1 = 2.
      expect(spawned).toBe(2);
    } finally {
      // Kept workers would otherwise carry over into the next test and upset its spawn counts.
      endParkedPaintWorkers();
    }
  });

  it('started ahead are taken by the first export, even while still loading, and paint as fresh ones', async () => {
    const scene = smallReel();
    let spawned = 0;
    const counting = () => {
      spawned++;
      return spawn();
    };
    const framesOf = async (count: number, spawner: () => Worker) => {
      const pool = await startPaintPool(scene, count, spawner);
      if (!pool) throw new Error('the pool did not start');
      try {
        const frames = await Promise.all([0, 20, 45, 100].map(async (i) => (await pool.produce(i)).frame));
        return await Promise.all(frames.map(planes));
      } finally {
        pool.close();
      }
    };
    try {
      // Not awaited: the export asks while the two still load.
      void prewarmPaintWorkers(counting, 2);
      // Holds without an await in between, so prewarming must call the spawner before it first
      // yields.
      expect(spawned).toBe(2);
      expect(await framesOf(2, counting)).toEqual(await framesOf(1, spawn));
      expect(spawned).toBe(2);
      // The two are kept again and count towards the next start.
      await prewarmPaintWorkers(counting, 3);
      // The number asked for is a total, not an addition: two workers are kept already, so only
      // one more is spawned.
      expect(spawned).toBe(3);
      await framesOf(3, counting);
      expect(spawned).toBe(3);
      // A worker that cannot load is not kept; the export then spawns its own.
      endParkedPaintWorkers();
      let loads = false;
      // Fails on its first call and works from then on, which separates the prewarmed worker from
      // the one the export spawns for itself.
      const flaky = () => {
        spawned++;
        if (loads) return spawn();
        loads = true;
        return new Worker(
          URL.createObjectURL(new Blob(['throw new Error("no")'], { type: 'text/javascript' })),
        );
      };
      await prewarmPaintWorkers(flaky, 1);
      expect(await framesOf(1, flaky)).toEqual(await framesOf(1, spawn));
      // Three from before, one that failed to load and one replacement make 5. The reference pool
      // uses the plain spawner, which is not counted.
      expect(spawned).toBe(5);
    } finally {
      endParkedPaintWorkers();
    }
  });
});
