/*
 * Draws small synthetic pictures, renders them through the real scene renderer and checks single
 * pixels or whole buffers of the frame. Clip settings go in through `imageClip` or a local clip
 * builder, `projectOf` and `scene` wrap them, and `render` gives back a frame read with `at(x, y)`
 * or `data`. Where a result cannot be written down as a colour, a reference surface is painted
 * with plain canvas calls and compared, with a tolerance where rounding may differ. A few cases
 * skip the scene and call the effect functions directly on a surface.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  type ColorGrade,
  createClip,
  defaultColorGrade,
  type MaskSettings,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import { applyChromaKey } from './chroma-key.ts';
import { drawGradeOverlays } from './grade-overlays.ts';
import { drawMaskShape } from './mask-shape.ts';
import { drawMotion } from './painters/index.ts';
import { scratchRasters } from './scratch-rasters.ts';
import {
  bands,
  filterPerShape,
  imageClip,
  near,
  picture,
  projectOf,
  type Rgba,
  render,
  scene,
  solid,
  surface,
} from './test-scenes.ts';
import { applyVideoFx } from './video-fx.ts';

const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/**
 * The colour reads as (0, 210, 70). Similarity 28 gives an inner radius of 0.28 × 235 + 12 = 77.8,
 * smoothness 16 an outer one of 77.8 + 19.2 + 4 = 101, and spill reaches 1.45 × 101 = 146.45. Pure
 * red lies about 338 away, so the key leaves it exactly as it is.
 */
const key = { enabled: true, color: '#00d246', similarity: 28, smoothness: 16, spill: 30 };
/**
 * Fields given by a test replace these defaults one by one; without a `shape` the mask stays
 * 'none'.
 */
const maskOf = (fields: Partial<MaskSettings>): MaskSettings => ({
  shape: 'none',
  x: 0,
  y: 0,
  scaleX: 0.75,
  scaleY: 0.75,
  rotation: 0,
  feather: 0,
  invert: false,
  ...fields,
});

/** Green picture with a red square in the middle. */
const greenWithRed = () =>
  picture(200, 100, (ctx) => {
    // The same colour as the key, so its distance is 0 and it is fully keyed; the square has to be
    // painted after it to stay visible.
    ctx.fillStyle = '#00d246';
    ctx.fillRect(0, 0, 200, 100);
    ctx.fillStyle = '#ff0000';
    // Covers x 80..119 and y 30..69, which is why probes at (100, 50) hit the subject and those
    // near the corners hit the green.
    ctx.fillRect(80, 30, 40, 40);
  });

describe('chroma key', () => {
  it('keys the green away so the background shows, keeping the subject', () => {
    // Stretching a 200 × 100 picture onto a 200 × 100 frame keeps picture and frame coordinates
    // the same.
    const c = imageClip('c', 'pic', { fitMode: 'stretch', chromaKey: key });
    const f = render(scene(projectOf([c], { bgColor: '#0000ff' }), { pic: greenWithRed() }), 200, 100);
    expect(f.at(10, 10)).toEqual(BLUE);
    expect(f.at(100, 50)).toEqual(RED);
  });

  it('keys on a layer no larger than the frame when the picture covers beyond it', () => {
    const c = imageClip('c', 'pic', { fitMode: 'cover', chromaKey: key });
    // Covering 60 × 100 keeps the picture at its own size and cuts 70 columns from each side, so
    // the red square moves to x 10..49: (30, 50) is inside it and (5, 5) is on green.
    const f = render(scene(projectOf([c], { bgColor: '#0000ff' }), { pic: greenWithRed() }), 60, 100);
    // The layer raster is shared between renders, so its size has to be read before anything else
    // is rendered.
    expect([scratchRasters.layer.width, scratchRasters.layer.height]).toEqual([60, 100]);
    expect(f.at(30, 50)).toEqual(RED);
    expect(f.at(5, 5)).toEqual(BLUE);
  });

  it('compares the key with graded colours', () => {
    // Darkened to half, the key green no longer matches the key colour.
    const color: ColorGrade = { ...defaultColorGrade(), brightness: -50 };
    // Half brightness turns the green into about (0, 105, 35), some 110.7 from the key: past the
    // outer radius of 101, so it stays opaque, yet within 146.45, so spill removal still lowers
    // its green a little.
    const c = imageClip('c', 'pic', { fitMode: 'stretch', chromaKey: key, color });
    const f = render(scene(projectOf([c], { bgColor: '#0000ff' }), { pic: greenWithRed() }), 200, 100);
    expect(f.at(10, 10)[3]).toBe(255);
    // Alpha alone proves little over an opaque background. Blue does: the darkened green has about
    // 35, while the background showing through would give 255.
    expect(f.at(10, 10)[2]).toBeLessThan(100);
  });
});

