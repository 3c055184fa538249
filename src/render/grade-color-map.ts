import type { GradeFilterFunction } from './color-grade.ts';

/**
 * One function of the filter chain as a colour transform of (r, g, b) in 0..1. Brightness and
 * contrast are per-channel linear functions, which the platform applies through an 8-bit lookup
 * table (each entry truncated to a whole level); the others are 3 × 3 colour matrices.
 */
type Step =
  | { readonly kind: 'table'; readonly slope: number; readonly intercept: number }
  | { readonly kind: 'matrix'; readonly m: readonly number[] };

// Luminance weights of the saturate and hue-rotate matrices of the W3C Filter Effects.
const LR = 0.213;
const LG = 0.715;
const LB = 0.072;

/**
 * The transform of one filter function, with its argument rounded as the filter text writes it
 * (the surface is given the text, so that is the amount it applies).
 */
function stepOf(fn: GradeFilterFunction): Step | null {
  const f = written(fn);
  switch (f.fn) {
    case 'brightness':
      return { kind: 'table', slope: Math.fround(f.amount), intercept: 0 };
    case 'contrast': {
      const slope = Math.fround(f.amount);
      return { kind: 'table', slope, intercept: Math.fround(Math.fround(-0.5 * slope) + 0.5) };
    }
    case 'saturate': {
      const s = f.amount;
      return {
        kind: 'matrix',
        m: [
          LR + (1 - LR) * s,
          LG - LG * s,
          LB - LB * s,
          LR - LR * s,
          LG + (1 - LG) * s,
          LB - LB * s,
          LR - LR * s,
          LG - LG * s,
          LB + (1 - LB) * s,
        ],
      };
    }
    case 'sepia': {
      const q = 1 - Math.min(1, Math.max(0, f.amount));
      return {
        kind: 'matrix',
        m: [
          0.393 + 0.607 * q,
          0.769 - 0.769 * q,
          0.189 - 0.189 * q,
          0.349 - 0.349 * q,
          0.686 + 0.314 * q,
          0.168 - 0.168 * q,
          0.272 - 0.272 * q,
          0.534 - 0.534 * q,
          0.131 + 0.869 * q,
        ],
      };
    }
    case 'hue-rotate': {
      const a = (f.degrees * Math.PI) / 180;
      const c = Math.cos(a);
      const s = Math.sin(a);
      return {
        kind: 'matrix',
        m: [
          LR + c * (1 - LR) - s * LR,
          LG - c * LG - s * LG,
          LB - c * LB + s * (1 - LB),
          LR - c * LR + s * 0.143,
          LG + c * (1 - LG) + s * 0.14,
          LB - c * LB - s * 0.283,
          LR - c * LR - s * (1 - LR),
          LG - c * LG + s * LG,
          LB + c * (1 - LB) + s * LB,
        ],
      };
    }
    case 'blur':
      return null;
  }
}

function written(f: GradeFilterFunction): GradeFilterFunction {
  switch (f.fn) {
    case 'brightness':
    case 'contrast':
    case 'saturate':
    case 'sepia':
      return { fn: f.fn, amount: Number(f.amount.toFixed(3)) };
    case 'hue-rotate':
      return { fn: f.fn, degrees: Number(f.degrees.toFixed(1)) };
    case 'blur':
      return f;
  }
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/**
 * Entry of a linear lookup table for channel value v (0..1): slope × level + 255 × intercept,
 * truncated to a whole level. The platform holds slope and intercept in single precision and
 * works in it, which decides the level wherever the exact value is a whole number.
 */
function tableEntry(slope: number, intercept: number, v: number): number {
  const f = Math.fround;
  const level = Math.round(v * 255);
  const out = Math.min(255, Math.max(0, f(f(slope * level) + f(255 * intercept))));
  return Math.floor(out) / 255;
}

/**
 * The colour transform a filter chain applies to one colour, as the filter does it: each function
 * in turn on the unpremultiplied colour, the result limited to 0..1 after each, alpha untouched.
 * Null when the chain holds a function that is not a per-colour transform (blur).
 */
export function chainColorTransform(
  chain: readonly GradeFilterFunction[],
): ((rgb: readonly [number, number, number]) => [number, number, number]) | null {
  const steps: Step[] = [];
  for (const f of chain) {
    const step = stepOf(f);
    if (!step) return null;
    steps.push(step);
  }
  return ([r0, g0, b0]) => {
    let r = r0;
    let g = g0;
    let b = b0;
    for (const step of steps) {
      if (step.kind === 'table') {
        r = tableEntry(step.slope, step.intercept, r);
        g = tableEntry(step.slope, step.intercept, g);
        b = tableEntry(step.slope, step.intercept, b);
        continue;
      }
      const m = step.m;
      const nr = (m[0] ?? 0) * r + (m[1] ?? 0) * g + (m[2] ?? 0) * b;
      const ng = (m[3] ?? 0) * r + (m[4] ?? 0) * g + (m[5] ?? 0) * b;
      const nb = (m[6] ?? 0) * r + (m[7] ?? 0) * g + (m[8] ?? 0) * b;
      r = clamp01(nr);
      g = clamp01(ng);
      b = clamp01(nb);
    }
    return [r, g, b];
  };
}

/** Red, green, blue (0..255) and alpha (0..1) of a colour text. */
export type ParsedColor = readonly [r: number, g: number, b: number, a: number];

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNC = /^rgba?\(\s*([^)]*)\)$/i;

