/*
 * Checks that a graded still copied from its kept raster shows the same pixels as one drawn
 * afresh. Scenes come in pairs that differ only in the picture's source: an ImageBitmap, which
 * counts as a still picture and goes through the kept rasters, or an OffscreenCanvas, which does
 * not. The kept rasters and their counters belong to the module and outlive each test, so the
 * tests compare counter readings taken before and after a draw instead of expecting absolute
 * counts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Clip,
  type ColorGrade,
  defaultColorGrade,
  type Keyframe,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import { gradeOfPreset, lutPresets } from './color-grade.ts';
import { keptPictureStats } from './kept-pictures.ts';
import { imageClip, picture, projectOf, render, scene, solid } from './test-scenes.ts';

/**
 * The frame has the 16:9 shape of the 320 × 180 card, so a cover or stretch fit fills it without
 * cropping. One frame is 192 × 108 × 4 = 82,944 bytes.
 */
const W = 192;
const H = 108;

/**
 * An unknown id throws, so a renamed preset fails the test instead of quietly comparing ungraded
 * pictures.
 */
function grade(id: string): ColorGrade {
  const preset = lutPresets.find((p) => p.id === id);
  if (!preset) throw new Error(`no colour preset ${id}`);
  return gradeOfPreset(preset);
}

/** A busy 320 × 180 card: ramps, bands and a see-through corner. */
function card(shift = 0): OffscreenCanvas {
  return picture(320, 180, (ctx) => {
    const ramp = ctx.createLinearGradient(0, 0, 320, 180);
    ramp.addColorStop(0, '#0ea5e9');
    ramp.addColorStop(0.5, '#f97316');
    ramp.addColorStop(1, '#1e1b4b');
    ctx.fillStyle = ramp;
    ctx.fillRect(0, 0, 320, 180);
    for (let i = 0; i < 8; i++) {
      // Neighbouring bars are 45 degrees of hue apart, so a shift of 90 gives bar 0 the colour bar
      // 2 has without it; the ramp and the clear corner stay the same.
      ctx.fillStyle = `hsl(${i * 45 + shift}, 80%, 55%)`;
      ctx.fillRect(i * 40, 60, 20, 60);
    }
    ctx.clearRect(280, 0, 40, 40);
  });
}

/**
 * Filled in beforeAll, after the test tables are built, so scenes that use the bitmaps have to be
 * made inside a test's body.
 */
let bitmap: ImageBitmap;
let other: ImageBitmap;
/**
 * Source of the bitmap as well as the picture drawn afresh, so both scenes of a pair start from
 * equal pixels.
 */
const canvasCopy = card();

beforeAll(async () => {
  bitmap = await createImageBitmap(canvasCopy);
  other = await createImageBitmap(card(90));
});

/** A frame drawn from a decoded picture (kept once it repeats) and the same from a canvas (never kept). */
function frames(
  fields: Partial<Clip>,
  T = 1,
  pic: ImageBitmap = bitmap,
  direct: OffscreenCanvas = canvasCopy,
) {
  // The plain clip lies beneath so that opacity, blend modes and the clear corner have something
  // to show against. The given fields are spread last and may override the fit.
  const clips = [
    imageClip('under', 'plain', { fitMode: 'stretch' }),
    imageClip('kept', 'pic', { fitMode: 'cover', trackId: STANDARD_TRACK_IDS.overlay, ...fields }),
  ];
  const plain = solid(4, 4, '#446655');
  // The scene helper takes canvases; a decoded picture is drawn the same way.
  const kept = scene(projectOf(clips), { pic: pic as unknown as OffscreenCanvas, plain });
  const reference = scene(projectOf(clips), { pic: direct, plain });
  return {
    // Each call renders a whole new frame, so calling twice shows the painted picture first and
    // its repeat second.
    kept: () => render(kept, W, H, T).data,
    direct: () => render(reference, W, H, T).data,
  };
}

/**
 * Largest difference in any single channel, alpha included, on the 0 to 255 scale.
 */
function worstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return worst;
}

const half: Clip['transform'] = {
  x: 0.2,
  y: -0.1,
  scale: 0.6,
  rotation: 12,
  opacity: 0.55,
  flipH: true,
  flipV: false,
};
/**
 * Half of each side, a quarter of the area, which leaves clear frame around the picture for a blur
 * to spread into.
 */
const quarter: Clip['transform'] = {
  x: 0,
  y: 0,
  scale: 0.5,
  rotation: 0,
  opacity: 1,
  flipH: false,
  flipV: false,
};

describe('graded still pictures', () => {
  it.each<[string, Partial<Clip>]>([
    ['a preset', { color: grade('teal-orange') }],
    ['a preset with a blur', { color: grade('film-90s'), transform: quarter }],
    [
      'a strong blur reaching past the picture',
      { color: { ...defaultColorGrade(), blur: 100 }, transform: quarter },
    ],
    ['turned, scaled and flipped', { color: grade('cyber-neon'), transform: { ...half, opacity: 1 } }],
    ['see-through', { color: grade('cyber-neon'), transform: half }],
    ['a blend mode', { color: grade('cinema-noir'), blendMode: 'multiply', fitMode: 'contain' }],
    ['a wipe under way', { color: grade('anime-vivid'), transitionIn: { type: 'wipe-left', duration: 2 } }],
    [
      'a dissolve under way',
      { color: grade('sunset-peach'), transitionIn: { type: 'dissolve', duration: 2 } },
    ],
  ])('draw the same pixels on every frame, within a few levels of a fresh draw, with %s', (_name, fields) => {
    const f = frames(fields);
    const first = f.kept();
    // Compared exactly, without tolerance: repeats of one frame may not drift by even one level.
    for (let k = 0; k < 3; k++) expect(f.kept()).toEqual(first);
    // Edges where the picture is cut by a clip, and opacity applied after the filter instead of
    // before it, round differently.
    expect(worstDifference(first, f.direct())).toBeLessThanOrEqual(4);
  });

  it('draw exactly what a fresh draw does when full-frame and opaque', () => {
    // With no cut edges inside the frame and no opacity to apply late, nothing rounds differently,
    // so equality is exact. The second comparison covers the repeat.
    const f = frames({ color: grade('blockbuster') });
    expect(f.kept()).toEqual(f.direct());
    expect(f.kept()).toEqual(f.direct());
  });

  it('follow a new grade, a new picture and a new placement at once', () => {
    // Drawn twice so that a picture with the old grade is already in use. The later scenes reuse
    // the same clip ids, so a stale raster would show up as wrong pixels.
    const a = frames({ color: grade('teal-orange') });
    a.kept();
    a.kept();
    const regraded = frames({ color: grade('nordic-cold') });
    expect(regraded.kept()).toEqual(regraded.direct());
    // Only the picture changes here; grade and placement match the scene before it.
    const swapped = frames({ color: grade('nordic-cold') }, 1, other, card(90));
    expect(swapped.kept()).toEqual(swapped.direct());
    const moved = frames({ color: grade('nordic-cold'), transform: { ...half, opacity: 1 } });
    expect(worstDifference(moved.kept(), moved.direct())).toBeLessThanOrEqual(4);
  });

  it('that move on every frame are drawn afresh each time', () => {
    const zoom: Keyframe[] = [
      { id: 'k1', time: 0, property: 'scale', value: 0.5, easing: 'linear' },
      { id: 'k2', time: 5, property: 'scale', value: 1.5, easing: 'linear' },
    ];
    const seen: Uint8ClampedArray[] = [];
    // Each step of 0.04 s changes the scale by 0.008, enough to change the placement and so the
    // signature. The last entry returns to 1.04 after a larger size has been drawn.
    for (const T of [1, 1.04, 1.08, 1.12, 1.04]) {
      const f = frames({ color: grade('blockbuster'), keyframes: zoom }, T);
      const frame = f.kept();
      expect(worstDifference(frame, f.direct())).toBeLessThanOrEqual(4);
      seen.push(frame);
    }
    // Back at an earlier time, the same frame as then.
    expect(seen[4]).toEqual(seen[1]);
  });
});