describe('masks', () => {
  // A white picture over a black background makes each colour channel a direct reading of how much
  // the mask keeps.
  const masked = (mask: MaskSettings, W = 200, H = 100) =>
    render(
      scene(projectOf([imageClip('c', 'white', { fitMode: 'stretch', mask })]), {
        white: solid(4, 4, '#fff'),
      }),
      W,
      H,
    );

  // Probes sit on both sides of an expected edge. The default circle is 0.75 × 200 = 150 wide
  // around x = 100, so it begins at 25, between the probes at 20 and 30. With x 0.25 the centre
  // moves by 0.25 × 200 to 150, and a width of 0.2 × 200 = 40 leaves x = 100 outside.
  it.each<[string, MaskSettings, [number, number, Rgba][]]>([
    [
      'split keeps the left half',
      maskOf({ shape: 'split' }),
      [
        [90, 50, WHITE],
        [110, 50, BLACK],
      ],
    ],
    [
      'inverted split keeps the right half',
      maskOf({ shape: 'split', invert: true }),
      [
        [90, 50, BLACK],
        [110, 50, WHITE],
      ],
    ],
    [
      'circle keeps its inside',
      maskOf({ shape: 'circle' }),
      [
        [100, 50, WHITE],
        [100, 5, BLACK],
        [20, 50, BLACK],
        [30, 50, WHITE],
      ],
    ],
    [
      'star keeps its top point',
      maskOf({ shape: 'star', scaleX: 1, scaleY: 1 }),
      [
        [100, 3, WHITE],
        [60, 10, BLACK],
      ],
    ],
    [
      'an offset moves the shape',
      maskOf({ shape: 'circle', x: 0.25, scaleX: 0.2, scaleY: 0.4 }),
      [
        [150, 50, WHITE],
        [100, 50, BLACK],
      ],
    ],
  ])('%s', (_name, mask, probes) => {
    const f = masked(mask);
    // The message names the probe, since one case checks several points.
    for (const [x, y, colour] of probes) expect(f.at(x, y), `(${x}, ${y})`).toEqual(colour);
  });

  // Blue has two causes here: green that was keyed, as at (150, 10), and red that was masked away,
  // as at (90, 50). Only (110, 50) is both red and on the kept side. A star of no size must hide
  // everything, the subject included.
  it.each<[string, MaskSettings, [number, number, Rgba][]]>([
    [
      'an inverted split',
      maskOf({ shape: 'split', invert: true }),
      [
        [10, 10, BLUE],
        [150, 10, BLUE],
        [90, 50, BLUE],
        [110, 50, RED],
      ],
    ],
    [
      'a star of no size',
      maskOf({ shape: 'star', scaleX: 0, scaleY: 0 }),
      [
        [100, 50, BLUE],
        [10, 10, BLUE],
      ],
    ],
  ])('keys and masks together: %s', (_name, mask, probes) => {
    const c = imageClip('c', 'pic', { fitMode: 'stretch', chromaKey: key, mask });
    const f = render(scene(projectOf([c], { bgColor: '#0000ff' }), { pic: greenWithRed() }), 200, 100);
    for (const [x, y, colour] of probes) expect(f.at(x, y), `(${x}, ${y})`).toEqual(colour);
  });

  it('feathers the edge with a blur of feather / 100 × 32 pixels', () => {
    // A 16-pixel blur: the split's edge fades over about ±2.5 blur radii.
    const f = masked(maskOf({ shape: 'split', feather: 50 }), 400, 100);
    // The edge is at x = 200, so 150 and 250 lie 50 pixels or about 3.1 blur radii away, beyond
    // the fade. The 400-pixel width leaves room for that.
    expect(f.at(150, 50)[0]).toBeGreaterThan(250);
    expect(f.at(250, 50)[0]).toBeLessThan(5);
    expect(Math.abs((f.at(200, 50)[0] ?? 0) - 128)).toBeLessThanOrEqual(12);
    // One blur radius to either side of the edge, these check that the fade falls from left to
    // right.
    expect(f.at(184, 50)[0]).toBeGreaterThan(f.at(200, 50)[0] ?? 0);
    expect(f.at(216, 50)[0]).toBeLessThan(f.at(200, 50)[0] ?? 0);
  });

  it('masks and keys in one pass exactly as a key followed by a destination-in mask would', () => {
    const pic = greenWithRed();
    const mask = maskOf({ shape: 'circle', feather: 20, scaleX: 0.4, scaleY: 0.8 });
    const c = imageClip('c', 'pic', { fitMode: 'stretch', chromaKey: key, mask });
    // A transparent background leaves the clip's own alpha in the frame, where it can be compared
    // with the reference.
    const f = render(scene(projectOf([c], { bgColor: 'transparent' }), { pic }), 200, 100);

    const layer = surface(200, 100);
    layer.drawImage(pic, 0, 0);
    // The reference keys before it masks: colours read back from partly transparent pixels are
    // rounded, which would shift their distances from the key.
    applyChromaKey(layer, 200, 100, c);
    const shape = surface(200, 100);
    // Feather 20 is 20 / 100 × 32 = 6.4 pixels. A canvas filter acts on later drawing only, so it
    // is set before the shape is drawn.
    shape.filter = 'blur(6.4px)';
    drawMaskShape(shape, mask, 200, 100);
    layer.globalCompositeOperation = 'destination-in';
    layer.drawImage(shape.canvas, 0, 0);
    const expected = layer.getImageData(0, 0, 200, 100).data;
    let worst = 0;
    // Starting at 3 in steps of 4 compares alpha only.
    for (let i = 3; i < expected.length; i += 4)
      worst = Math.max(worst, Math.abs((expected[i] ?? 0) - (f.data[i] ?? 0)));
    // One level is allowed because the two ways may round alpha at different steps.
    expect(worst).toBeLessThanOrEqual(1);
  });
});

