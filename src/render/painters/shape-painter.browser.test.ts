/*
 * Paints shapes through drawShape and judges them by the pixels read back. A table of cases probes
 * single points, given as fractions of the shape's size so that they follow the preset's ratios.
 * The other tests scan whole rows or the full byte array to measure gradients, letter heights,
 * widths and label pixels that fall outside a shape. Fill, outline and label get strongly
 * different colours where a test has to tell them apart by channel. Fonts have to be loaded before
 * the first paint, since label sizes depend on measured text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ShapeSpec } from '../../model/index.ts';
import { fontsReady } from './fonts.ts';
import { atCentre, near, opaqueSpan, type Probe, probeSurface, type Rgba } from './pixel-probes.ts';
import { shapeLabelSizePx, shapeSize } from './shape-geometry.ts';
import { drawShape } from './shape-painter.ts';
import { shapePresets } from './shape-presets.ts';

const W = 1080;
const H = 1080; // s = 1: authored lengths in pixels

/**
 * Fields are spread last, so an explicit undefined also wins: fill2: undefined turns a preset's
 * gradient into a flat fill. An unknown id throws here instead of failing later as a puzzling
 * pixel mismatch.
 */
function preset(id: string, fields: Partial<ShapeSpec> = {}): ShapeSpec {
  const found = shapePresets.find((p) => p.id === id);
  if (!found) throw new Error(`no shape preset ${id}`);
  return { ...found.config, ...fields };
}

/**
 * The default t of 0 leaves the timer ring empty; other shapes ignore it.
 */
function draw(spec: ShapeSpec, t = 0): Probe {
  const probe = probeSurface(W, H);
  atCentre(probe, (ctx) => drawShape(ctx, spec, W, H, t));
  return probe;
}

/**
 * Takes the six-digit #rrggbb form only and gives an opaque colour. Translucent expectations, such
 * as the circle's inside, are written out as four numbers.
 */
const rgb = (hex: string): Rgba => [
  Number.parseInt(hex.slice(1, 3), 16),
  Number.parseInt(hex.slice(3, 5), 16),
  Number.parseInt(hex.slice(5, 7), 16),
  255,
];

/**
 * 'clear' demands an alpha of exactly 0 and 'drawn' an alpha above 200, whatever the colour; four
 * numbers demand that colour within a small tolerance.
 */
type Expect = 'clear' | 'drawn' | Rgba;
/** Probes in fractions of the shape's width and height, from its centre. */
type Case = [name: string, spec: ShapeSpec, t: number, probes: [fx: number, fy: number, expected: Expect][]];

// drawShape asks for Inter first. Painting before it is ready would use the fallback face, whose
// widths and capital heights differ from those the label tests expect.
beforeAll(async () => {
  await fontsReady();
});

