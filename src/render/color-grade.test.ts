/*
 * Pins down the numbers behind colour grading: catalog presets become grades, and each grade is
 * turned into filter text and an overlay plan that are compared with exact expected values. The
 * grain tests check the count and placement of squares and then use those same two functions to
 * verify how `grainGroups` divides them. Nothing is drawn here, so a changed divisor, cap or
 * threshold fails as a plain number or string.
 */
import { describe, expect, it } from 'vitest';
import { type ColorGrade, defaultColorGrade } from '../model/index.ts';
import {
  gradeFilterText,
  gradeOfPreset,
  gradeOverlayPlan,
  grainCount,
  grainSquare,
  hasGradeOverlays,
  isNeutralGrade,
  lutPresetById,
  lutPresets,
} from './color-grade.ts';
import { grainGroups } from './grade-overlays.ts';

const grade = (fields: Partial<ColorGrade>): ColorGrade => ({ ...defaultColorGrade(), ...fields });
/**
 * Throws on an unknown id, so a misspelt preset fails by name instead of passing an undefined
 * grade into the tests.
 */
const preset = (id: string): ColorGrade => {
  const p = lutPresetById(id);
  if (!p) throw new Error(`no preset ${id}`);
  return gradeOfPreset(p);
};

describe('colour presets', () => {
  it('lists the twelve presets in catalog order, each laid over the neutral grade', () => {
    expect(lutPresets.map((p) => p.id)).toEqual([
      'none',
      'teal-orange',
      'cinema-noir',
      'tessaro-gold',
      'cyber-neon',
      'anime-vivid',
      'film-90s',
      'clean-vlog',
      'emerald-forest',
      'sunset-peach',
      'nordic-cold',
      'blockbuster',
    ]);
    const noir = preset('cinema-noir');
    // Only the listed fields are compared. `temperature` and `fade` are not named by this preset,
    // so their zeros show that the neutral grade lies underneath.
    expect(noir).toMatchObject({
      presetId: 'cinema-noir',
      saturation: -85,
      grain: 18,
      temperature: 0,
      fade: 0,
    });
    expect(preset('none')).toEqual(defaultColorGrade());
  });
});

describe('gradeFilterText', () => {
  // Steps close to neutral are left out: brightness 0.4 gives 1.004, within 0.005 of 1, and tint 1
  // gives 0.45 degrees, under the 0.5 limit. Brightness and exposure at -100 give 1 - 1.85 =
  // -0.85, which is raised to 0.1. For nordic-cold the hue comes from the cold temperature alone:
  // 0.28 × -34 = -9.52.
  it.each<[string, ColorGrade, string]>([
    ['neutral', defaultColorGrade(), 'none'],
    ['brightness below the threshold', grade({ brightness: 0.4 }), 'none'],
    ['brightness limited at the top', grade({ brightness: 100, exposure: 100 }), 'brightness(2.850)'],
    ['brightness limited at the bottom', grade({ brightness: -100, exposure: -100 }), 'brightness(0.100)'],
    [
      'teal-orange',
      preset('teal-orange'),
      'contrast(1.240) saturate(1.180) sepia(0.107) hue-rotate(-3.6deg)',
    ],
    ['cinema-noir', preset('cinema-noir'), 'brightness(0.932) contrast(1.380) saturate(0.150)'],
    ['nordic-cold', preset('nordic-cold'), 'contrast(1.220) saturate(0.820) hue-rotate(-9.5deg)'],
    ['film-90s', preset('film-90s'), 'contrast(0.940) saturate(0.860) sepia(0.080) blur(0.56px)'],
    ['warm temperature limits the sepia', grade({ temperature: 100 }), 'sepia(0.650)'],
    ['saturation cannot go below 0', grade({ saturation: -150 }), 'saturate(0.000)'],
    ['small tint turns no hue', grade({ tint: 1 }), 'none'],
    ['sharpen alone changes nothing', grade({ sharpen: 20 }), 'none'],
  ])('%s', (_name, g, text) => {
    expect(gradeFilterText(g)).toBe(text);
  });
});

describe('isNeutralGrade', () => {
  // Neutral is stricter than "draws the same": sharpen adds no filter function and a bare preset
  // id carries no values, yet either one makes the grade non-neutral.
  it.each<[string, ColorGrade, boolean]>([
    ['the default grade', defaultColorGrade(), true],
    ['sharpen only', grade({ sharpen: 20 }), false],
    ['a preset id without values', grade({ presetId: 'teal-orange' }), false],
    ['the "none" preset after edits', grade({ presetId: 'none', vignette: 3 }), false],
  ])('%s', (_name, g, neutral) => {
    expect(isNeutralGrade(g)).toBe(neutral);
  });
});