describe('video effects on a media clip', () => {
  // Time defaults to 0; effects that change with time are given their own `t`.
  const withFx = (type: string, intensity: number, pic: OffscreenCanvas, W: number, H: number, t = 0) =>
    render(
      scene(projectOf([imageClip('c', 'pic', { fitMode: 'stretch', videoFx: { type, intensity } })]), {
        pic,
      }),
      W,
      H,
      t,
    );

  it('cinema bars at intensity 100 on a 1080-row layer are 119 rows; at 5 they are 12', () => {
    const white = solid(8, 8, '#fff');
    const full = withFx('cinema-bars', 100, white, 64, 1080);
    // Rows count from 0, so a bar of 119 rows ends at row 118 and row 119 is picture again. At the
    // bottom the bar begins at 1080 − 119 = 961.
    expect(full.at(30, 118)).toEqual(BLACK);
    expect(full.at(30, 119)).toEqual(WHITE);
    expect(full.at(30, 1080 - 119)).toEqual(BLACK);
    expect(full.at(30, 1080 - 120)).toEqual(WHITE);
    // The bar height is not proportional to intensity: 5 % of 119 rows would be about 6, not 12.
    const faint = withFx('cinema-bars', 5, white, 64, 1080);
    expect(faint.at(30, 11)).toEqual(BLACK);
    expect(faint.at(30, 12)).toEqual(WHITE);
  });

  it('mirror reflects the left half onto the right', () => {
    const f = withFx(
      'mirror-h',
      65,
      bands(200, 100, [
        ['#f00', 100],
        ['#00f', 200],
      ]),
      200,
      100,
    );
    expect(f.at(20, 50)).toEqual(RED);
    // This point was blue in the picture; red here can only come from the left half.
    expect(f.at(180, 50)).toEqual(RED);
  });

  it('pixelate at intensity 65 draws 24-pixel blocks of one colour each', () => {
    const gradient = picture(240, 48, (ctx) => {
      const g = ctx.createLinearGradient(0, 0, 240, 0);
      g.addColorStop(0, '#000');
      g.addColorStop(1, '#fff');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 240, 48);
    });
    const f = withFx('pixelate', 65, gradient, 240, 48);
    // Columns 25 and 46 share the block 24..47. Rows 10 and 30 are in different blocks, but the
    // gradient runs only sideways, so their colours agree.
    expect(f.at(25, 10)).toEqual(f.at(46, 30));
    // Columns 47 and 49 straddle the block border at 48.
    expect(f.at(47, 10)).not.toEqual(f.at(49, 10));
    expect(f.at(1, 1)).not.toEqual(f.at(238, 1));
  });

  it('thermal turns a mid grey into heat colours and leaves the key transparent', () => {
    const f = withFx('thermal', 100, solid(4, 4, '#808080'), 10, 10);
    // About 0.502, which makes the expected colour (172, 34, 20).
    const v = 128 / 255;
    expect(near(f.at(5, 5), [Math.round((v - 0.3) * 850), Math.round((v - 0.45) * 650), 20, 255], 1)).toBe(
      true,
    );
  });

  it('flash-beat flashes white at the start of each half second only', () => {
    const black = solid(4, 4, '#000');
    // White at roughly 0.55 over black gives 140. The second render, 0.2 s into the same half
    // second, must show no flash left.
    expect(near(withFx('flash-beat', 100, black, 10, 10, 0.5).at(5, 5), [140, 140, 140, 255])).toBe(true);
    expect(withFx('flash-beat', 100, black, 10, 10, 0.7).at(5, 5)).toEqual(BLACK);
  });

  it.each(['rgb-split', 'glitch-scan', 'vhs', 'night-vision', 'neon-edge'])(
    '%s changes the picture and repeats exactly',
    (type) => {
      const pic = bands(160, 90, [
        ['#f00', 40],
        ['#0f0', 80],
        ['#00f', 120],
        ['#fff', 160],
      ]);
      // All three renders use the same time, so a difference from this one comes from the effect
      // and not from the clock.
      const plain = withFx('none', 100, pic, 160, 90, 0.37);
      const a = withFx(type, 100, pic, 160, 90, 0.37);
      const b = withFx(type, 100, pic, 160, 90, 0.37);
      expect(a.data).toEqual(b.data);
      expect(a.data).not.toEqual(plain.data);
    },
  );

  it('does nothing for geometric, unknown and absent effects', () => {
    const ctx = surface(20, 20);
    ctx.fillStyle = '#f00';
    ctx.fillRect(0, 0, 20, 20);
    const before = ctx.getImageData(0, 0, 20, 20).data;
    // The effects run one after another on the same surface and are compared once at the end, so a
    // change made by one of them would still show.
    for (const fx of [
      { type: 'shake', intensity: 100 },
      { type: 'zoom-pulse', intensity: 100 },
      { type: 'wobble', intensity: 100 },
      undefined,
    ]) {
      applyVideoFx(ctx, 20, 20, fx, 0.1);
    }
    expect(ctx.getImageData(0, 0, 20, 20).data).toEqual(before);
  });
});