describe('drawShape', () => {
  // Solid fills without labels where the probes would meet them.
  const flat = { fill2: undefined, label: '' };
  // Probes sit just inside or outside an edge, so they depend on the geometry's factors. The
  // card's outline is 3 × 1.4 = 4.2 px wide, half of it inside the edge, and the probe at -0.497
  // lies 0.9 px below the top of a 302.4 px high card. The burst's corners are 15° apart: the one
  // at π / 12 is an inner corner reaching 0.78 × 0.5 = 0.39 of the size, so 0.46 is clear there,
  // while the outer one at π / 6 covers 0.45.
  it.each<Case>([
    [
      'rounded card: rounded corners, outline on the edge',
      preset('rounded-card', { ...flat, fill: '#0000ff', radius: 60 }),
      0,
      [
        [0, 0, rgb('#0000ff')],
        [-0.495, -0.49, 'clear'],
        [0, -0.497, rgb('#ffffff')],
      ],
    ],
    [
      'pill badge: ends rounded whatever the radius',
      preset('pill-badge', { ...flat, fill: '#ff0000', radius: 0 }),
      0,
      [
        [0, 0, rgb('#ff0000')],
        [-0.49, -0.45, 'clear'],
        [-0.3, -0.45, rgb('#ff0000')],
      ],
    ],
    [
      'ribbon: a notch cut into each end',
      preset('ribbon', { ...flat, fill: '#8b5cf6' }),
      0,
      [
        [0.49, 0, 'clear'],
        [-0.49, 0, 'clear'],
        [0.47, -0.4, rgb('#8b5cf6')],
        [0, 0, rgb('#8b5cf6')],
      ],
    ],
    [
      'speech bubble: body filled, not outlined; tail outlined',
      preset('speech-bubble', { label: '' }),
      0,
      [
        [0, -0.495, rgb('#ffffff')],
        [0, 0.3, rgb('#ffffff')],
        [-0.2, 0.5, rgb('#ffffff')],
        [0, 0.45, 'clear'],
      ],
    ],
    [
      'circle: filled inside, outlined at its radius',
      preset('circle'),
      0,
      [
        [0, 0, [0, 229, 255, 41]],
        [0.5, 0, rgb('#00e5ff')],
        [0.4, 0.4, 'clear'],
      ],
    ],
    [
      'burst: 24 corners, corner 0 pointing right',
      preset('burst', { ...flat, fill: '#facc15', strokeWidth: 0 }),
      0,
      [
        [0.47, 0, rgb('#facc15')],
        [0.46 * Math.cos(Math.PI / 12), 0.46 * Math.sin(Math.PI / 12), 'clear'],
        [0.45 * Math.cos(Math.PI / 6), 0.45 * Math.sin(Math.PI / 6), rgb('#facc15')],
      ],
    ],
    [
      'star: upper tip outer, lower point inner',
      preset('star', { ...flat, fill: '#facc15', strokeWidth: 0 }),
      0,
      [
        [0, -0.45, rgb('#facc15')],
        [0, 0.4, 'clear'],
        [0, 0, rgb('#facc15')],
      ],
    ],
    [
      'heart: two lobes over a point',
      preset('heart', { ...flat, fill: '#f43f5e', strokeWidth: 0 }),
      0,
      [
        [0, 0, rgb('#f43f5e')],
        [-0.2, -0.2, rgb('#f43f5e')],
        [0, -0.25, 'clear'],
        [0, 0.25, 'clear'],
      ],
    ],
    [
      'arrow: a shaft and a head',
      preset('arrow-right', { strokeWidth: 0 }),
      0,
      [
        [-0.4, 0, rgb('#facc15')],
        [-0.4, -0.3, 'clear'],
        [0.2, -0.3, rgb('#facc15')],
        [0.48, 0, rgb('#facc15')],
      ],
    ],
    [
      'verified: seal never outlined, white check mark',
      preset('verified', { stroke: '#ff00ff', strokeWidth: 20 }),
      0,
      [
        [0.48, 0, rgb('#38bdf8')],
        [-0.04, 0.16, rgb('#ffffff')],
        [0.2, 0.3, rgb('#38bdf8')],
      ],
    ],
    [
      'rating stars: five filled stars, gaps between',
      preset('rating-stars'),
      0,
      [
        ...[-2, -1, 0, 1, 2].map((k): [number, number, Expect] => [(k * 2.3) / 11, 0, rgb('#facc15')]),
        [1.15 / 11, -0.3, 'clear'],
      ],
    ],
    [
      'timer ring at 1.5 s: right half filled',
      preset('progress-ring', { stroke: '#444444' }),
      1.5,
      [
        [0.44, 0, rgb('#00e5ff')],
        [-0.44, 0, rgb('#444444')],
        [0, -0.44, rgb('#00e5ff')],
        [0, 0, 'clear'],
      ],
    ],
    [
      'timer ring at 3 s: empty again',
      preset('progress-ring', { stroke: '#444444' }),
      3,
      [
        [0.44, 0, rgb('#444444')],
        [0, -0.44, rgb('#444444')],
      ],
    ],
    [
      'timer ring at 4.5 s: half again',
      preset('progress-ring', { stroke: '#444444' }),
      4.5,
      [
        [0.44, 0, rgb('#00e5ff')],
        [-0.44, 0, rgb('#444444')],
      ],
    ],
    [
      'phone frame: outline and notch only',
      preset('phone-frame', { fill: '#ff0000' }),
      0,
      [
        [0, 0, 'clear'],
        [-0.5, 0, rgb('#e2e8f0')],
        [0, -0.5 + 20 / (H * 0.78), rgb('#e2e8f0')],
        [0.25, -0.5 + 20 / (H * 0.78), 'clear'],
      ],
    ],
    [
      'unknown shape: label only',
      { ...preset('rounded-card'), shape: 'hexagon', fill: '#ff0000', label: 'HI', labelColor: '#00ff00' },
      0,
      [[-0.45, 0, 'clear']],
    ],
  ])('%s', (_name, spec, t, probes) => {
    const probe = draw(spec, t);
    // The size is derived from the same spec as the drawing, so a fraction of 0.5 lands on the
    // shape's edge even if a preset's ratios change.
    const { w, h } = shapeSize(spec, W, H);
    for (const [fx, fy, expected] of probes) {
      const px = probe.fromCentre(fx * w, fy * h);
      const where = `(${fx}, ${fy}) is ${px}`;
      // Colour is not compared for a clear pixel, as an unpainted one has none that matters.
      if (expected === 'clear') expect(px[3], where).toBe(0);
      else if (expected === 'drawn') expect(px[3], where).toBeGreaterThan(200);
      else expect(near(px, expected, 4), where).toBe(true);
    }
  });

  it('fills with a diagonal gradient from fill to fill2', () => {
    const probe = draw(
      preset('rounded-card', { fill: '#ff0000', fill2: '#0000ff', strokeWidth: 0, radius: 0 }),
    );
    // The plain preset serves for the size because the overrides above leave both ratios alone.
    const { w, h } = shapeSize(preset('rounded-card'), W, H);
    // The gradient runs from corner to corner. This point lies about 2 % along it, where red is
    // still near 249, and the opposite point is as close to the blue end.
    const topLeft = probe.fromCentre(-0.48 * w, -0.45 * h);
    const bottomRight = probe.fromCentre(0.48 * w, 0.45 * h);
    expect(topLeft[0]).toBeGreaterThan(200);
    expect(bottomRight[2]).toBeGreaterThan(200);
  });

  it('centres a label in its colour at 0.44 of the height', () => {
    const spec = preset('pill-badge', {
      fill: '#000000',
      fill2: undefined,
      label: 'HHHH',
      labelColor: '#00ff00',
    });
    const probe = draw(spec);
    const { h } = shapeSize(spec, W, H);
    const data = probe.bytes();
    // These start values make an undrawn label fail: with no hit the height comes out negative,
    // below the lower bound.
    let top = H;
    let bottom = 0;
    for (let i = 0; i < data.length; i += 4) {
      // High green with low red picks out the label alone, since the white outline is high in both
      // and the black fill in neither.
      if ((data[i + 1] ?? 0) > 200 && (data[i] ?? 0) < 60) {
        const y = Math.floor(i / 4 / W);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    // Capital H is about 0.73 em high, centred on the middle.
    const capHeight = bottom - top + 1;
    // The pill is 118.8 px high, so the label is 52 px and its capitals about 38, within the
    // bounds of 31.2 and 44.2.
    expect(capHeight).toBeGreaterThan(0.6 * Math.round(0.44 * h));
    expect(capHeight).toBeLessThan(0.85 * Math.round(0.44 * h));
    expect(Math.abs((top + bottom) / 2 - H / 2)).toBeLessThan(4);
  });

  it('draws no text for an empty label', () => {
    const probe = draw(
      preset('pill-badge', { fill: '#000000', fill2: undefined, strokeWidth: 0, label: '' }),
    );
    expect(near(probe.fromCentre(0, 0), [0, 0, 0, 255])).toBe(true);
    const data = probe.bytes();
    let lit = 0;
    // Black fill and unpainted pixels both add up to 0, and the outline is off, so a lit pixel
    // could only come from text.
    for (let i = 0; i < data.length; i += 4)
      if ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0) > 0) lit++;
    expect(lit).toBe(0);
  });

  it('draws a width ratio of 0 half the frame wide', () => {
    const probe = draw(preset('rounded-card', { widthRatio: 0, strokeWidth: 0, radius: 0 }));
    const span = opaqueSpan(probe, { row: H / 2 });
    // Both ends of the span are painted pixels, hence the + 1: columns 270 to 809 are 540 pixels.
    // Without outline or rounding the edges fall on whole pixels.
    expect((span?.[1] ?? 0) - (span?.[0] ?? 0) + 1).toBe(W / 2);
  });
});