describe('many graded still pictures', () => {
  // Each picture sits in its own spot of a 4 × 4 grid (a sixteenth of the frame) or covers the whole frame.
  const spot = (i: number): Clip['transform'] => ({
    x: -0.75 + (i % 4) * 0.5,
    y: -0.75 + Math.floor(i / 4) * 0.5,
    scale: 0.25,
    rotation: 0,
    opacity: 0.8,
    flipH: false,
    flipV: false,
  });
  // The low opacity lets every layer of the stack contribute to the frame, so a wrong one lower
  // down still shows.
  const whole: Clip['transform'] = { ...quarter, scale: 1, opacity: 0.4 };
  const frameBytes = W * H * 4;

  /** A frame of stills `ids`, drawn from decoded pictures (kept) and from canvases (drawn afresh). */
  function many(ids: readonly string[], place: (i: number) => Clip['transform']) {
    // All clips share one picture object but differ in id and placement or grade order, with the
    // four grades repeating from the fifth clip on.
    const clips = ids.map((id, i) =>
      imageClip(id, 'pic', {
        trackId: STANDARD_TRACK_IDS.overlay,
        fitMode: 'stretch',
        color: grade(['teal-orange', 'cinema-noir', 'cyber-neon', 'film-90s'][i % 4] ?? 'none'),
        transform: place(i),
      }),
    );
    const kept = scene(projectOf(clips), { pic: bitmap as unknown as OffscreenCanvas });
    const fresh = scene(projectOf(clips), { pic: canvasCopy });
    return { kept: () => render(kept, W, H, 1).data, fresh: () => render(fresh, W, H, 1).data };
  }

  // The last column is the number of paints expected in the second frame. The budget is 331,776
  // bytes, so four full-frame rasters fit exactly and two of six are painted again. A small still
  // covers 48 × 27 pixels; with a margin of up to 8 it takes a 64 × 64 raster, and sixteen of
  // those need 262,144 bytes.
  it.each<[string, number, (i: number) => Clip['transform'], number]>([
    ['three small ones', 3, spot, 0],
    ['sixteen small ones', 16, spot, 0],
    ['four covering the frame', 4, () => whole, 0],
    // Beyond four frames' worth, the last ones drawn go through the spare raster on every frame.
    ['six covering the frame', 6, () => whole, 2],
  ])('keep %s from frame to frame within four frames of pixels', (_name, n, place, repainted) => {
    const ids = Array.from({ length: n }, (_, i) => `still${i}`);
    const f = many(ids, place);
    const first = f.kept();
    // Read after the first frame, so that its paints and new rasters stay out of the difference.
    const before = keptPictureStats();
    const second = f.kept();
    const after = keptPictureStats();
    expect(second).toEqual(first);
    expect(after.paints - before.paints).toBe(repainted);
    expect(after.rasters).toBe(before.rasters);
    expect(after.budget).toBe(4 * frameBytes);
    expect(after.bytes).toBeLessThanOrEqual(after.budget);
    expect(worstDifference(first, f.fresh())).toBeLessThanOrEqual(4);
  });

  it('give up the pictures a frame no longer draws, never those it draws', () => {
    // Four full-frame pictures use up the whole budget, so each new one can only be kept by giving
    // up an old one.
    const old = many(['a', 'b', 'c', 'd'], () => whole);
    old.kept();
    old.kept();
    const next = many(['e', 'f'], () => whole);
    const frame = next.kept();
    const before = keptPictureStats();
    expect(before.bytes).toBeLessThanOrEqual(before.budget);
    expect(next.kept()).toEqual(frame);
    // The new pictures took the room of two old ones; both are kept.
    expect(keptPictureStats().paints).toBe(before.paints);
  });
});