function channel(text: string): number | undefined {
  const t = text.trim();
  if (t.endsWith('%')) {
    const v = Number(t.slice(0, -1));
    return Number.isFinite(v) ? Math.min(255, Math.max(0, (v / 100) * 255)) : undefined;
  }
  const v = Number(t);
  return t !== '' && Number.isFinite(v) ? Math.min(255, Math.max(0, v)) : undefined;
}

function alphaOf(text: string | undefined): number | undefined {
  if (text === undefined) return 1;
  const t = text.trim();
  if (t.endsWith('%')) {
    const v = Number(t.slice(0, -1));
    return Number.isFinite(v) ? Math.min(1, Math.max(0, v / 100)) : undefined;
  }
  const v = Number(t);
  return t !== '' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : undefined;
}

/**
 * The sRGB channels of a colour written as #rgb, #rgba, #rrggbb, #rrggbbaa, rgb() or rgba() (comma
 * or space separated), the forms the generators use and the surface gives back; undefined for any
 * other text (named colours, hsl(), wide-gamut colours), which the caller must not map.
 */
export function parseCssColor(css: string): ParsedColor | undefined {
  const text = css.trim();
  const hex = HEX.exec(text)?.[1];
  if (hex !== undefined) {
    const long = hex.length <= 4 ? [...hex].map((d) => d + d).join('') : hex;
    const v = (i: number) => Number.parseInt(long.slice(2 * i, 2 * i + 2), 16);
    return [v(0), v(1), v(2), long.length === 8 ? v(3) / 255 : 1];
  }
  const body = FUNC.exec(text)?.[1];
  if (body === undefined) return undefined;
  const [rgbPart, slashAlpha, extra] = body.split('/');
  if (extra !== undefined || rgbPart === undefined) return undefined;
  const commas = rgbPart.includes(',');
  const parts = commas ? rgbPart.split(',') : rgbPart.trim().split(/\s+/);
  // An alpha is a fourth comma-separated value, or follows a slash after three spaced ones.
  const allowed = commas && slashAlpha === undefined ? [3, 4] : [3];
  if (!allowed.includes(parts.length)) return undefined;
  const [r, g, b] = parts.slice(0, 3).map(channel);
  const a = alphaOf(slashAlpha ?? parts[3]);
  if (r === undefined || g === undefined || b === undefined || a === undefined) return undefined;
  return [r, g, b, a];
}

const hex2 = (v: number): string => v.toString(16).padStart(2, '0');

/** A colour text of 8-bit channels: #rrggbb when opaque, else rgba(). */
export function formatCssColor(r: number, g: number, b: number, a: number): string {
  const R = Math.round(r);
  const G = Math.round(g);
  const B = Math.round(b);
  return a >= 1 ? `#${hex2(R)}${hex2(G)}${hex2(B)}` : `rgba(${R},${G},${B},${a})`;
}

/** A gradient colour stop: offset 0..1 and a colour text. */
export type ColorStop = readonly [offset: number, color: string];

