/*
 * Edits how a clip is placed and blended: fit, keyframed transform, flips, video effect, blend
 * mode, transition length, crop and the list of keyframes. Transform values are read at the time
 * `lt` through `keyframedValue` and written through `setTransformValue` or `toggleKeyframe` with
 * that same time and the chosen easing. The other clip settings are plain fields, copied with one
 * change inside the function given to `update`. Sections and sliders that don't apply to the clip
 * are left out.
 */
import {
  type BlendMode,
  type Clip,
  type CropInsets,
  clamp,
  type EasingName,
  easingLabels,
  easingNames,
  type FitMode,
  type KeyframeProperty,
  keyframedValue,
} from '../../model/index.ts';
import { videoFxPresets } from '../../render/index.ts';
import { applyAutoZoom, hasKeyframeNear, setTransformValue, toggleKeyframe } from './inspector-logic.ts';
import { KeyframeSlider, percent, Section, ValueSlider } from './sliders.tsx';

interface TransformTabProps {
  readonly clip: Clip;
  /**
   * The time at which keyframes are looked up and written. Reading and writing must use the same
   * value, or a slider would show one moment and change another.
   */
  readonly lt: number;
  /**
   * Held by the parent, not by the clip. Choosing another easing only calls `onEasingChange`; it
   * reaches the clip with the next transform edit or keyframe toggle, and existing keyframes are
   * not touched by the choice itself.
   */
  readonly easing: EasingName;
  readonly onEasingChange: (easing: EasingName) => void;
  readonly update: (fn: (clip: Clip) => Clip) => void;
  /**
   * Called from the fit section's button, which is shown just for video and image clips.
   */
  readonly onMatchMediaRatio: () => void;
}

/**
 * The mode is the key, the value compared for the mark and the value stored, so each mode may
 * appear once.
 */
const FIT_BUTTONS: readonly [string, FitMode][] = [
  ['Fit', 'contain'],
  ['Fill', 'cover'],
  ['Blur BG', 'blur-fill'],
  ['Stretch', 'stretch'],
];

/**
 * One row per transform property that can be keyframed here; `property` is also the React key. The
 * scale limits 0.1 and 4 are repeated in the clamps of the -15% and +15% buttons, so a change to
 * one needs the other.
 */
const SLIDERS: readonly {
  label: string;
  property: KeyframeProperty;
  min: number;
  max: number;
  step: number;
  format: (v: number) => string;
}[] = [
  { label: 'Scale / Zoom', property: 'scale', min: 0.1, max: 4, step: 0.01, format: percent },
  { label: 'Position X', property: 'x', min: -1.5, max: 1.5, step: 0.01, format: percent },
  { label: 'Position Y', property: 'y', min: -1.5, max: 1.5, step: 0.01, format: percent },
  {
    label: 'Rotation',
    property: 'rotation',
    min: -180,
    max: 180,
    step: 1,
    // Rounds the label only. A value between two keyframes can be fractional: 44.6 reads 45° while
    // the clip keeps 44.6.
    format: (v) => `${Math.round(v)}°`,
  },
  { label: 'Opacity', property: 'opacity', min: 0, max: 1, step: 0.01, format: percent },
];

/**
 * The values are canvas composite operation names: 'source-over' is ordinary drawing and 'lighter'
 * adds the colours. 'lighten' is a different mode that keeps the brighter channel, so the two
 * similar names must not be swapped.
 */
export const BLEND_OPTIONS: readonly [string, BlendMode][] = [
  ['Blend: Normal', 'source-over'],
  ['Blend: Screen (Glow/Overlay)', 'screen'],
  ['Blend: Multiply (Darken)', 'multiply'],
  ['Blend: Overlay (Contrast)', 'overlay'],
  ['Blend: Lighten', 'lighten'],
  ['Blend: Darken', 'darken'],
  ['Blend: Linear Add', 'lighter'],
];

/**
 * The second entry is the field of `crop` that the slider writes through a computed key, leaving
 * the other three sides as they were. Each slider stops at 0.42, so two opposite sides add up to
 * 0.84 at most and stay below 1.
 */
const CROPS: readonly [string, keyof CropInsets][] = [
  ['Crop Left', 'left'],
  ['Crop Right', 'right'],
  ['Crop Top', 'top'],
  ['Crop Bottom', 'bottom'],
];