describe('colour grade', () => {
  // Only colour settings, size and background vary; the picture is stretched to the whole frame.
  const graded = (color: ColorGrade, pic: OffscreenCanvas, W = 160, H = 90, bg = '#000000') =>
    render(
      scene(projectOf([imageClip('c', 'pic', { fitMode: 'stretch', color })], { bgColor: bg }), { pic }),
      W,
      H,
    );
  const card = () =>
    bands(160, 90, [
      ['#c83232', 40],
      ['#32c832', 80],
      ['#3232c8', 120],
      ['#969696', 160],
    ]);

  it('applies the filter chain while the picture is drawn', () => {
    const color: ColorGrade = { ...defaultColorGrade(), contrast: 30, saturation: 20, tint: 20 };
    const f = graded(color, card());
    const ref = surface(160, 90);
    // The settings map to 1 + 30 / 100, 1 + 20 / 100 and 20 × 0.45 degrees. Filter functions do
    // not commute, so the exact comparison below also fixes their order.
    ref.filter = 'contrast(1.300) saturate(1.200) hue-rotate(9.0deg)';
    ref.drawImage(card(), 0, 0);
    expect(f.data).toEqual(ref.getImageData(0, 0, 160, 90).data);
  });

  it('a neutral grade and a sharpen-only grade paint the same picture', () => {
    const neutral = graded(defaultColorGrade(), card());
    const sharpen = graded({ ...defaultColorGrade(), sharpen: 20 }, card());
    expect(sharpen.data).toEqual(neutral.data);
  });

  it('vignette 100 darkens the corners of a square towards 0.88', () => {
    const f = graded({ ...defaultColorGrade(), vignette: 100 }, solid(4, 4, '#fff'), 200, 200);
    // The corner lies at 97 % of the way from the inner radius (50) to the outer one (144).
    const corner = 255 * (1 - 0.88 * ((Math.SQRT2 * 100 - 50) / 94));
    // The formula gives about 36.8. The centre lies inside the inner radius and must stay pure
    // white.
    expect(Math.abs((f.at(0, 0)[0] ?? 0) - corner)).toBeLessThanOrEqual(4);
    expect(f.at(100, 100)).toEqual(WHITE);
  });

  it('places the grain squares by size alone, the same on every frame', () => {
    const f = graded({ ...defaultColorGrade(), grain: 100 }, solid(4, 4, '#000'), 1280, 720);
    // Works out to (239, 329). The probes show a square that covers at least two pixels each way
    // from there and ends before the third.
    const [x, y] = [7919 % 1280, 104729 % 720];
    expect(near(f.at(x, y), [56, 56, 56, 255], 1)).toBe(true);
    expect(near(f.at(x + 1, y + 1), [56, 56, 56, 255], 1)).toBe(true);
    expect(f.at(x + 3, y)).toEqual(BLACK);
  });

  it('teal-orange warms and lifts the middle and darkens the corners', () => {
    const color = {
      ...defaultColorGrade(),
      presetId: 'teal-orange',
      contrast: 24,
      saturation: 18,
      temperature: 16,
      tint: -8,
      shadows: -12,
      highlights: 10,
      vignette: 24,
    };
    const grey = solid(4, 4, '#808080');
    const plain = graded(defaultColorGrade(), grey, 200, 200);
    const f = graded(color, grey, 200, 200);
    const mid = f.at(100, 100);
    // Only directions are checked, against a neutral render of the same grey: brighter red, more
    // red than blue, and a corner clearly below the middle.
    expect(mid[0]).toBeGreaterThan(plain.at(100, 100)[0] ?? 0);
    expect(mid[0]).toBeGreaterThan(mid[2] ?? 0);
    expect(f.at(1, 1)[0]).toBeLessThan((mid[0] ?? 0) - 10);
  });

  it.each([
    [10, 1],
    [80, 1],
    [80, 0.5],
  ])('lifts highlights %i at opacity %f as a screen of white does, within a level', (highlights, alpha) => {
    // Hides the imported `picture` helper within this test and returns the context, so that
    // overlays can still be painted on it.
    const picture = () => {
      const ctx = surface(256, 64);
      const ramp = ctx.createLinearGradient(0, 0, 256, 0);
      ramp.addColorStop(0, '#000000');
      ramp.addColorStop(0.5, '#c83296');
      ramp.addColorStop(1, '#ffffff');
      ctx.fillStyle = ramp;
      ctx.fillRect(0, 0, 256, 64);
      // Set after the ramp is filled, so the ramp stays opaque and only the overlay is faded.
      ctx.globalAlpha = alpha;
      return ctx;
    };
    const painted = picture();
    drawGradeOverlays(painted, 256, 64, { ...defaultColorGrade(), highlights });
    const screened = picture();
    screened.globalCompositeOperation = 'screen';
    // The strength is highlights / 320, at most 0.25: 10 gives 0.03125, and 80 just reaches the
    // limit.
    screened.fillStyle = `rgba(255,255,255,${Math.min(0.25, highlights / 320)})`;
    screened.fillRect(0, 0, 256, 64);
    const a = painted.getImageData(0, 0, 256, 64).data;
    const b = screened.getImageData(0, 0, 256, 64).data;
    expect(a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 1)).toBe(true);
  });

  it('paints overlays with the surface opacity over the given rectangle only', () => {
    const ctx = surface(100, 100);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 100, 100);
    ctx.globalAlpha = 0.5;
    // Moves the 50 × 100 rectangle onto columns 50..99, leaving the left half as the untouched
    // control.
    ctx.translate(50, 0);
    drawGradeOverlays(ctx, 50, 100, { ...defaultColorGrade(), shadows: -88 });
    // `getImageData` ignores the transform, so x counts from the surface's own left edge.
    const px = (x: number) => [...ctx.getImageData(x, 50, 1, 1).data];
    expect(px(25)).toEqual(WHITE);
    // Multiply by (12, 14, 22) at 0.4 × 0.5.
    expect(
      near(
        px(75),
        [
          Math.round(255 * 0.8 + 12 * 0.2),
          Math.round(255 * 0.8 + 14 * 0.2),
          Math.round(255 * 0.8 + 22 * 0.2),
          255,
        ],
        1,
      ),
    ).toBe(true);
  });
});

