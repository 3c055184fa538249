import type { GradeFill } from './color-grade.ts';

type Rgb = readonly [number, number, number];

/** The W3C soft-light of source s over backdrop b, one channel in 0..1. */
function softLight(b: number, s: number): number {
  if (s <= 0.5) return b - (1 - 2 * s) * b * (1 - b);
  const d = b <= 0.25 ? ((16 * b - 12) * b + 4) * b : Math.sqrt(b);
  return b + (2 * s - 1) * (d - b);
}

/** One separable blend of source s over backdrop b, or null for an operator that is not one. */
function blendOf(operator: GlobalCompositeOperation): ((b: number, s: number) => number) | null {
  switch (operator) {
    case 'soft-light':
      return softLight;
    case 'multiply':
      return (b, s) => b * s;
    case 'screen':
      return (b, s) => s + b - s * b;
    case 'lighten':
      return (b, s) => Math.max(b, s);
    case 'darken':
      return (b, s) => Math.min(b, s);
    case 'source-over':
      return (_b, s) => s;
    default:
      return null;
  }
}

/**
 * What a grade's flat fills, laid in order over opaque paint, make of its colour: each fill of
 * colour s at opacity a turns a channel b into (1 − a)·b + a·B(b, s), B its W3C blend. Over
 * opaque paint that is a curve of each colour on its own, so it can be folded into the colours a
 * picture is painted with. Null when a fill's operator is not a separable blend.
 *
 * The fold is exact for opaque shapes only: where translucent paint or an antialiased edge mixes
 * two colours, the curve of the mix differs from the mix of the curves by the curve's bend (a few
 * levels for the grades' fills, measured by the tests).
 */
export function fillsColorTransform(
  fills: readonly GradeFill[],
): ((rgb: Rgb) => [number, number, number]) | null {
  const steps: { blend: (b: number, s: number) => number; s: Rgb; a: number }[] = [];
  for (const fill of fills) {
    const blend = blendOf(fill.operator);
    if (!blend) return null;
    const a = Math.min(1, Math.max(0, fill.opacity));
    steps.push({ blend, s: [fill.rgb[0] / 255, fill.rgb[1] / 255, fill.rgb[2] / 255], a });
  }
  return ([r0, g0, b0]) => {
    const out: [number, number, number] = [r0, g0, b0];
    for (const { blend, s, a } of steps) {
      for (let k = 0; k < 3; k++) {
        const b = out[k] as number;
        out[k] = Math.min(1, Math.max(0, (1 - a) * b + a * blend(b, s[k] as number)));
      }
    }
    return out;
  };
}

/**
 * How far, in levels, the curve of a mix of two colours can lie from the same mix of their curves:
 * the most a fold of the fills into the colours of translucent paint or of antialiased edges can
 * miss the fills laid over it (sampled over pairs of levels mixed in eighths). 0 for fills whose
 * curves are straight (multiply, screen).
 */
export function fillsBendLevels(transform: (rgb: Rgb) => [number, number, number]): number {
  const N = 32;
  let worst = 0;
  for (let i = 0; i <= N; i++) {
    const fa = transform([i / N, i / N, i / N]);
    for (let j = i + 1; j <= N; j++) {
      const fb = transform([j / N, j / N, j / N]);
      for (let e = 1; e < 8; e++) {
        const m = e / 8;
        const x = (m * i + (1 - m) * j) / N;
        const fm = transform([x, x, x]);
        for (let k = 0; k < 3; k++) {
          const mixed = m * (fa[k] as number) + (1 - m) * (fb[k] as number);
          worst = Math.max(worst, Math.abs((fm[k] as number) - mixed));
        }
      }
    }
  }
  return worst * 255;
}
