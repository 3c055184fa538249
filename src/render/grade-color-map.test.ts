import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type GradeFilterFunction, gradeFilterChain, gradeOfPreset, lutPresets } from './color-grade.ts';
import { chainColorTransform, formatCssColor, gradeColorMap, parseCssColor } from './grade-color-map.ts';

const level = (v: number) => Math.round(v * 255);

function transformOf(chain: readonly GradeFilterFunction[]) {
  const f = chainColorTransform(chain);
  if (!f) throw new Error('chain has no colour transform');
  return (r: number, g: number, b: number) => f([r / 255, g / 255, b / 255]).map(level);
}

describe('colour texts', () => {
  it.each([
    ['#abc', [170, 187, 204, 1]],
    ['#AABBCC', [170, 187, 204, 1]],
    ['#00e5ff80', [0, 229, 255, 128 / 255]],
    ['#fff8', [255, 255, 255, 136 / 255]],
    ['rgba(255, 220, 120, 0.75)', [255, 220, 120, 0.75]],
    ['rgba(0,0,0,0)', [0, 0, 0, 0]],
    ['rgb(10 20 30 / 50%)', [10, 20, 30, 0.5]],
    ['rgb(100%, 0%, 50%)', [255, 0, 127.5, 1]],
    [' rgb(300, -4, 12.5) ', [255, 0, 12.5, 1]],
  ] as const)('reads %s', (text, expected) => {
    const parsed = parseCssColor(text);
    expect(parsed).toBeDefined();
    parsed?.forEach((v, i) => {
      expect(v).toBeCloseTo(expected[i] ?? Number.NaN, 6);
    });
  });

  it.each([
    'red',
    'hsl(0 100% 50%)',
    'color(display-p3 1 0 0)',
    'rgb(1, 2)',
    'rgb(1 2 3 4)',
    'rgba(1, 2, 3, x)',
    '#12345',
    '',
  ])('leaves %j unread', (text) => {
    expect(parseCssColor(text)).toBeUndefined();
  });

  it('writes opaque colours as #rrggbb and others as rgba()', () => {
    expect(formatCssColor(0, 229.4, 255, 1)).toBe('#00e5ff');
    expect(formatCssColor(12.6, 0, 1, 0.28)).toBe('rgba(13,0,1,0.28)');
  });
});

describe('the colour transform of a filter chain', () => {
  it('is the identity for the empty chain and missing for a blur', () => {
    expect(transformOf([])(12, 200, 255)).toEqual([12, 200, 255]);
    expect(
      chainColorTransform([
        { fn: 'contrast', amount: 1.2 },
        { fn: 'blur', px: 0.56 },
      ]),
    ).toBeNull();
  });

  it.each<[string, GradeFilterFunction[], [number, number, number], [number, number, number]]>([
    // Brightness above 1 runs into white.
    ['brightness clamps', [{ fn: 'brightness', amount: 2.85 }], [100, 10, 0], [255, 28, 0]],
    // 1.24 × 40 − 30.6 is 19 exactly, but the platform's single-precision table truncates to 18.
    [
      'contrast truncates in single precision',
      [{ fn: 'contrast', amount: 1.24 }],
      [40, 115, 253],
      [18, 112, 255],
    ],
    // Full sepia of white, per the W3C matrix: the rows sum to 1.351, 1.203 and 0.937.
    ['sepia', [{ fn: 'sepia', amount: 1 }], [255, 255, 255], [255, 255, 239]],
    // A half turn keeps grey.
    ['hue-rotate keeps grey', [{ fn: 'hue-rotate', degrees: 180 }], [128, 128, 128], [128, 128, 128]],
    // After the contrast the red channel is limited to 255 before the saturation spreads it: a
    // single combined matrix would carry the excess into green and blue.
    [
      'limits after each function',
      [
        { fn: 'contrast', amount: 2 },
        { fn: 'saturate', amount: 0 },
      ],
      [230, 20, 20],
      [54, 54, 54],
    ],
  ])('%s', (_name, chain, input, expected) => {
    expect(transformOf(chain)(...input)).toEqual(expected);
  });

  it('uses the amounts as the filter text writes them', () => {
    // hue-rotate(4.64deg) is written hue-rotate(4.6deg); the 0.04° between them moves some
    // saturated colours by a level.
    const written = transformOf([{ fn: 'hue-rotate', degrees: 4.6 }]);
    const raw = transformOf([{ fn: 'hue-rotate', degrees: 4.64 }]);
    for (let r = 0; r < 256; r += 51)
      for (let g = 0; g < 256; g += 51)
        for (let b = 0; b < 256; b += 51) expect(raw(r, g, b)).toEqual(written(r, g, b));
  });
});

