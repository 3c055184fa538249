import { type ColorGrade, clamp, defaultColorGrade } from '../model/index.ts';

type GradeValues = Partial<Omit<ColorGrade, 'presetId'>>;

export interface LutPreset {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  /** The two colours of the button's 135° swatch, top left to bottom right. */
  readonly swatch: readonly [string, string];
  /** Slider values laid over the neutral grade; sliders not named stay 0. */
  readonly values: GradeValues;
}

const lut = (id: string, name: string, category: string, from: string, to: string, values: GradeValues) => ({
  id,
  name,
  category,
  swatch: [from, to] as const,
  values,
});

/** The twelve colour presets, in display order. */
export const lutPresets: readonly LutPreset[] = [
  lut('none', 'Original', 'Vlog', '#334155', '#64748b', {}),
  lut('teal-orange', 'Teal & Orange', 'Cinematic', '#0ea5e9', '#f97316', {
    contrast: 24,
    saturation: 18,
    temperature: 16,
    tint: -8,
    shadows: -12,
    highlights: 10,
    vignette: 24,
  }),
  lut('cinema-noir', 'Moody Noir', 'Moody', '#0f172a', '#475569', {
    saturation: -85,
    contrast: 38,
    exposure: -8,
    shadows: -20,
    vignette: 42,
    grain: 18,
  }),
  lut('tessaro-gold', 'Tessaro Golden', 'Retro', '#f59e0b', '#fef08a', {
    temperature: 28,
    saturation: 14,
    contrast: 12,
    fade: 18,
    grain: 22,
    highlights: 12,
  }),
  lut('cyber-neon', 'Cyberpunk', 'Vibrant', '#ec4899', '#06b6d4', {
    contrast: 30,
    saturation: 42,
    tint: 24,
    temperature: -22,
    sharpen: 25,
    vignette: 25,
  }),
  lut('anime-vivid', 'Anime Vivid', 'Vibrant', '#38bdf8', '#a855f7', {
    brightness: 10,
    saturation: 38,
    contrast: 18,
    sharpen: 20,
    highlights: 14,
  }),
  lut('film-90s', '90s VHS Film', 'Retro', '#a16207', '#ca8a04', {
    fade: 28,
    grain: 35,
    contrast: -6,
    saturation: -14,
    temperature: 12,
    blur: 4,
  }),
  lut('clean-vlog', 'Clean Vlog', 'Vlog', '#e2e8f0', '#38bdf8', {
    exposure: 8,
    brightness: 6,
    contrast: 10,
    saturation: 12,
    sharpen: 16,
  }),
  lut('emerald-forest', 'Forest Deep', 'Moody', '#064e3b', '#10b981', {
    temperature: -10,
    tint: -16,
    contrast: 20,
    saturation: 10,
    shadows: -18,
    vignette: 30,
  }),
  lut('sunset-peach', 'Sunset Glow', 'Vlog', '#fb7185', '#fbbf24', {
    temperature: 32,
    tint: 10,
    exposure: 6,
    saturation: 20,
    fade: 10,
  }),
  lut('nordic-cold', 'Nordic Ice', 'Cinematic', '#1e3a8a', '#bae6fd', {
    temperature: -34,
    saturation: -18,
    contrast: 22,
    shadows: -10,
    vignette: 20,
  }),
  lut('blockbuster', 'Blockbuster', 'Cinematic', '#0f766e', '#ea580c', {
    contrast: 32,
    exposure: -4,
    temperature: 10,
    saturation: 8,
    sharpen: 24,
    vignette: 34,
  }),
];

/** The colour preset with this id, if the catalog has one. */
export function lutPresetById(id: string): LutPreset | undefined {
  return lutPresets.find((p) => p.id === id);
}

/** The grade a preset gives: the neutral grade with the preset's values laid over it. */
export function gradeOfPreset(preset: LutPreset): ColorGrade {
  return { ...defaultColorGrade(), ...preset.values, presetId: preset.id };
}

export type GradeFilterFunction =
  | { readonly fn: 'brightness'; readonly amount: number }
  | { readonly fn: 'contrast'; readonly amount: number }
  | { readonly fn: 'saturate'; readonly amount: number }
  | { readonly fn: 'sepia'; readonly amount: number }
  | { readonly fn: 'hue-rotate'; readonly degrees: number }
  | { readonly fn: 'blur'; readonly px: number };

/** The filter functions a grade applies while a picture is drawn, in their fixed order; empty for none. */
export function gradeFilterChain(grade: ColorGrade): GradeFilterFunction[] {
  const b = 1 + (grade.brightness + 0.85 * grade.exposure) / 100;
  const k = 1 + grade.contrast / 100;
  const s = 1 + grade.saturation / 100;
  const p = grade.temperature > 0 ? Math.min(0.65, grade.temperature / 150) : 0;
  const a = 0.45 * grade.tint + (grade.temperature < 0 ? 0.28 * grade.temperature : 0);
  const r = grade.blur > 0 ? (grade.blur / 100) * 14 : 0;
  const chain: GradeFilterFunction[] = [];
  if (Math.abs(b - 1) > 0.005) chain.push({ fn: 'brightness', amount: clamp(b, 0.1, 3) });
  if (Math.abs(k - 1) > 0.005) chain.push({ fn: 'contrast', amount: clamp(k, 0.1, 3) });
  if (Math.abs(s - 1) > 0.005) chain.push({ fn: 'saturate', amount: clamp(s, 0, 3) });
  if (p > 0.005) chain.push({ fn: 'sepia', amount: p });
  if (Math.abs(a) > 0.5) chain.push({ fn: 'hue-rotate', degrees: a });
  if (r > 0.05) chain.push({ fn: 'blur', px: r });
  return chain;
}