describe('motion clips', () => {
  // `fields` is spread last and replaces whole properties: a test that passes `motion` has to give
  // all of its fields.
  const motionClip = (fields: Partial<Clip>): Clip =>
    createClip({
      id: 'm',
      trackId: STANDARD_TRACK_IDS.video,
      kind: 'motion',
      name: 'm',
      startTime: 0,
      duration: 5,
      motion: {
        generatorId: 'sunset-wave',
        primaryColor: '#f97316',
        secondaryColor: '#a855f7',
        speed: 1,
        isOverlay: false,
      },
      ...fields,
    });

  it("apply the clip's grade to what the generator paints, as a filter over each of its shapes", () => {
    const plain = render(scene(projectOf([motionClip({})])), 160, 284, 1.2);
    const color: ColorGrade = { ...defaultColorGrade(), brightness: -30, saturation: 50 };
    const clip = motionClip({ color });
    const graded = render(scene(projectOf([clip])), 160, 284, 1.2);
    const out = surface(160, 284);
    // Narrows the optional `motion` for the call below.
    if (!clip.motion) throw new Error('motion clip without a motion');
    // The reference paints the same generator at the same time, 1.2, since the picture may change
    // with time. Brightness −30 becomes 0.7 and saturation 50 becomes 1.5.
    drawMotion(filterPerShape(out, 'brightness(0.700) saturate(1.500)'), clip.motion, 1.2, 160, 284);
    const expected = out.getImageData(0, 0, 160, 284).data;
    let worst = 0;
    for (let i = 0; i < expected.length; i++)
      worst = Math.max(worst, Math.abs((expected[i] ?? 0) - (graded.data[i] ?? 0)));
    // Gradient edges round a few levels apart once their colours are mapped before the dither.
    expect(worst).toBeLessThanOrEqual(7);
    // Makes sure the grade visibly took effect at all.
    expect(graded.data).not.toEqual(plain.data);
  });

  it('keep their opacity and let lower layers through where the generator paints nothing when graded', () => {
    const color: ColorGrade = { ...defaultColorGrade(), contrast: 40 };
    const bg = imageClip('bg', 'white', { fitMode: 'stretch' });
    const faded = motionClip({
      trackId: STANDARD_TRACK_IDS.overlay,
      color,
      // An unknown generator paints only its dark base.
      motion: {
        generatorId: 'no-such-generator',
        primaryColor: '#00e5ff',
        secondaryColor: '#8b5cf6',
        speed: 1,
        isOverlay: false,
      },
      transform: { x: 0, y: 0, scale: 1, rotation: 0, opacity: 0.5, flipH: false, flipV: false },
    });
    const f = render(scene(projectOf([bg, faded]), { white: solid(4, 4, '#fff') }), 200, 200, 1);
    // The (darker still) base at half opacity over white.
    const corner = f.at(1, 1);
    // Half of white is 127.5 and a near-black base adds only a few levels, so the range holds only
    // if opacity is applied once and the base stays dark.
    expect(corner[0]).toBeGreaterThan(120);
    expect(corner[0]).toBeLessThan(135);
    const overlay = motionClip({
      trackId: STANDARD_TRACK_IDS.overlay,
      color,
      motion: {
        generatorId: 'fx-rec-hud',
        primaryColor: '#ef4444',
        secondaryColor: '#ffffff',
        speed: 1,
        isOverlay: true,
      },
    });
    // The overlay generator paints nothing at the centre, so the white layer below must come
    // through unchanged by the contrast.
    expect(
      render(scene(projectOf([bg, overlay]), { white: solid(4, 4, '#fff') }), 200, 200, 1).at(100, 100),
    ).toEqual(WHITE);
  });

  it('paint the grade overlays over their placed frame rectangle', () => {
    const half = { x: 0, y: 0, scale: 0.5, rotation: 0, opacity: 1, flipH: false, flipV: false };
    const bg = imageClip('bg', 'white', { fitMode: 'stretch' });
    const m = motionClip({
      trackId: STANDARD_TRACK_IDS.overlay,
      transform: half,
      color: { ...defaultColorGrade(), fade: 150 },
    });
    const f = render(scene(projectOf([bg, m]), { white: solid(4, 4, '#fff') }), 200, 200, 1);
    // At scale 0.5 the clip fills 50..150 of the 200-pixel frame, so this corner must not receive
    // any of the fade.
    expect(f.at(5, 5)).toEqual(WHITE);
    expect(f.at(100, 100)).not.toEqual(WHITE);
  });

  it('apply painting video effects within their placement and pixel effects to the frame beneath too', () => {
    const half = { x: 0, y: 0, scale: 0.5, rotation: 0, opacity: 1, flipH: false, flipV: false };
    const bg = imageClip('bg', 'white', { fitMode: 'stretch' });
    const bars = motionClip({
      trackId: STANDARD_TRACK_IDS.overlay,
      transform: half,
      videoFx: { type: 'cinema-bars', intensity: 100 },
    });
    const f = render(scene(projectOf([bg, bars]), { white: solid(4, 4, '#fff') }), 200, 200, 1);
    // Bars of 22 rows in the clip's own space: 11 frame rows from the top of its rectangle (y = 50).
    expect(f.at(100, 55)).toEqual(BLACK);
    // Row 20 is above the clip's rectangle; bars drawn across the whole frame instead would have
    // covered it.
    expect(f.at(100, 20)).toEqual(WHITE);
  });
});