describe('gradeColorMap', () => {
  const chains = lutPresets
    .map((p) => gradeFilterChain(gradeOfPreset(p)))
    .filter((chain) => chain.every((f) => f.fn !== 'blur'));

  it('is missing for a chain with a blur and keeps the alpha of what it maps', () => {
    const blurred = lutPresets.find((p) => p.id === 'film-90s');
    if (!blurred) throw new Error('no film-90s preset');
    expect(gradeColorMap(gradeFilterChain(gradeOfPreset(blurred)))).toBeNull();
    const map = gradeColorMap([{ fn: 'contrast', amount: 2 }]);
    expect(map?.map('rgba(200, 100, 20, 0.28)')).toBe('rgba(255,72,0,0.28)');
    expect(map?.map('#808080')).toBe('#808080');
    expect(map?.map('hsl(0 100% 50%)')).toBeUndefined();
  });

  it('maps a gradient to one whose every colour is the mapped colour of the original there', () => {
    const hex = fc
      .tuple(
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 255 }),
      )
      .map(([r, g, b]) => [r, g, b] as const);
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: chains.length - 1 }),
        hex,
        hex,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (which, from, to, alpha, t) => {
          const chain = chains[which] ?? [];
          const map = gradeColorMap(chain);
          const f = chainColorTransform(chain);
          if (!map || !f) throw new Error('no map');
          const stops = map.mapStops([
            [0, formatCssColor(...from, 1)],
            [1, formatCssColor(...to, alpha)],
          ]);
          if (!stops) throw new Error('stops not mapped');
          // The mapped gradient at t, interpolated between its stops as a gradient is.
          const i = stops.findIndex(([o], k) => o <= t && t <= (stops[k + 1]?.[0] ?? 1));
          const [o0, c0] = stops[i] ?? stops[0] ?? [0, ''];
          const [o1, c1] = stops[i + 1] ?? [1, c0];
          const a = parseCssColor(c0);
          const b = parseCssColor(c1);
          if (!a || !b) throw new Error('unreadable stop');
          const u = o1 > o0 ? (t - o0) / (o1 - o0) : 0;
          const painted = [0, 1, 2, 3].map((k) => (a[k] ?? 0) + ((b[k] ?? 0) - (a[k] ?? 0)) * u);
          const original = [0, 1, 2].map((k) => ((from[k] ?? 0) + ((to[k] ?? 0) - (from[k] ?? 0)) * t) / 255);
          const wanted = f(original as [number, number, number]).map((v) => v * 255);
          // One level for truncated table entries, one for the stops' whole levels, and up to a
          // level and a half where the mapped colours kink between the points the stop search
          // looks at (3.5 levels at worst over 400 000 random gradients).
          for (let k = 0; k < 3; k++) expect(Math.abs((painted[k] ?? 0) - (wanted[k] ?? 0))).toBeLessThan(4);
          expect(painted[3]).toBeCloseTo(1 + (alpha - 1) * t, 6);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('adds stops only where the mapped colours bend', () => {
    const map = gradeColorMap([{ fn: 'saturate', amount: 1.5 }]);
    // Greys stay grey under a saturation: a straight stretch needs no stop of its own.
    const grey = map?.mapStops([
      [0, '#202020'],
      [1, '#e0e0e0'],
    ]);
    expect(grey?.length).toBeLessThanOrEqual(5);
    const bent = gradeColorMap([{ fn: 'contrast', amount: 3 }])?.mapStops([
      [0, '#000000'],
      [1, '#ffffff'],
    ]);
    // Black up to a third of the way, white from two thirds: stops near both bends.
    const offsets = (bent ?? []).map(([o]) => o);
    expect(offsets.some((o) => Math.abs(o - 1 / 3) < 0.02)).toBe(true);
    expect(offsets.some((o) => Math.abs(o - 2 / 3) < 0.02)).toBe(true);
  });
});
