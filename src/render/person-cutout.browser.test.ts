/*
 * Runs the person cutout in a real browser and judges it by the pixels that come out. Most picture
 * tests take a generated fixture through withPersonMasks and renderFrame, then compare the frame's
 * alpha with the known outline of the person. Others hand the compositor tiny handmade masks,
 * which makes crop, layering and effect order checkable without a model. The last group covers the
 * preview's worker, its failure, and where the model files are loaded from. Tests that read masks
 * on the page share one segmenter, so its model loads once for them.
 */
import { describe, expect, it } from 'vitest';
import {
  alphaIoU,
  PERSON_SCALE,
  type PersonPhoto,
  personFixtures,
  portraitAstronaut,
  truthMask,
} from '../../tests/support/person-truth.ts';
import { type Clip, createClip, type MediaAsset, type Project, STANDARD_TRACK_IDS } from '../model/index.ts';
import { renderFrame } from './compositor.ts';
import { keptShare, PersonMaskTracker } from './person-cutout.ts';
import { sharedPersonSegmenter, withPersonMasks } from './person-cutout-frames.ts';
import { createPersonCutoutPreview, PersonCutoutPreview } from './person-cutout-preview.ts';
import type { RenderSources } from './render-sources.ts';
import { frameOf, projectOf, surface } from './test-scenes.ts';

/**
 * The frame has the same size as the landscape fixtures, so a stretched clip is drawn one to one
 * and positions in the picture are also positions in the frame.
 */
const W = 1280;
const H = 720;
const FPS = 30;
/**
 * The flicker measurement below passes the same softness, 30, to keptShare; change both together.
 */
const cutout = { enabled: true, edgeSoftness: 30 };

const fixture = (name: string) => `/fixtures/generated/${name}`;

const missing = (name: string) =>
  new Error(`the fixture ${name} is missing: it needs Debian's python3-skimage (then npm run fixtures)`);

async function loadImage(name: string): Promise<ImageBitmap> {
  const response = await fetch(fixture(name));
  // fetch resolves on a 404 as well, so the status has to be checked here for a missing fixture to
  // be reported by name instead of as a decoding error.
  if (!response.ok) throw missing(name);
  return createImageBitmap(await response.blob());
}

async function loadVideo(name: string): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.src = fixture(name);
  // loadeddata means that the picture at the current position can be drawn. Setting src only
  // starts the load, and its events come in later tasks, so handlers attached here still catch
  // them.
  await new Promise<void>((resolve, reject) => {
    video.onloadeddata = () => resolve();
    video.onerror = () => reject(missing(name));
  });
  return video;
}

async function seek(video: HTMLVideoElement, time: number): Promise<void> {
  // Setting currentTime only starts the seek. Until seeked fires the element may still show the
  // old picture, and both the mask and the drawing would be taken from the wrong frame.
  await new Promise<void>((resolve) => {
    video.onseeked = () => resolve();
    video.currentTime = time;
  });
}

function mediaAsset(id: string, type: 'image' | 'video'): MediaAsset {
  return { id, name: id, type, url: '', duration: 2, width: W, height: H, hasAudio: false };
}

/**
 * The id 'person' is the key its mask is stored under, and 'asset' is the key of its picture in
 * the sources. The given fields are spread last, so a test can replace any default, including the
 * id and the track.
 */
function clipOf(kind: 'image' | 'video', fields: Partial<Clip> = {}): Clip {
  return {
    ...createClip({
      id: 'person',
      trackId: STANDARD_TRACK_IDS.video,
      kind,
      name: 'person',
      startTime: 0,
      duration: 2,
    }),
    assetId: 'asset',
    fitMode: 'stretch',
    personCutout: cutout,
    ...fields,
  };
}

/** Paints the frame at `time` with masks read from it, on a transparent ground. */
async function paint(
  project: Project,
  assets: MediaAsset[],
  sources: RenderSources,
  time: number,
  run: object,
) {
  // `run` decides how much history the mask has: a fresh object gets a new tracker and so an
  // unsmoothed start, while passing the same object again continues the smoothing from the frames
  // before.
  const withMasks = await withPersonMasks(run, project, assets, sources, time);
  const ctx = surface(W, H);
  renderFrame(ctx, W, H, project, assets, withMasks, time);
  return frameOf(ctx, W, H);
}