function functionText(f: GradeFilterFunction): string {
  switch (f.fn) {
    case 'brightness':
    case 'contrast':
    case 'saturate':
    case 'sepia':
      return `${f.fn}(${f.amount.toFixed(3)})`;
    case 'hue-rotate':
      return `hue-rotate(${f.degrees.toFixed(1)}deg)`;
    case 'blur':
      return `blur(${f.px.toFixed(2)}px)`;
  }
}

/** A filter chain as the surface's filter text ("none" for the empty chain). */
export function filterChainText(chain: readonly GradeFilterFunction[]): string {
  return chain.length === 0 ? 'none' : chain.map(functionText).join(' ');
}

/** The grade's filter chain as filter text, e.g. "contrast(1.240) saturate(1.180) sepia(0.107) hue-rotate(-3.6deg)". */
export function gradeFilterText(grade: ColorGrade): string {
  return filterChainText(gradeFilterChain(grade));
}

/** True when the grade has no effect at all: preset "none" and every slider 0. */
export function isNeutralGrade(grade: ColorGrade): boolean {
  return (
    grade.presetId === 'none' &&
    grade.exposure === 0 &&
    grade.brightness === 0 &&
    grade.contrast === 0 &&
    grade.saturation === 0 &&
    grade.temperature === 0 &&
    grade.tint === 0 &&
    grade.highlights === 0 &&
    grade.shadows === 0 &&
    grade.sharpen === 0 &&
    grade.vignette === 0 &&
    grade.blur === 0 &&
    grade.grain === 0 &&
    grade.fade === 0
  );
}

/** One flat fill of the grade overlays: an operator and a colour with its opacity. */
export interface GradeFill {
  readonly operator: GlobalCompositeOperation;
  readonly rgb: readonly [number, number, number];
  readonly opacity: number;
}

/** The overlays a grade paints, in order: blend fills, then the vignette's corner opacity and the grain's. */
export interface GradeOverlayPlan {
  readonly fills: readonly GradeFill[];
  /** Opacity of the vignette at its outer radius; 0 for none. */
  readonly vignette: number;
  /** Opacity of the grain squares; 0 for none. */
  readonly grain: number;
}

export function gradeOverlayPlan(grade: ColorGrade): GradeOverlayPlan {
  const fills: GradeFill[] = [];
  const { temperature, tint, highlights, shadows, fade } = grade;
  // The tint opens the fill step without painting anything of its own.
  if (tint !== 0 || temperature !== 0 || highlights !== 0 || shadows !== 0 || fade > 0) {
    if (temperature > 0) {
      fills.push({ operator: 'soft-light', rgb: [255, 168, 76], opacity: Math.min(0.42, temperature / 240) });
    } else if (temperature < 0) {
      fills.push({
        operator: 'soft-light',
        rgb: [64, 164, 255],
        opacity: Math.min(0.42, -temperature / 240),
      });
    }
    if (fade > 0) fills.push({ operator: 'lighten', rgb: [38, 42, 54], opacity: Math.min(0.55, fade / 150) });
    if (highlights > 0) {
      fills.push({ operator: 'screen', rgb: [255, 255, 255], opacity: Math.min(0.25, highlights / 320) });
    } else if (shadows < 0) {
      fills.push({ operator: 'multiply', rgb: [12, 14, 22], opacity: Math.min(0.4, -shadows / 220) });
    }
  }
  return {
    fills,
    vignette: grade.vignette > 0 ? Math.min(0.92, (grade.vignette / 100) * 0.88) : 0,
    grain: grade.grain > 0 ? Math.min(0.22, (grade.grain / 100) * 0.22) : 0,
  };
}

/** True when the grade paints any overlay (the compositor's test before it calls `drawGradeOverlays`). */
export function hasGradeOverlays(grade: ColorGrade): boolean {
  return (
    grade.vignette > 0 ||
    grade.fade > 0 ||
    grade.grain > 0 ||
    grade.temperature !== 0 ||
    grade.highlights > 0 ||
    grade.shadows < 0
  );
}

/** Number of 2 × 2 grain squares on a w × h rectangle. */
export function grainCount(w: number, h: number): number {
  return Math.max(0, Math.min(900, Math.floor((w * h) / 1400)));
}

/** Top-left corner of grain square i on a w × h rectangle: fixed by the size alone, never random. */
export function grainSquare(i: number, w: number, h: number): readonly [number, number] {
  return [(i * 7919) % w, (i * 104729) % h];
}
