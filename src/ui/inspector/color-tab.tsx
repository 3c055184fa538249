/*
 * Edits the `color` part of a clip in three ways: a preset chip, a slider for a single field, or a
 * reset of the whole grade. All three go through `update` as functions of the current clip, and
 * the chips and sliders read their state back from `clip.color`.
 */
import { type Clip, type ColorGrade, defaultColorGrade } from '../../model/index.ts';
import { lutPresets } from '../../render/index.ts';
import { applyColorPreset, signedWhole } from './inspector-logic.ts';
import { Section, ValueSlider } from './sliders.tsx';

/**
 * The fields a slider may edit. `presetId` is set by the chips, and `sharpen` has no slider here.
 */
type GradeField = Exclude<keyof ColorGrade, 'presetId' | 'sharpen'>;

/**
 * Label, field and minimum, in display order; the maximum is 100 for all. A minimum of -100 puts
 * neutral 0 in the middle, while 0 makes an effect that can only be added. The field also serves
 * as React key, so it may appear once.
 */
const GRADE_SLIDERS: readonly [string, GradeField, number][] = [
  ['Exposure', 'exposure', -100],
  ['Brightness', 'brightness', -100],
  ['Contrast', 'contrast', -100],
  ['Saturation', 'saturation', -100],
  ['Temperature', 'temperature', -100],
  ['Tint', 'tint', -100],
  ['Highlights', 'highlights', -100],
  ['Shadows', 'shadows', -100],
  ['Vignette', 'vignette', 0],
  ['Film Fade', 'fade', 0],
  ['Film Grain', 'grain', 0],
  ['Gaussian Blur', 'blur', 0],
];

/**
 * Moving a slider leaves `presetId` alone, so the chip stays marked after a manual change. Reset
 * replaces the whole grade, `sharpen` included.
 */
export function ColorTab({ clip, update }: { clip: Clip; update: (fn: (clip: Clip) => Clip) => void }) {
  return (
    <>
      <Section
        title="LUT Filter Presets"
        aside={
          <button
            type="button"
            className="qv-i-icon-btn"
            title="Reset colour grade"
            aria-label="Reset colour grade"
            onClick={() => update((c) => ({ ...c, color: defaultColorGrade() }))}
          >
            ↺
          </button>
        }
      >
        <div className="qv-i-grid qv-i-grid-3">
          {lutPresets.map((p) => (
            <button
              type="button"
              key={p.id}
              className={`qv-i-swatch-chip${clip.color.presetId === p.id ? ' is-marked' : ''}`}
              aria-pressed={clip.color.presetId === p.id}
              onClick={() => update((c) => applyColorPreset(c, p))}
            >
              <span
                className="qv-i-swatch"
                style={{ background: `linear-gradient(135deg, ${p.swatch[0]}, ${p.swatch[1]})` }}
              />
              <span>{p.name}</span>
            </button>
          ))}
        </div>
      </Section>
      <Section title="Color Wheels & Sliders">
        {GRADE_SLIDERS.map(([label, field, min]) => (
          <ValueSlider
            key={field}
            label={label}
            min={min}
            max={100}
            step={1}
            value={clip.color[field]}
            format={signedWhole}
            onChange={(v) => update((c) => ({ ...c, color: { ...c.color, [field]: v } }))}
          />
        ))}
      </Section>
    </>
  );
}