/** Checks a cut-out frame against the truth: overlap, clear corners, and the person kept whole. */
function expectCutOut(data: Uint8ClampedArray, photo: PersonPhoto, x: number) {
  // The photo sits in the frame at horizontal offset x, scaled by PERSON_SCALE; the true outline
  // has to be placed the same way before the two can overlap.
  const truth = truthMask(photo, { x, y: 0, scale: PERSON_SCALE }, W, H);
  const iou = alphaIoU(truth, data);
  expect(iou, `IoU ${iou.toFixed(3)}`).toBeGreaterThanOrEqual(0.75);
  for (const [cx, cy] of [
    [0, 0],
    [W - 60, 0],
    [0, H - 60],
    [W - 60, H - 60],
  ] as const) {
    // The highest alpha in the 60 × 60 px corner is kept rather than an average, so a single faint
    // pixel is enough to fail. Each pixel has four bytes, and offset 3 is its alpha.
    let most = 0;
    for (let y = cy; y < cy + 60; y++) {
      for (let xx = cx; xx < cx + 60; xx++) most = Math.max(most, data[(y * W + xx) * 4 + 3] as number);
    }
    expect(most, `corner ${cx},${cy}`).toBe(0);
  }
  // Well inside the outline (8 px in from it everywhere) the person is drawn opaque.
  const inner = truth.map((v) => (v === 1 ? 1 : 0));
  let inside = 0;
  let opaque = 0;
  // The 8 px margin keeps the neighbour lookups inside the frame: p - 8 and p + 8 stay in the same
  // row, and p - 8 * W and p + 8 * W are eight rows up and down.
  for (let y = 8; y < H - 8; y++) {
    for (let xx = 8; xx < W - 8; xx++) {
      const p = y * W + xx;
      if (!(inner[p] && inner[p - 8] && inner[p + 8] && inner[p - 8 * W] && inner[p + 8 * W])) continue;
      inside++;
      // 250 instead of 255 leaves a few levels for rounding and for a mask value just short of
      // full.
      if ((data[p * 4 + 3] as number) >= 250) opaque++;
    }
  }
  // Should the truth have no inner pixels at all, 0 / 0 gives NaN, which is not greater than 0.9,
  // so an empty outline fails here rather than passing unnoticed.
  expect(opaque / inside, 'share of the inner person drawn opaque').toBeGreaterThan(0.9);
  return iou;
}

const photos = [personFixtures.astronaut, personFixtures.camera];