describe('gradeOverlayPlan', () => {
  it('paints nothing for the neutral grade', () => {
    expect(gradeOverlayPlan(defaultColorGrade())).toEqual({ fills: [], vignette: 0, grain: 0 });
    expect(hasGradeOverlays(defaultColorGrade())).toBe(false);
  });

  it('teal-orange: warm cast and highlight lift, no shadow fill (highlights win), and a vignette', () => {
    const plan = gradeOverlayPlan(preset('teal-orange'));
    // Opacities are rounded to four places before comparing: 16 / 240 = 0.0667 and 10 / 320 =
    // 0.0313. The preset's shadows of -12 add no fill because that branch runs only when
    // highlights are not above 0.
    expect(plan.fills.map((f) => [f.operator, f.rgb, Number(f.opacity.toFixed(4))])).toEqual([
      ['soft-light', [255, 168, 76], 0.0667],
      ['screen', [255, 255, 255], 0.0313],
    ]);
    expect(plan.vignette).toBeCloseTo(0.2112, 6);
  });

  // Each case isolates one branch or cap. Temperature 100 gives 0.4167 and stays under 0.42, while
  // -120 would give 0.5 and is cut; fade 150 would give 1 and stops at 0.55.
  it.each<[string, Partial<ColorGrade>, [string, number][]]>([
    ['temperature 100 is capped under 0.42', { temperature: 100 }, [['soft-light', 0.4167]]],
    ['cold temperature', { temperature: -120 }, [['soft-light', 0.42]]],
    ['fade', { fade: 150 }, [['lighten', 0.55]]],
    ['shadows -50 without highlights', { shadows: -50 }, [['multiply', 0.2273]]],
    ['negative highlights and positive shadows paint nothing', { highlights: -30, shadows: 40 }, []],
    ['tint alone opens the step but paints nothing', { tint: 30 }, []],
  ])('%s', (_name, fields, fills) => {
    const plan = gradeOverlayPlan(grade(fields));
    expect(plan.fills.map((f) => [f.operator, Number(f.opacity.toFixed(4))])).toEqual(fills);
  });

  it('limits vignette and grain opacities', () => {
    expect(gradeOverlayPlan(grade({ vignette: 100 })).vignette).toBeCloseTo(0.88, 6);
    expect(gradeOverlayPlan(grade({ vignette: 200 })).vignette).toBeCloseTo(0.92, 6);
    expect(gradeOverlayPlan(grade({ grain: 50 })).grain).toBeCloseTo(0.11, 6);
    expect(gradeOverlayPlan(grade({ grain: 300 })).grain).toBeCloseTo(0.22, 6);
  });
});

describe('grain', () => {
  // One square per 1400 pixels, rounded down and held to 900: 921600 / 1400 = 658.3, 1920 × 1080
  // would give 1481, and 10 × 10 gives none.
  it.each([
    [1280, 720, 658],
    [1920, 1080, 900],
    [10, 10, 0],
  ])('%i × %i has %i squares', (w, h, n) => {
    expect(grainCount(w, h)).toBe(n);
  });

  it('places squares by size alone', () => {
    expect(grainSquare(0, 1280, 720)).toEqual([0, 0]);
    expect(grainSquare(1, 1280, 720)).toEqual([7919 % 1280, 104729 % 720]);
    expect(grainSquare(657, 1280, 720)).toEqual([(657 * 7919) % 1280, (657 * 104729) % 720]);
  });

  it.each([
    [1280, 720],
    [720, 1280],
    [1920, 1080],
    [64, 64],
    [405, 720],
    [121, 685],
    [128, 1712],
  ])('groups the squares of %i × %i so that none in a group touch, each square once', (w, h) => {
    const groups = grainGroups(w, h);
    const all = groups.flat().sort((a, b) => a - b);
    // Sorting the flattened groups and comparing with 0 .. count - 1 catches a lost index as well
    // as a repeated one.
    expect(all).toEqual(Array.from({ length: grainCount(w, h) }, (_, i) => i));
    const touching: [number, number][] = [];
    for (const group of groups) {
      for (let a = 0; a < group.length; a++) {
        for (let b = a + 1; b < group.length; b++) {
          const [ax, ay] = grainSquare(group[a] as number, w, h);
          const [bx, by] = grainSquare(group[b] as number, w, h);
          // Squares are 2 × 2, so corners exactly 2 apart share an edge or a corner. Using <=
          // rather than < counts that contact as touching too.
          if (Math.abs(ax - bx) <= 2 && Math.abs(ay - by) <= 2)
            touching.push([group[a] as number, group[b] as number]);
        }
      }
    }
    expect(touching).toEqual([]);
  });

  it('needs more than one group where squares collide (narrow rectangles)', () => {
    expect(grainGroups(121, 685).length).toBeGreaterThan(1);
    expect(grainGroups(1280, 720)).toHaveLength(1);
  });
});