export function TransformTab({
  clip,
  lt,
  easing,
  onEasingChange,
  update,
  onMatchMediaRatio,
}: TransformTabProps) {
  // Gives the value at `lt` with keyframes taken into account, so the sliders follow the animation
  // as the time moves.
  const shown = (p: KeyframeProperty) => keyframedValue(clip, lt, p);
  // The scale buttons use this with an absolute step of 0.15, not a percentage of the current
  // scale: 2 becomes 2.15. They clamp first, so 3.95 + 0.15 gives 4 and 0.2 - 0.15 gives 0.1.
  const setValue = (p: KeyframeProperty, v: number) => update((c) => setTransformValue(c, p, v, lt, easing));
  const isMedia = clip.kind === 'video' || clip.kind === 'image';
  // A clip without `videoFx` counts as 'none'. The intensity slider reads `clip.videoFx.intensity`
  // directly, which works because it is drawn only when this is another type, and that requires
  // `videoFx` to exist.
  const fxType = clip.videoFx?.type ?? 'none';
  // Both 'none' and an empty type mean no transition, and the length slider is then hidden.
  const hasTransition = clip.transitionIn.type !== 'none' && clip.transitionIn.type !== '';
  // Sorted on a copy, since `sort` would reorder the clip's own array. Deleting goes by keyframe
  // id, so the order shown here has no effect on which one is removed.
  const sortedKeyframes = [...clip.keyframes].sort((a, b) => a.time - b.time);
  // The centre button resets position, scale, rotation and opacity but keeps the flips, which the
  // spread of `transform` carries over. The transition length is clamped to 0.1–3 and rounded to
  // three decimals, so a slider value of 0.30000000000000004 is stored as 0.3.
  return (
    <>
      {isMedia && (
        <Section
          title="Screen Fit & Ratio"
          aside={
            <button type="button" className="qv-i-btn qv-i-btn-small" onClick={onMatchMediaRatio}>
              Match Ratio
            </button>
          }
        >
          <div className="qv-i-grid qv-i-grid-4">
            {FIT_BUTTONS.map(([label, mode]) => (
              <button
                type="button"
                key={mode}
                className={`qv-i-chip${clip.fitMode === mode ? ' is-marked' : ''}`}
                aria-pressed={clip.fitMode === mode}
                onClick={() => update((c) => ({ ...c, fitMode: mode }))}
              >
                {label}
              </button>
            ))}
          </div>
        </Section>
      )}
      <Section
        title="Zoom In/Out & Keyframes"
        aside={
          <select
            className="qv-i-select qv-i-select-small"
            aria-label="Keyframe easing"
            value={easing}
            onChange={(e) => onEasingChange(e.currentTarget.value as EasingName)}
          >
            {easingNames.map((n) => (
              <option key={n} value={n}>
                {easingLabels[n]}
              </option>
            ))}
          </select>
        }
      >
        <div className="qv-i-grid qv-i-grid-2">
          <button
            type="button"
            className="qv-i-btn"
            onClick={() => setValue('scale', clamp(shown('scale') - 0.15, 0.1, 4))}
          >
            -15%
          </button>
          <button
            type="button"
            className="qv-i-btn"
            onClick={() => setValue('scale', clamp(shown('scale') + 0.15, 0.1, 4))}
          >
            +15%
          </button>
          <button type="button" className="qv-i-btn" onClick={() => update((c) => applyAutoZoom(c, 'in'))}>
            Auto Zoom In
          </button>
          <button type="button" className="qv-i-btn" onClick={() => update((c) => applyAutoZoom(c, 'out'))}>
            Auto Zoom Out
          </button>
        </div>
        {SLIDERS.map((s) => (
          <KeyframeSlider
            key={s.property}
            label={s.label}
            min={s.min}
            max={s.max}
            step={s.step}
            value={shown(s.property)}
            format={s.format}
            onChange={(v) => setValue(s.property, v)}
            keyed={hasKeyframeNear(clip, s.property, lt)}
            onToggleKeyframe={() =>
              update((c) => toggleKeyframe(c, s.property, shown(s.property), lt, easing))
            }
          />
        ))}
        <div className="qv-i-grid qv-i-grid-3">
          <button
            type="button"
            className={`qv-i-chip${clip.transform.flipH ? ' is-marked' : ''}`}
            aria-pressed={clip.transform.flipH}
            onClick={() =>
              update((c) => ({ ...c, transform: { ...c.transform, flipH: !c.transform.flipH } }))
            }
          >
            Flip H
          </button>
          <button
            type="button"
            className={`qv-i-chip${clip.transform.flipV ? ' is-marked' : ''}`}
            aria-pressed={clip.transform.flipV}
            onClick={() =>
              update((c) => ({ ...c, transform: { ...c.transform, flipV: !c.transform.flipV } }))
            }
          >
            Flip V
          </button>
          <button
            type="button"
            className="qv-i-chip"
            title="Center & Reset 100%"
            aria-label="Center & Reset 100%"
            onClick={() =>
              update((c) => ({
                ...c,
                transform: { ...c.transform, x: 0, y: 0, scale: 1, rotation: 0, opacity: 1 },
              }))
            }
          >
            <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
              <circle cx="8" cy="8" r="5.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
              <circle cx="8" cy="8" r="1.6" fill="currentColor" />
            </svg>
          </button>
        </div>
      </Section>
      <Section title="Klyvo Video FX & Blend">
        <select
          className="qv-i-select"
          aria-label="Video effect"
          value={fxType}
          onChange={(e) => {
            const type = e.currentTarget.value;
            // Only the type changes; the spread keeps the intensity, so it survives a switch to
            // another effect or to 'none' and back.
            update((c) => ({ ...c, videoFx: { ...c.videoFx, type } }));
          }}
        >
          {videoFxPresets.map((fx) => (
            <option key={fx.type} value={fx.type}>
              {`${fx.badge} ${fx.name} — ${fx.desc}`}
            </option>
          ))}
        </select>
        {fxType !== 'none' && (
          <ValueSlider
            label="FX Intensity"
            min={10}
            max={100}
            step={1}
            value={clip.videoFx.intensity}
            format={(v) => `${v}%`}
            onChange={(intensity) => update((c) => ({ ...c, videoFx: { ...c.videoFx, intensity } }))}
          />
        )}
        <select
          className="qv-i-select"
          aria-label="Blend mode"
          value={clip.blendMode}
          onChange={(e) => {
            // Taken out of the event first, for the same reason as the effect type above: the
            // function given to `update` must not depend on the event still being live.
            const blendMode = e.currentTarget.value;
            update((c) => ({ ...c, blendMode }));
          }}
        >
          {BLEND_OPTIONS.map(([label, mode]) => (
            <option key={mode} value={mode}>
              {label}
            </option>
          ))}
        </select>
        {hasTransition && (
          <ValueSlider
            label="Transition Length"
            min={0.1}
            max={3}
            step={0.05}
            value={clip.transitionIn.duration}
            format={(v) => `${v.toFixed(2)}s`}
            onChange={(v) =>
              update((c) => ({
                ...c,
                transitionIn: { ...c.transitionIn, duration: Math.round(clamp(v, 0.1, 3) * 1000) / 1000 },
              }))
            }
          />
        )}
        {CROPS.map(([label, side]) => (
          <ValueSlider
            key={side}
            label={label}
            min={0}
            max={0.42}
            step={0.01}
            value={clip.crop[side]}
            format={percent}
            onChange={(v) => update((c) => ({ ...c, crop: { ...c.crop, [side]: v } }))}
          />
        ))}
      </Section>
      {clip.keyframes.length > 0 && (
        <Section
          title={`Active Keyframes (${clip.keyframes.length})`}
          aside={
            <button
              type="button"
              className="qv-i-btn qv-i-btn-small"
              onClick={() => update((c) => ({ ...c, keyframes: [] }))}
            >
              Clear
            </button>
          }
        >
          <ul className="qv-i-kf-list">
            {sortedKeyframes.map((k) => (
              <li key={k.id}>
                <span>
                  ◆ <b className="qv-i-kf-prop">{k.property}</b> @ {k.time.toFixed(2)}s ({k.value.toFixed(2)})
                </span>
                <button
                  type="button"
                  className="qv-i-icon-btn"
                  aria-label={`Delete keyframe ${k.property} at ${k.time.toFixed(2)}s`}
                  title="Delete keyframe"
                  onClick={() =>
                    update((c) => ({ ...c, keyframes: c.keyframes.filter((x) => x.id !== k.id) }))
                  }
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        </Section>
      )}
    </>
  );
}