describe('person cutout', () => {
  it.each(photos)('keeps only the person of the $name picture, as an image clip', async (f) => {
    const image = await loadImage(`${f.name}-1280x720.png`);
    const project = projectOf([clipOf('image')], { bgColor: 'transparent' });
    const sources: RenderSources = { videos: new Map(), images: new Map([['asset', image]]) };
    const frame = await paint(project, [mediaAsset('asset', 'image')], sources, 0.5, {});
    const iou = expectCutOut(frame.data, f.photo, f.still);
    console.info(`${f.name} picture: IoU ${iou.toFixed(3)}`);
    // What the picture shows of the person keeps its colours.
    const [r, g, b, a] = frame.at(f.still + 226 * PERSON_SCALE, 200 * PERSON_SCALE);
    // The expected colour comes from drawing the same picture on a plain canvas and reading the
    // same point, so decoding and canvas colour handling affect both sides alike. The point is
    // given in photo coordinates, 226 across and 200 down, then scaled and shifted to where the
    // photo lies.
    const c = surface(W, H);
    c.drawImage(image, 0, 0);
    const [er, eg, eb] = c.getImageData(f.still + 226 * PERSON_SCALE, 200 * PERSON_SCALE, 1, 1).data;
    expect([r, g, b, a]).toEqual([er, eg, eb, 255]);
  });

  it('keeps only the person of a portrait picture, read by the square model', async () => {
    const image = await loadImage(portraitAstronaut.file);
    const [w, h] = [720, 1280];
    const project = projectOf([clipOf('image')], { bgColor: 'transparent', aspectRatio: '9:16' });
    // The size is spread after the helper's fields because mediaAsset fills in the landscape W and
    // H.
    const assets = [{ ...mediaAsset('asset', 'image'), width: w, height: h }];
    const sources: RenderSources = { videos: new Map(), images: new Map([['asset', image]]) };
    const withMasks = await withPersonMasks({}, project, assets, sources, 0.5);
    // The size of the mask's grid is what reveals which model read the picture; the overlap check
    // alone could not tell them apart.
    expect(withMasks.personMasks?.get('person')).toMatchObject({ width: 256, height: 256 });
    const ctx = surface(w, h);
    renderFrame(ctx, w, h, project, assets, withMasks, 0.5);
    const data = frameOf(ctx, w, h).data;
    const truth = truthMask(
      portraitAstronaut.photo,
      { x: 0, y: portraitAstronaut.y, scale: PERSON_SCALE },
      w,
      h,
    );
    const iou = alphaIoU(truth, data);
    console.info(`portrait picture: IoU ${iou.toFixed(3)}`);
    expect(iou).toBeGreaterThanOrEqual(0.75);
    // Above and below the photo lies only the test pattern: next to none of it is kept, the corners not at all.
    let kept = 0;
    for (let p = 0; p < w * 280; p++) if ((data[p * 4 + 3] as number) > 128) kept++;
    for (let p = w * 1040; p < w * h; p++) if ((data[p * 4 + 3] as number) > 128) kept++;
    // The photo's rows are 280 to 1039, which leaves 280 rows above and 240 below, 520 in all. Of
    // those 720 × 520 = 374,400 pixels, fewer than 749 may be more than half opaque.
    expect(kept / (w * 520)).toBeLessThan(0.002);
    for (const p of [0, w - 1, (h - 1) * w, h * w - 1]) expect(data[p * 4 + 3], `corner pixel ${p}`).toBe(0);
  });

  it.each(photos)('follows the person moving through the $name video, frame by frame', async (f) => {
    const video = await loadVideo(`${f.name}-motion-1280x720.mp4`);
    const project = projectOf([clipOf('video')], { bgColor: 'transparent' });
    const sources: RenderSources = { videos: new Map([['asset', video]]), images: new Map() };
    // One run for the whole loop, so the tracker meets these frames as a sequence, as an export
    // would: 12 and 13 are neighbours, then it jumps to 30 and 45.
    const run = {};
    for (const n of [12, 13, 30, 45]) {
      // Half a frame is added to land in the middle of frame n, away from its borders where
      // rounding could pick a neighbour. Frame 12 lasts from 0.400 s to 0.433 s and is read at
      // about 0.417 s.
      const time = (n + 0.5) / FPS;
      await seek(video, time);
      const frame = await paint(project, [mediaAsset('asset', 'video')], sources, time, run);
      // The person moves by f.step pixels a frame, so the truth is shifted to where frame n has
      // it. A mask left over from an earlier frame would lose overlap.
      const iou = expectCutOut(frame.data, f.photo, f.start + f.step * n);
      console.info(`${f.name} video frame ${n}: IoU ${iou.toFixed(3)}`);
    }
  });

  it('combines with a grade and a mask: the mask cuts into the person, the grade colours what is kept', async () => {
    const f = personFixtures.astronaut;
    const image = await loadImage(`${f.name}-1280x720.png`);
    const sources: RenderSources = { videos: new Map(), images: new Map([['asset', image]]) };
    const assets = [mediaAsset('asset', 'image')];
    const plainClip = clipOf('image');
    const plain = projectOf([plainClip], { bgColor: 'transparent' });
    // The right half of the frame masked away, and the picture turned grey.
    const masked = projectOf(
      [
        clipOf('image', {
          mask: { shape: 'split', x: 0, y: 0, scaleX: 1, scaleY: 1, rotation: 0, feather: 0, invert: false },
          color: { ...plainClip.color, saturation: -100 },
        }),
      ],
      { bgColor: 'transparent' },
    );
    const whole = await paint(plain, assets, sources, 0.5, {});
    // Each paint gets its own run, so neither result is smoothed with the other's mask and the two
    // differ only by the split mask and the grade.
    const both = await paint(masked, assets, sources, 0.5, {});
    let keptLeft = 0;
    let keptRight = 0;
    for (let y = 0; y < H; y += 2) {
      for (let x = 0; x < W; x += 2) {
        const a = both.at(x, y)[3];
        // The split mask may only take away from what the cutout kept, so no pixel may become more
        // opaque. The 1 allows for rounding.
        expect(a, `${x},${y}`).toBeLessThanOrEqual(whole.at(x, y)[3] + 1);
        if (a > 128) {
          // Pixels within 4 px of the split line at x = 640 count for neither side, since the edge
          // itself may be antialiased: left means below 636, right above 644.
          if (x < W / 2 - 4) keptLeft++;
          else if (x > W / 2 + 4) keptRight++;
        }
      }
    }
    // Without this lower bound an entirely empty frame would meet the other alpha checks.
    expect(keptLeft).toBeGreaterThan(1000);
    expect(keptRight).toBe(0);
    // The suit (orange in the picture) comes out grey.
    const [r, g, b] = both.at(f.still + 100 * PERSON_SCALE, 400 * PERSON_SCALE);
    // Equal channels make grey. The spread between the strongest and the weakest may reach 7
    // levels, which covers rounding in the grade.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(8);
  });

  it('maps the mask through the crop, and keeps each clip to its own mask in a frame of two', () => {
    // Masks on a 4 × 2 grid: one keeps the picture's left half, the other nothing.
    const left = { width: 4, height: 2, coverage: Float32Array.of(1, 1, 0, 0, 1, 1, 0, 0) };
    // A new Float32Array is filled with zeros, which is coverage 0 in all eight cells.
    const none = { width: 4, height: 2, coverage: new Float32Array(8) };
    const red = new OffscreenCanvas(200, 100);
    const g = red.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 200, 100);
    const sources = (masks: [string, typeof left][]): RenderSources => ({
      videos: new Map(),
      images: new Map([['asset', red]]),
      personMasks: new Map(masks),
    });
    const assets = [{ ...mediaAsset('asset', 'image'), width: 200, height: 100 }];
    const draw = (clips: Clip[], s: RenderSources) => {
      const ctx = surface(200, 100);
      renderFrame(ctx, 200, 100, projectOf(clips, { bgColor: 'transparent' }), assets, s, 0.5);
      return frameOf(ctx, 200, 100);
    };
    // Whole picture: the left half kept, the right half gone.
    const whole = draw([clipOf('image')], sources([['person', left]]));
    // On this 200 px picture a mask cell is 50 px wide, so the border of the kept half lies at x =
    // 100. The samples at 40 and 160 stay well clear of its soft edge.
    expect(whole.at(40, 50)[3]).toBe(255);
    expect(whole.at(160, 50)[3]).toBe(0);
    // Cropped to its right half, stretched over the frame: what shows is the part the mask drops,
    // gone beyond the soft edge at the crop line (within a mask cell, 100 px at this scale).
    const cropped = draw(
      [clipOf('image', { crop: { top: 0, right: 0, bottom: 0, left: 0.5 } })],
      sources([['person', left]]),
    );
    // The crop shows picture columns 100 to 200 at double width, so frame x reads picture x = 100
    // + x / 2: x 60 reads 130 and x 100 reads 150. A mask laid on the frame instead of the picture
    // would keep x 60.
    expect(cropped.at(60, 50)[3]).toBeLessThan(128);
    for (const x of [100, 140]) expect(cropped.at(x, 50)[3], `x ${x}`).toBe(0);
    expect(cropped.at(180, 50)[3]).toBe(0);
    // Two clips over each other, each with its own mask: the one on top keeps nothing.
    const over = { ...clipOf('image'), id: 'over', trackId: STANDARD_TRACK_IDS.overlay };
    const both = draw(
      [clipOf('image'), over],
      sources([
        ['person', left],
        ['over', none],
      ]),
    );
    // The upper clip is fully cut away, so the red here comes from the clip beneath it.
    expect(both.at(40, 50)[3]).toBe(255);
    expect(both.at(160, 50)[3]).toBe(0);
    // The exchange is needed because the first order would also pass if both clips wrongly used
    // the mask 'left' of the lower clip. Here that mistake gives both of them the empty mask, and
    // x 40 would be clear.
    const swapped = draw(
      [clipOf('image'), over],
      sources([
        ['person', none],
        ['over', left],
      ]),
    );
    expect(swapped.at(40, 50)[3]).toBe(255);
    expect(swapped.at(160, 50)[3]).toBe(0);
    // A clip with the cutout on but no mask read yet is drawn whole.
    const waiting = draw([clipOf('image')], sources([]));
    // The sample lies in the right half, which the mask 'left' would have removed, so full alpha
    // here shows that no mask was applied.
    expect(waiting.at(160, 50)[3]).toBe(255);
  });

  it('comes after the chroma key and before a pixel effect, as one layer', () => {
    // Left half green (the key takes it), right half red; the mask keeps the middle half.
    const picture = new OffscreenCanvas(200, 100);
    const g = picture.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.fillStyle = '#00d246';
    g.fillRect(0, 0, 100, 100);
    g.fillStyle = '#ff0000';
    g.fillRect(100, 0, 100, 100);
    // Cells 1 and 2 of each row are kept, which is x 50 to 150 of the picture. Crossed with the
    // colour change at x = 100, this gives four zones, and the samples at 20, 80, 120 and 180 take
    // one each.
    const middle = { width: 4, height: 2, coverage: Float32Array.of(0, 1, 1, 0, 0, 1, 1, 0) };
    const assets = [{ ...mediaAsset('asset', 'image'), width: 200, height: 100 }];
    const sources: RenderSources = {
      videos: new Map(),
      images: new Map([['asset', picture]]),
      personMasks: new Map([['person', middle]]),
    };
    const key = { enabled: true, color: '#00d246', similarity: 28, smoothness: 16, spill: 30 };
    const draw = (fields: Partial<Clip>) => {
      const ctx = surface(200, 100);
      renderFrame(
        ctx,
        200,
        100,
        projectOf([clipOf('image', fields)], { bgColor: 'transparent' }),
        assets,
        sources,
        0.5,
      );
      return frameOf(ctx, 200, 100);
    };
    const keyed = draw({ chromaKey: key });
    expect(keyed.at(20, 50)[3], 'outside the mask').toBe(0);
    expect(keyed.at(80, 50)[3], 'kept by the mask, taken by the key').toBe(0);
    // The exact colour matters as well as the alpha: neither the key's spill setting nor the
    // cutout may tint the red that both of them keep.
    expect(keyed.at(120, 50)).toEqual([255, 0, 0, 255]);
    expect(keyed.at(180, 50)[3], 'outside the mask').toBe(0);
    // A pixel effect recolours what the cutout kept and leaves the rest transparent.
    const heat = draw({ videoFx: { type: 'thermal', intensity: 100 } });
    expect(heat.at(120, 50)[3]).toBe(255);
    expect(heat.at(120, 50).slice(0, 3)).not.toEqual([255, 0, 0]);
    // No key is set in this draw, so the green at x 20 is removed by the cutout alone. An effect
    // that filled the whole layer would make this point opaque again.
    expect(heat.at(20, 50)[3]).toBe(0);
    expect(heat.at(180, 50)[3]).toBe(0);
  });

  it('steadies the edge from frame to frame where the model wavers on a picture that does not move', async () => {
    // The astronaut picture with a little sensor noise, new in every frame, as a camera gives it.
    const image = await loadImage('person-astronaut-1280x720.png');
    const ctx = surface(W, H);
    ctx.drawImage(image, 0, 0);
    const clean = ctx.getImageData(0, 0, W, H);
    const segmenter = await sharedPersonSegmenter();
    // The tracker is given the same segmenter that makes the raw masks, so the difference measured
    // below comes from the tracker's smoothing and not from another model.
    const tracker = new PersonMaskTracker((rgba, w, h) => segmenter.segmentPixels(rgba, w, h));
    // A fixed seed gives the same noise in every run of the test, which keeps the measured flicker
    // comparable.
    let seed = 1;
    const noise = () => {
      // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would
      // lose to rounding, and >>> 0 makes the sum unsigned. The next line turns it into a whole
      // number from -8 to 8: the first seed is 1103527590, its upper half 16838, the remainder by
      // 17 is 8, and the noise is 0.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return ((seed >>> 16) % 17) - 8;
    };
    const raw: Float32Array[] = [];
    const smoothed: Float32Array[] = [];
    for (let n = 0; n < 10; n++) {
      // Each frame starts from a copy of the clean pixels; otherwise the noise would add up from
      // frame to frame and the picture would drift.
      const noisy = new ImageData(new Uint8ClampedArray(clean.data), W, H);
      for (let i = 0; i < noisy.data.length; i += 4) {
        // One value is added to all three channels, so the noise changes brightness rather than
        // hue. The clamped array holds the sums within 0 to 255.
        const d = noise();
        noisy.data[i] = (noisy.data[i] as number) + d;
        noisy.data[i + 1] = (noisy.data[i + 1] as number) + d;
        noisy.data[i + 2] = (noisy.data[i + 2] as number) + d;
      }
      // The tracker reads its picture from the canvas while the segmenter is handed the array, so
      // the noisy frame has to be on the canvas before maskOf is called.
      ctx.putImageData(noisy, 0, 0);
      raw.push((await segmenter.segmentPixels(noisy.data, W, H)).coverage);
      smoothed.push((await tracker.maskOf('c', ctx.canvas, ctx.canvas, W, H, n / FPS, false)).coverage);
    }
    // How much of the kept picture changes between frames, on average per grid cell.
    const flicker = (masks: Float32Array[]) => {
      // Compares the kept share rather than the raw coverage, because only changes that survive
      // the edge softness are visible in the picture.
      let sum = 0;
      for (let n = 1; n < masks.length; n++) {
        const [a, b] = [masks[n - 1] as Float32Array, masks[n] as Float32Array];
        for (let i = 0; i < a.length; i++)
          sum += Math.abs(keptShare(a[i] as number, 30) - keptShare(b[i] as number, 30));
      }
      // Ten masks make nine neighbouring pairs, so the sum is divided by 9 times the number of
      // cells.
      return sum / ((masks.length - 1) * (masks[0]?.length ?? 1));
    };
    const before = flicker(raw);
    const after = flicker(smoothed);
    console.info(`edge flicker per cell and frame: model ${before.toFixed(5)}, smoothed ${after.toFixed(5)}`);
    // Confirms that the noise really makes the model waver; without that there would be nothing to
    // steady.
    expect(before).toBeGreaterThan(0);
    expect(after).toBeLessThan(0.6 * before);
  });

  it('reads masks in a worker for the preview and keeps the last one between readings', async () => {
    const f = personFixtures.camera;
    const video = await loadVideo(`${f.name}-motion-1280x720.mp4`);
    await seek(video, 30.5 / FPS);
    const project = projectOf([clipOf('video')], { bgColor: 'transparent' });
    const assets = [mediaAsset('asset', 'video')];
    const sources: RenderSources = { videos: new Map([['asset', video]]), images: new Map() };
    let arrived = 0;
    // The callback looks this variable up when a mask arrives, so the resolver can be put in after
    // the preview has been built.
    let signal: () => void = () => undefined;
    const preview = createPersonCutoutPreview(() => {
      arrived++;
      signal();
    });
    try {
      // The promise's function runs at once, so `signal` is already the resolver before follow can
      // send anything.
      const first = new Promise<void>((resolve) => {
        signal = resolve;
      });
      const time = 30.5 / FPS;
      preview.follow(project, assets, sources, time);
      // A failure runs the same callback as a mask does, so this wait ends either way and the next
      // line reports the worker's error.
      await first;
      expect(preview.error).toBeUndefined();
      // The worker read the model, its runtime's script and wasm, all from this machine.
      const read = preview.workerReads;
      for (const part of ['.tflite', 'litert_wasm', '.wasm'])
        expect(
          read.some((url) => url.includes(part)),
          part,
        ).toBe(true);
      const hosts = read.map((url) => new URL(url).hostname);
      expect(hosts.filter((h) => h !== '127.0.0.1' && h !== 'localhost')).toEqual([]);
      // The same picture is not read again.
      preview.follow(project, assets, sources, time);
      // follow skips the clip, as neither the video element nor its currentTime has changed. The
      // pause gives a request sent by mistake time to be answered and counted.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(arrived).toBe(1);
      const ctx = surface(W, H);
      renderFrame(ctx, W, H, project, assets, preview.sourcesWithMasks(sources), time);
      expectCutOut(frameOf(ctx, W, H).data, f.photo, f.start + f.step * 30);
    } finally {
      // In `finally`, so that the worker is ended even when an expectation above throws.
      preview.close();
    }
  });

  it('tells the preview when its worker cannot read masks, and then draws cut-out clips whole', async () => {
    const image = await loadImage('person-camera-1280x720.png');
    const project = projectOf([clipOf('image')], { bgColor: 'transparent' });
    const sources: RenderSources = { videos: new Map(), images: new Map([['asset', image]]) };
    // The worker's script throws as soon as it runs, which reaches the preview through the
    // worker's error event.
    const broken = URL.createObjectURL(
      new Blob(['throw new Error("no model here")'], { type: 'text/javascript' }),
    );
    let told = 0;
    const preview = new PersonCutoutPreview(
      () => new Worker(broken),
      () => told++,
    );
    try {
      preview.follow(project, [mediaAsset('asset', 'image')], sources, 0.5);
      // The error event arrives some time after follow has returned, so the field is polled
      // instead of read once.
      await expect.poll(() => preview.error).toBeDefined();
      expect(told).toBeGreaterThan(0);
      expect(preview.masks.size).toBe(0);
      // No more requests once it failed; the clip draws whole.
      preview.follow(project, [mediaAsset('asset', 'image')], sources, 0.5);
      const ctx = surface(W, H);
      // With no masks stored, sourcesWithMasks hands back the sources unchanged. The pixel at 5,5
      // lies in the background, which a working cutout would have cleared.
      renderFrame(ctx, W, H, project, [mediaAsset('asset', 'image')], preview.sourcesWithMasks(sources), 0.5);
      expect(frameOf(ctx, W, H).at(5, 5)[3]).toBe(255);
    } finally {
      preview.close();
      URL.revokeObjectURL(broken);
    }
  });

  it('loads the model and its runtime from this origin only', async () => {
    const project = projectOf([clipOf('image')], { bgColor: 'transparent' });
    const image = await loadImage('person-camera-1280x720.png');
    // This path reads the mask on the page itself, not in the preview's worker, so its downloads
    // belong to this page's own resource timings. If an earlier test has already loaded the shared
    // segmenter, the entries from that load are the ones found below.
    await paint(
      project,
      [mediaAsset('asset', 'image')],
      { videos: new Map(), images: new Map([['asset', image]]) },
      0,
      {},
    );
    const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
    expect(fetched.some((url) => url.includes('.tflite'))).toBe(true);
    expect(fetched.some((url) => url.includes('.wasm'))).toBe(true);
    expect(fetched.filter((url) => new URL(url).origin !== location.origin)).toEqual([]);
    // Same origin alone would also hold for a page served from elsewhere; the host name ties it to
    // the local machine.
    expect(['127.0.0.1', 'localhost']).toContain(location.hostname);
  });
});
