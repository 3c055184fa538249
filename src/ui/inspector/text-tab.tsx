/*
 * Edits the text of a clip: its content, style preset, size, colours, outline, background, word
 * highlight and animations. Inputs show values from `clip.text`, and their changes go out as
 * functions given to `update`. Single style changes share `setText`, while typing and presets
 * build their own result because they also set the clip name or the preset id. Each of these
 * functions checks again that the clip has text and returns it unchanged if not.
 */
import type { Clip, TextInAnim, TextLoopAnim, TextStyle } from '../../model/index.ts';
import { DEFAULT_HIGHLIGHT_COLOR, textStylePresets } from '../../render/index.ts';
import { textClipName } from './inspector-logic.ts';
import { Section, ValueSlider } from './sliders.tsx';

/**
 * The second entry is both the option's value and its key. The select casts its string value to
 * `TextInAnim` without a check, which holds because the options come only from this typed list.
 */
const IN_ANIMS: readonly [string, TextInAnim][] = [
  ['In: None', 'none'],
  ['In: Pop', 'pop'],
  ['In: Fade', 'fade'],
  ['In: Slide Up', 'slide-up'],
  ['In: Typewriter', 'typewriter'],
  ['In: Bounce', 'bounce'],
  ['In: Glitch', 'glitch'],
];
/**
 * Works like `IN_ANIMS`, for the select that writes `loopAnim`; the two animations are separate
 * fields, so a clip can have both.
 */
const LOOP_ANIMS: readonly [string, TextLoopAnim][] = [
  ['Loop: None', 'none'],
  ['Loop: Pulse', 'pulse'],
  ['Loop: Float', 'float'],
  ['Loop: Shake', 'shake'],
];

/** A colour input needs #rrggbb; anything else shows the fallback. */
export const pickerColor = (value: string | undefined, fallback: string): string =>
  value !== undefined && /^#[0-9a-f]{6}$/i.test(value) ? value : fallback;

export function TextTab({ clip, update }: { clip: Clip; update: (fn: (clip: Clip) => Clip) => void }) {
  const text = clip.text;
  // A clip without text gets no panel, and the code below can read `text` without further checks.
  if (!text) return null;
  // Merges the given fields over the current text and leaves the others alone. Passing two fields
  // makes one edit: picking a gradient colour also sends `gradientEnabled: true`, so the chosen
  // colour is switched on in the same step. The highlight colour does likewise with
  // `highlightWords`.
  const setText = (fields: Partial<TextStyle>) =>
    update((c) => (c.text ? { ...c, text: { ...c.text, ...fields } } : c));
  // A preset is spread over the existing text, so fields its config doesn't name, keep their
  // values, and `presetId` comes last so that it wins. The colour inputs show a fallback without
  // storing it: a colour of "#fff" has three digits, fails `pickerColor`, and stays in the clip
  // until the user picks another. The highlight row appears only when `wordTimes` has at least one
  // entry; a missing list counts as zero.
  return (
    <Section title="Text & Pastiq Typography">
      <textarea
        className="qv-i-textarea"
        rows={3}
        aria-label="Text content"
        value={text.content}
        onChange={(e) => {
          // Read before `update`, because React clears `currentTarget` once the handler is done;
          // the function passed on then holds a plain string and works whenever it is run.
          const content = e.currentTarget.value;
          // The clip's name is derived from the content in the same edit, so the two can't drift
          // apart while typing.
          update((c) => (c.text ? { ...c, name: textClipName(content), text: { ...c.text, content } } : c));
        }}
      />
      <div className="qv-i-grid qv-i-grid-3">
        {textStylePresets.map((p) => (
          <button
            type="button"
            key={p.id}
            className={`qv-i-chip${text.presetId === p.id ? ' is-marked' : ''}`}
            aria-pressed={text.presetId === p.id}
            onClick={() =>
              update((c) => (c.text ? { ...c, text: { ...c.text, ...p.config, presetId: p.id } } : c))
            }
          >
            {p.name}
          </button>
        ))}
      </div>
      <ValueSlider
        label="Font Size"
        min={18}
        max={140}
        step={1}
        value={text.fontSize}
        format={(v) => `${v}px`}
        onChange={(fontSize) => setText({ fontSize })}
      />
      <div className="qv-i-row">
        <span className="qv-i-row-label">Fill / Grad / Stroke</span>
        <input
          type="color"
          aria-label="Fill colour"
          value={pickerColor(text.color, '#ffffff')}
          onChange={(e) => setText({ color: e.currentTarget.value })}
        />
        <input
          type="color"
          aria-label="Gradient colour"
          value={pickerColor(text.gradientColor2, '#00e5ff')}
          onChange={(e) => setText({ gradientColor2: e.currentTarget.value, gradientEnabled: true })}
        />
        <input
          type="color"
          aria-label="Stroke colour"
          value={pickerColor(text.strokeColor, '#000000')}
          onChange={(e) => setText({ strokeColor: e.currentTarget.value })}
        />
      </div>
      <label className="qv-i-check">
        <input
          type="checkbox"
          checked={text.gradientEnabled === true}
          onChange={(e) => setText({ gradientEnabled: e.currentTarget.checked })}
        />
        Pastiq Gradient Text Fill
      </label>
      <ValueSlider
        label="Outline Thickness"
        min={0}
        max={18}
        step={1}
        value={text.strokeWidth}
        format={(v) => `${v}px`}
        onChange={(strokeWidth) => setText({ strokeWidth })}
      />
      <label className="qv-i-check">
        <input
          type="checkbox"
          checked={text.bgEnabled}
          onChange={(e) => setText({ bgEnabled: e.currentTarget.checked })}
        />
        Background Pill Box
      </label>
      {(text.wordTimes?.length ?? 0) > 0 && (
        <div className="qv-i-row">
          <label className="qv-i-check">
            <input
              type="checkbox"
              checked={text.highlightWords === true}
              onChange={(e) => setText({ highlightWords: e.currentTarget.checked })}
            />
            Highlight each word
          </label>
          <input
            type="color"
            aria-label="Highlight colour"
            value={pickerColor(text.highlightColor, DEFAULT_HIGHLIGHT_COLOR)}
            onChange={(e) => setText({ highlightColor: e.currentTarget.value, highlightWords: true })}
          />
        </div>
      )}
      <div className="qv-i-grid qv-i-grid-2">
        <select
          className="qv-i-select"
          aria-label="Entrance animation"
          value={text.inAnim}
          onChange={(e) => setText({ inAnim: e.currentTarget.value as TextInAnim })}
        >
          {IN_ANIMS.map(([label, v]) => (
            <option key={v} value={v}>
              {label}
            </option>
          ))}
        </select>
        <select
          className="qv-i-select"
          aria-label="Loop animation"
          value={text.loopAnim}
          onChange={(e) => setText({ loopAnim: e.currentTarget.value as TextLoopAnim })}
        >
          {LOOP_ANIMS.map(([label, v]) => (
            <option key={v} value={v}>
              {label}
            </option>
          ))}
        </select>
      </div>
    </Section>
  );
}