describe('shape labels fit their shapes', () => {
  // Red shapes without outlines under green labels: a label pixel off the shape is a spill.
  const FRAMES: [string, number, number][] = [
    ['9:16', 720, 1280],
    ['16:9', 1280, 720],
  ];
  const LABELS: [string, string][] = [
    ['speech-bubble', 'PRO TIP!'],
    ['burst', 'NEW!'],
    ['ribbon', 'FEATURED CREATOR'],
    ['pill-badge', 'FOLLOW FOR MORE'],
    ['pill-badge', 'SUBSCRIBE'],
    ['rounded-card', 'A CARD WITH A LABEL FAR LONGER THAN ITS CARD'],
  ];
  // Crosses the two frames with the six labels, giving twelve cases; the label is part of the name
  // because pill-badge occurs twice.
  const cases = FRAMES.flatMap(([ratio, fw, fh]) =>
    LABELS.map(([id, label]) => [`${id} "${label}" in ${ratio}`, id, label, fw, fh] as const),
  );

  it.each(cases)('%s', (_name, id, label, fw, fh) => {
    const spec = (text: string) =>
      preset(id, { fill: '#ff0000', fill2: undefined, strokeWidth: 0, label: text, labelColor: '#00ff00' });
    const paint = (text: string) => {
      const probe = probeSurface(fw, fh);
      atCentre(probe, (ctx) => drawShape(ctx, spec(text), fw, fh, 0));
      return probe.bytes();
    };
    // The same shape with an empty label serves as the mask of where paint is allowed.
    const bare = paint('');
    const labelled = paint(label);
    let spilled = 0;
    let left = fw;
    let right = -1;
    let top = -1;
    let bottom = -1;
    for (let i = 0; i < labelled.length; i += 4) {
      // Pixels on the shape's soft edge have some alpha in the mask and do not count; the limit of
      // 40 also disregards faint smoothing around letters.
      if ((labelled[i + 3] ?? 0) > 40 && (bare[i + 3] ?? 0) === 0) spilled++;
      if ((labelled[i + 1] ?? 0) > 150 && (labelled[i] ?? 0) < 100) {
        const x = (i / 4) % fw;
        left = Math.min(left, x);
        right = Math.max(right, x);
        // Bytes run row by row from the top, so the first hit fixes the top and the last one the
        // bottom. Columns come in no such order and need min and max.
        if (top < 0) top = Math.floor(i / 4 / fw);
        bottom = Math.floor(i / 4 / fw);
      }
    }
    expect(spilled).toBe(0);
    // Still a label worth reading: at its authored size (capitals about 0.73 of it), or shrunk
    // only as far as it must, taking a good part of the shape's width.
    const { w, h } = shapeSize(spec(label), fw, fh);
    // A burst is drawn in the square of its shorter side. In the 720 × 1280 frame that is 0.36 ×
    // 720 = 259.2 px, not the 460.8 px of its height.
    const room = id === 'burst' ? Math.min(w, h) : w;
    // A bubble's label is sized from its body, 0.85 of the height, without the tail. The factor
    // 0.65 leaves some slack below the usual 0.73.
    const authored = bottom - top >= 0.65 * shapeLabelSizePx(id === 'speech-bubble' ? 0.85 * h : h);
    expect(authored || right - left > 0.3 * room, `${right - left} wide, ${bottom - top} high`).toBe(true);
  });

  it('keeps the authored size where the label fits', () => {
    const spec = preset('pill-badge', {
      label: 'GO',
      labelColor: '#00ff00',
      fill: '#ff0000',
      fill2: undefined,
    });
    // A surface of its own is needed because draw() paints in the square W × H frame.
    const probe = probeSurface(1080, 1920);
    atCentre(probe, (ctx) => drawShape(ctx, spec, 1080, 1920, 0));
    // A 93-pixel label (0.44 × 211.2): its capitals stand about 0.73 of that, some 68 pixels.
    const column = opaqueSpan(probe, { column: 540 - 20 }, 0);
    expect(column).toBeDefined();
    const d = probe.bytes();
    let top = -1;
    let bottom = -1;
    for (let y = 0; y < 1920; y++) {
      // A band of 200 columns around the middle at x = 540 is enough for two letters and avoids
      // reading full rows.
      for (let x = 440; x < 640; x++) {
        const i = (y * 1080 + x) * 4;
        if ((d[i + 1] ?? 0) > 150 && (d[i] ?? 0) < 100) {
          if (top < 0) top = y;
          bottom = y;
        }
      }
    }
    expect(bottom - top).toBeGreaterThan(60);
    expect(bottom - top).toBeLessThan(76);
  });
});
