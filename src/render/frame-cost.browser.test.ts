/*
 * Renders graded motion backgrounds and checks two things about the pixels. The first suite draws
 * each set of clips through the whole compositor twice, over magenta and over a fresh surface, and
 * demands identical, opaque bytes. The second bypasses the compositor: it places a radial blob
 * under a small zoom, once with the painter's own function and once as a smoothed copy of a
 * raster, and bounds the gap in levels. Nothing here measures time.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  type ClipInit,
  createClip,
  defaultColorGrade,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import { gradeOfPreset, lutPresetById } from './color-grade.ts';
import { renderFrame } from './compositor.ts';
import { paintRadialBlob } from './painters/motion-fills.ts';
import { frameOf, projectOf, surface } from './test-scenes.ts';

/**
 * Resolved while the module loads, so a missing preset stops the whole run instead of leaving the
 * scenes ungraded.
 */
const neon = (() => {
  const preset = lutPresetById('cyber-neon');
  if (!preset) throw new Error('no preset cyber-neon');
  return gradeOfPreset(preset);
})();

/**
 * The identity placement: cases spread it and override a field or two, so each strays from an
 * exact cover in just the way its name says.
 */
const unmoved = { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false };

/**
 * Fields are spread last and shallowly: a case that passes `motion` replaces the whole object, so
 * it must give the generator, both colours, speed and overlay flag itself.
 */
function motionClip(id: string, fields: Partial<ClipInit> = {}): Clip {
  return createClip({
    id,
    trackId: STANDARD_TRACK_IDS.video,
    kind: 'motion',
    name: id,
    startTime: 0,
    duration: 4,
    motion: {
      generatorId: 'cyber-grid',
      primaryColor: '#00e5ff',
      secondaryColor: '#6366f1',
      speed: 1,
      isOverlay: false,
    },
    ...fields,
  });
}

/** Two graded scenes as the reel templates lay them out: a slow zoom, then a zoom-in transition. */
const reel = [
  motionClip('scene1', {
    duration: 3.5,
    color: neon,
    keyframes: [
      { id: 'k0', time: 0, property: 'scale', value: 1, easing: 'linear' },
      { id: 'k1', time: 3.5, property: 'scale', value: 1.12, easing: 'ease-in-out' },
    ],
  }),
  motionClip('scene2', {
    startTime: 3.5,
    duration: 3.5,
    color: neon,
    transitionIn: { type: 'zoom-in', duration: 0.65 },
    motion: {
      generatorId: 'neon-tunnel',
      primaryColor: '#00e5ff',
      secondaryColor: '#ec4899',
      speed: 1.2,
      isOverlay: false,
    },
  }),
];

/** Renders onto a surface that already holds a magenta picture, and onto a fresh one. */
function bothWays(clips: Clip[], width: number, height: number, T: number) {
  // Both renders share one project, one time and empty media maps, so the earlier content of the
  // surface is the one input that differs.
  const project = projectOf(clips);
  const none = { videos: new Map(), images: new Map() };
  const used = surface(width, height);
  used.fillStyle = '#ff00ff';
  used.fillRect(0, 0, width, height);
  renderFrame(used, width, height, project, [], none, T);
  const fresh = surface(width, height);
  renderFrame(fresh, width, height, project, [], none, T);
  return { used: frameOf(used, width, height).data, fresh: frameOf(fresh, width, height).data };
}

// The reel's times pick its phases: the first scene runs from 0 to 3.5 s, 3.7 is 0.2 s into the
// second scene's 0.65 s transition, and 5.5 is well past it.
describe('the background fill beneath a clip that covers the frame', () => {
  // Whether or not the fill is left out, nothing drawn before the frame may show through: the
  // frame painted over a magenta picture equals the frame painted on a fresh surface, opaque.
  it.each<[string, Clip[], number]>([
    ['the reel, first scene zooming', reel, 1.7],
    ['the reel, first frame (unit scale)', reel, 0],
    ['the reel, during the zoom-in transition', reel, 3.7],
    ['the reel, second scene', reel, 5.5],
    ['a background at unit scale', [motionClip('m')], 1],
    [
      'a background moved a hundredth of the frame',
      [motionClip('m', { transform: { ...unmoved, x: 0.01 } })],
      1,
    ],
    [
      'a background scaled up and moved within its margin',
      [motionClip('m', { transform: { ...unmoved, x: 0.1, scale: 1.25 } })],
      1,
    ],
    [
      'a background turned half a degree',
      [motionClip('m', { transform: { ...unmoved, scale: 1.2, rotation: 0.5 } })],
      1,
    ],
    ['a background at 99 % opacity', [motionClip('m', { transform: { ...unmoved, opacity: 0.99 } })], 1],
    [
      'a background with a blur in its grade',
      [motionClip('m', { color: { ...defaultColorGrade(), blur: 20 } })],
      1,
    ],
    ['a background under multiply', [motionClip('m', { blendMode: 'multiply' })], 1],
    ['a shaking background', [motionClip('m', { videoFx: { type: 'shake', intensity: 80 } })], 1],
    [
      'an overlay effect alone',
      [
        motionClip('m', {
          motion: {
            generatorId: 'fx-sparks',
            primaryColor: '#00e5ff',
            secondaryColor: '#ffffff',
            speed: 1,
            isOverlay: true,
          },
        }),
      ],
      1,
    ],
  ])('%s', (_name, clips, T) => {
    // At 101 by 179 the centre falls on half a pixel (50.5, 89.5), unlike at 360 by 640, so edge
    // rounding is exercised as well.
    for (const [w, h] of [
      [101, 179],
      [360, 640],
    ] as const) {
      const { used, fresh } = bothWays(clips, w, h, T);
      let differing = 0;
      for (let i = 0; i < used.length; i++) if (used[i] !== fresh[i]) differing++;
      expect(differing).toBe(0);
      // Equal frames could both be see-through, so opacity is checked apart; alpha is every fourth
      // byte, from index 3.
      let seeThrough = 0;
      for (let i = 3; i < fresh.length; i += 4) if ((fresh[i] as number) < 255) seeThrough++;
      expect(seeThrough).toBe(0);
    }
  });
});

