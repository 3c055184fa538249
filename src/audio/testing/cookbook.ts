/**
 * Magnitude responses of the Audio EQ Cookbook's second-order sections, computed independently of the
 * platform so the rendered filters can be checked against the textbook definitions.
 */
interface Coefficients {
  readonly b: readonly [number, number, number];
  readonly a: readonly [number, number, number];
}

function lowShelf(f0: number, gainDb: number, fs: number): Coefficients {
  const A = 10 ** (gainDb / 40);
  const w = (2 * Math.PI * f0) / fs;
  const cos = Math.cos(w);
  const alpha = (Math.sin(w) / 2) * Math.SQRT2; // shelf slope 1
  const s = 2 * Math.sqrt(A) * alpha;
  return {
    b: [A * (A + 1 - (A - 1) * cos + s), 2 * A * (A - 1 - (A + 1) * cos), A * (A + 1 - (A - 1) * cos - s)],
    a: [A + 1 + (A - 1) * cos + s, -2 * (A - 1 + (A + 1) * cos), A + 1 + (A - 1) * cos - s],
  };
}

function highShelf(f0: number, gainDb: number, fs: number): Coefficients {
  const A = 10 ** (gainDb / 40);
  const w = (2 * Math.PI * f0) / fs;
  const cos = Math.cos(w);
  const alpha = (Math.sin(w) / 2) * Math.SQRT2;
  const s = 2 * Math.sqrt(A) * alpha;
  return {
    b: [A * (A + 1 + (A - 1) * cos + s), -2 * A * (A - 1 + (A + 1) * cos), A * (A + 1 + (A - 1) * cos - s)],
    a: [A + 1 - (A - 1) * cos + s, 2 * (A - 1 - (A + 1) * cos), A + 1 - (A - 1) * cos - s],
  };
}

/** Band-pass with a constant 0 dB peak gain. */
function bandPass(f0: number, q: number, fs: number): Coefficients {
  const w = (2 * Math.PI * f0) / fs;
  const alpha = Math.sin(w) / (2 * q);
  return { b: [alpha, 0, -alpha], a: [1 + alpha, -2 * Math.cos(w), 1 - alpha] };
}

function lowPass(f0: number, q: number, fs: number): Coefficients {
  const w = (2 * Math.PI * f0) / fs;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  return { b: [(1 - cos) / 2, 1 - cos, (1 - cos) / 2], a: [1 + alpha, -2 * cos, 1 - alpha] };
}

function magnitude({ b, a }: Coefficients, f: number, fs: number): number {
  const w = (2 * Math.PI * f) / fs;
  const at = (c: readonly [number, number, number]) => {
    const re = c[0] + c[1] * Math.cos(w) + c[2] * Math.cos(2 * w);
    const im = -c[1] * Math.sin(w) - c[2] * Math.sin(2 * w);
    return Math.hypot(re, im);
  };
  return at(b) / at(a);
}

/** Expected linear gain of voice effect `id` for a steady sine at `f` Hz, sampled at `fs`. */
export function expectedVoiceFxGain(id: string, f: number, fs: number): number {
  switch (id) {
    case 'studio':
      return magnitude(lowShelf(160, 5.5, fs), f, fs) * magnitude(highShelf(4200, 4.5, fs), f, fs);
    case 'radio':
      return magnitude(bandPass(1450, 1.6, fs), f, fs);
    case 'lofi':
      return magnitude(lowPass(1800, 10 ** (0.7 / 20), fs), f, fs);
    default:
      return 1;
  }
}

export const toDb = (gain: number): number => 20 * Math.log10(gain);
