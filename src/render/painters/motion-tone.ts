import type { GradientStop } from './gradient-cache.ts';

/**
 * Maps every colour a generator paints with (fills, strokes, gradient stops, shadows, its own fixed
 * colours). A colour grade that is a per-colour transform can so be applied while the generator
 * paints, without a filter in force over each shape.
 */
export interface MotionColorMap {
  /** The colour to paint instead of `css`, as a colour text. */
  mapColor(css: string): string;
  /**
   * The stops of the gradient to paint instead of the one `stops` make. Without it each stop's
   * colour is mapped alone.
   */
  mapStops?(stops: readonly GradientStop[]): readonly GradientStop[];
}

/** A generator's colour transform: the identity when no map is given. */
export interface Tone {
  (css: string): string;
  readonly stops: (stops: readonly GradientStop[]) => readonly GradientStop[];
}

function tone(color: (css: string) => string, stops: Tone['stops']): Tone {
  return Object.assign(color, { stops });
}

export const identityTone: Tone = tone(
  (css) => css,
  (stops) => stops,
);

/** The tone of a colour map. */
export function toneOf(colors: MotionColorMap | undefined): Tone {
  if (!colors) return identityTone;
  const color = (css: string) => colors.mapColor(css);
  return tone(
    color,
    (stops) => colors.mapStops?.(stops) ?? stops.map(([offset, c]) => [offset, color(c)] as const),
  );
}