/** The blob raster as the painter makes it, copied under the surface's transform with filtering. */
function filteredBlob(
  ctx: OffscreenCanvasRenderingContext2D,
  cx: number,
  cy: number,
  r0: number,
  r1: number,
  stops: readonly (readonly [number, string])[],
): void {
  // One pixel beyond the larger radius on each side, so smoothing at the rim has transparent
  // pixels to read: a radius of 486 gives a reach of 487 and a raster 974 wide.
  const reach = Math.ceil(Math.max(r0, r1)) + 1;
  const raster = new OffscreenCanvas(2 * reach, 2 * reach);
  const c = raster.getContext('2d') as OffscreenCanvasRenderingContext2D;
  c.translate(reach, reach);
  const g = c.createRadialGradient(0, 0, r0, 0, 0, r1);
  for (const [offset, colour] of stops) g.addColorStop(offset, colour);
  c.fillStyle = g;
  c.fillRect(-reach, -reach, 2 * reach, 2 * reach);
  // The centre snaps to a whole pixel before the transform applies: 0.52 of 1920 is 998.4, so the
  // raster's top lands at 998 − 487 = 511.
  ctx.drawImage(raster, Math.round(cx) - reach, Math.round(cy) - reach);
}

describe('radial blobs under a scaled placement', () => {
  // At opacity 0.45 and radius 486 this fades about 115 alpha levels over 476 pixels, roughly a
  // quarter of a level each.
  const gentle = [
    [0, '#6366f1'],
    [1, 'rgba(0,0,0,0)'],
  ] as const;
  // Opaque and only 60 in radius, this drops 255 levels over 50 pixels, about five each, so a
  // small sampling shift would show.
  const steep = [
    [0, '#ffffff'],
    [1, 'rgba(0,0,0,0)'],
  ] as const;
  it.each<[string, number, readonly (readonly [number, string])[], number, number, number]>([
    // name, frame width, stops, outer radius, opacity, most levels off the filtered copy
    ['the grid sky blob at 1080 wide, zooming', 1080, gentle, 486, 0.45, 2],
    ['the grid sky blob at 720 wide, zooming', 720, gentle, 324, 0.45, 2],
    ['a small opaque blob, zooming (too steep: filtered)', 720, steep, 60, 1, 0],
  ])('%s', (_name, W, stops, r1, alpha, tolerance) => {
    const H = Math.round((W * 16) / 9);
    for (const ground of ['#000000', '#ffffff', '#1e1b4b']) {
      // Just off unit scale too: the slow zoom of the reel templates spends its first second there.
      for (const zoom of [1.0004, 1.006, 1.03, 1.12]) {
        // Index 0 is the painter's result and 1 the reference, both over the same ground, zoom
        // about the centre and opacity.
        const frames = [0, 1].map((k) => {
          const ctx = surface(W, H);
          ctx.fillStyle = ground;
          ctx.fillRect(0, 0, W, H);
          ctx.translate(W / 2, H / 2);
          ctx.scale(zoom, zoom);
          ctx.translate(-W / 2, -H / 2);
          ctx.globalAlpha = alpha;
          if (k === 0) paintRadialBlob(ctx, W / 2, 0.52 * H, 10, r1, stops, W, H);
          else filteredBlob(ctx, W / 2, 0.52 * H, 10, r1, stops);
          // Smoothing is a setting of the context, so a painter that switched it off and left it
          // so would alter later draws.
          expect(ctx.imageSmoothingEnabled).toBe(true);
          return ctx.getImageData(0, 0, W, H).data;
        });
        const [painted, filtered] = frames as [Uint8ClampedArray, Uint8ClampedArray];
        let worst = 0;
        for (let i = 0; i < painted.length; i++) {
          worst = Math.max(worst, Math.abs((painted[i] as number) - (filtered[i] as number)));
        }
        // A tolerance of 0 demands the very bytes of the filtered copy.
        expect(worst).toBeLessThanOrEqual(tolerance);
      }
    }
  });
});
