import type { ColorGrade } from '../../model/index.ts';

/**
 * Slider values of the colour presets that templates name, keyed by preset id; sliders not
 * listed are 0. This mirrors the renderer's colour preset catalog, which templates copy values
 * from; switch to that catalog once the renderer exports it, so the two cannot drift apart.
 */
export const templateColorPresetValues: Readonly<Record<string, Partial<Omit<ColorGrade, 'presetId'>>>> = {
  none: {},
  'teal-orange': {
    contrast: 24,
    saturation: 18,
    temperature: 16,
    tint: -8,
    shadows: -12,
    highlights: 10,
    vignette: 24,
  },
  'cinema-noir': { saturation: -85, contrast: 38, exposure: -8, shadows: -20, vignette: 42, grain: 18 },
  'tessaro-gold': { temperature: 28, saturation: 14, contrast: 12, fade: 18, grain: 22, highlights: 12 },
  'cyber-neon': { contrast: 30, saturation: 42, tint: 24, temperature: -22, sharpen: 25, vignette: 25 },
  'anime-vivid': { brightness: 10, saturation: 38, contrast: 18, sharpen: 20, highlights: 14 },
  'film-90s': { fade: 28, grain: 35, contrast: -6, saturation: -14, temperature: 12, blur: 4 },
  'clean-vlog': { exposure: 8, brightness: 6, contrast: 10, saturation: 12, sharpen: 16 },
  'emerald-forest': { temperature: -10, tint: -16, contrast: 20, saturation: 10, shadows: -18, vignette: 30 },
  'sunset-peach': { temperature: 32, tint: 10, exposure: 6, saturation: 20, fade: 10 },
  'nordic-cold': { temperature: -34, saturation: -18, contrast: 22, shadows: -10, vignette: 20 },
  blockbuster: { contrast: 32, exposure: -4, temperature: 10, saturation: 8, sharpen: 24, vignette: 34 },
};