/** Maps colour texts and gradient stops through a grade's filter chain. */
export interface GradeColorMap {
  /** The colour the chain makes of `css`, as a colour text; undefined when the text is not mappable. */
  map(css: string): string | undefined;
  /**
   * Stops of a gradient whose every colour is what the chain makes of the original gradient's
   * colour there; undefined when a stop's colour is not mappable. The chain's limits to 0..1 bend
   * the mapped colour along a stretch between two stops, so stops are added where the bends are.
   */
  mapStops(stops: readonly ColorStop[]): ColorStop[] | undefined;
}

const KEPT = 512;
/** Within this many levels a stretch of a mapped gradient counts as straight. */
const STRAIGHT = 0.75 / 255;
const MAX_SPLITS = 6;

type Rgb = readonly [number, number, number];

const lerp3 = (a: Rgb, b: Rgb, t: number): [number, number, number] => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * The colour map of a filter chain without blur, or null when the chain holds a blur (a blur mixes
 * neighbouring pixels, which no per-colour map can do). With `then`, each colour the chain makes
 * is passed on through it too (the fills a grade lays over its picture, folded into its colours).
 * Results are kept per colour text and per stop list, so a frame maps each of its few colours once.
 */
export function gradeColorMap(
  chain: readonly GradeFilterFunction[],
  then?: (rgb: Rgb) => [number, number, number],
): GradeColorMap | null {
  const transform = chainColorTransform(chain);
  if (!transform) return null;
  const f = then ? (rgb: Rgb) => then(transform(rgb)) : transform;
  const known = new Map<string, string | undefined>();
  const knownStops = new Map<string, ColorStop[] | undefined>();
  const text = (rgb: Rgb, a: number) => formatCssColor(rgb[0] * 255, rgb[1] * 255, rgb[2] * 255, a);

  // Mapped colours along the stretch from colour a (t = 0) to b (t = 1): a straight run between
  // ts and te is kept as it is, a bent one is halved.
  function bends(
    a: Rgb,
    b: Rgb,
    ts: number,
    te: number,
    fs: Rgb,
    fe: Rgb,
    depth: number,
    out: number[],
  ): void {
    if (depth >= MAX_SPLITS) return;
    const tm = (ts + te) / 2;
    const fm = f(lerp3(a, b, tm));
    const straight = lerp3(fs, fe, 0.5);
    const off = Math.max(
      Math.abs(fm[0] - straight[0]),
      Math.abs(fm[1] - straight[1]),
      Math.abs(fm[2] - straight[2]),
    );
    if (off <= STRAIGHT && depth >= 2) return;
    bends(a, b, ts, tm, fs, fm, depth + 1, out);
    out.push(tm);
    bends(a, b, tm, te, fm, fe, depth + 1, out);
  }

  function mapStopsNow(stops: readonly ColorStop[]): ColorStop[] | undefined {
    const parsed = stops.map(([offset, color]) => [offset, parseCssColor(color)] as const);
    const out: ColorStop[] = [];
    for (let i = 0; i < parsed.length; i++) {
      const [offset, c] = parsed[i] ?? [0, undefined];
      if (!c) return undefined;
      const rgb: Rgb = [c[0] / 255, c[1] / 255, c[2] / 255];
      const mapped = f(rgb);
      out.push([offset, text(mapped, c[3])]);
      const next = parsed[i + 1];
      if (!next?.[1] || next[0] <= offset) continue;
      const n = next[1];
      const nrgb: Rgb = [n[0] / 255, n[1] / 255, n[2] / 255];
      const ts: number[] = [];
      bends(rgb, nrgb, 0, 1, mapped, f(nrgb), 0, ts);
      for (const t of ts) {
        const alpha = c[3] + (n[3] - c[3]) * t;
        out.push([offset + (next[0] - offset) * t, text(f(lerp3(rgb, nrgb, t)), alpha)]);
      }
    }
    return out;
  }

  return {
    map(css) {
      if (known.has(css)) return known.get(css);
      const parsed = parseCssColor(css);
      let out: string | undefined;
      if (parsed) out = text(f([parsed[0] / 255, parsed[1] / 255, parsed[2] / 255]), parsed[3]);
      if (known.size >= KEPT) known.clear();
      known.set(css, out);
      return out;
    },
    mapStops(stops) {
      let key = '';
      for (const [offset, color] of stops) key += `${offset}:${color};`;
      if (knownStops.has(key)) return knownStops.get(key);
      const out = mapStopsNow(stops);
      if (knownStops.size >= KEPT) knownStops.clear();
      knownStops.set(key, out);
      return out;
    },
  };
}
