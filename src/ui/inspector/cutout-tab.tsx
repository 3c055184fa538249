/*
 * Renders the cutout controls of one clip: person background removal, chroma key and a geometric
 * mask. The component holds no state of its own; it shows what the clip carries and sends each
 * edit to `update` as a function from the current clip to a new one. Three small setters do the
 * merging, one for each settings group, so a control names only the field it changes and the rest
 * of its group survives. Sliders get their readout from a formatter that must match the scale the
 * value is stored in.
 */
import {
  type ChromaKeySettings,
  type Clip,
  defaultPersonCutout,
  type MaskSettings,
  type MaskShape,
  type PersonCutoutSettings,
} from '../../model/index.ts';
import { percent, Section, ValueSlider } from './sliders.tsx';

/**
 * The order here is the order of the buttons. Each name also serves as the React key and,
 * capitalised, as the button text, so names must be unique.
 */
const MASKS: readonly MaskShape[] = ['none', 'circle', 'rectangle', 'split', 'heart', 'star'];
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * For values already stored on a 0 to 100 scale, so 72 reads "72%". The mask width and height are
 * stored as ratios and use `percent` instead, which multiplies by 100: 1.28 reads "128%". Swapping
 * the two formatters would give readouts wrong by a factor of 100.
 */
const wholePercent = (v: number) => `${Math.round(v)}%`;

export function CutoutTab({ clip, update }: { clip: Clip; update: (fn: (clip: Clip) => Clip) => void }) {
  const key = clip.chromaKey;
  const mask = clip.mask;
  // Merges into `c`, the clip handed to the updater, not into the `clip` of this render. Two edits
  // made before the next render therefore both survive. The Green and Blue buttons pass `enabled`
  // along with the colour, so picking either also turns the key on, while the free colour input
  // changes only the colour.
  const setKey = (fields: Partial<ChromaKeySettings>) =>
    update((c) => ({ ...c, chromaKey: { ...c.chromaKey, ...fields } }));
  // Choosing the shape "none" hides the mask sliders but changes only `shape`, so width, height,
  // feather and invert come back as they were when another shape is picked.
  const setMask = (fields: Partial<MaskSettings>) =>
    update((c) => ({ ...c, mask: { ...c.mask, ...fields } }));
  // `personCutout` may be absent on a clip. The defaults stand in for display only; nothing is
  // written to the clip until the user changes a control.
  const person = clip.personCutout ?? defaultPersonCutout();
  // The default is applied again here because `c` may also lack the settings. Without it, a first
  // click on the checkbox would store `enabled` alone and leave the softness slider without a
  // value.
  const setPerson = (fields: Partial<PersonCutoutSettings>) =>
    update((c) => ({ ...c, personCutout: { ...(c.personCutout ?? defaultPersonCutout()), ...fields } }));
  return (
    <>
      <Section
        title="Remove background"
        aside={
          <input
            type="checkbox"
            aria-label="Remove background"
            checked={person.enabled}
            onChange={(e) => setPerson({ enabled: e.currentTarget.checked })}
          />
        }
      >
        <ValueSlider
          label="Edge Softness"
          min={0}
          max={100}
          step={1}
          value={person.edgeSoftness}
          format={wholePercent}
          onChange={(edgeSoftness) => setPerson({ edgeSoftness })}
        />
      </Section>
      <Section
        title="Chroma Key (Green Screen)"
        aside={
          <input
            type="checkbox"
            aria-label="Chroma key on"
            checked={key.enabled}
            onChange={(e) => setKey({ enabled: e.currentTarget.checked })}
          />
        }
      >
        <div className="qv-i-row qv-key-row">
          <span className="qv-i-row-label">Key Color</span>
          <button
            type="button"
            className="qv-i-key-btn"
            style={{ background: '#00d246', color: '#000000' }}
            onClick={() => setKey({ enabled: true, color: '#00d246' })}
          >
            Green
          </button>
          <button
            type="button"
            className="qv-i-key-btn"
            style={{ background: '#0057ff', color: '#ffffff' }}
            onClick={() => setKey({ enabled: true, color: '#0057ff' })}
          >
            Blue
          </button>
          <input
            type="color"
            aria-label="Key colour"
            value={key.color}
            onChange={(e) => setKey({ color: e.currentTarget.value })}
          />
        </div>
        <ValueSlider
          label="Similarity / Range"
          min={1}
          max={90}
          step={1}
          value={key.similarity}
          format={wholePercent}
          onChange={(similarity) => setKey({ similarity })}
        />
        <ValueSlider
          label="Edge Smoothness"
          min={0}
          max={80}
          step={1}
          value={key.smoothness}
          format={wholePercent}
          onChange={(smoothness) => setKey({ smoothness })}
        />
        <ValueSlider
          label="Spill Suppression"
          min={0}
          max={100}
          step={1}
          value={key.spill}
          format={wholePercent}
          onChange={(spill) => setKey({ spill })}
        />
      </Section>
      <Section title="Geometric Masking">
        <div className="qv-i-grid qv-i-grid-3">
          {MASKS.map((shape) => (
            <button
              type="button"
              key={shape}
              className={`qv-i-chip${mask.shape === shape ? ' is-marked' : ''}`}
              aria-pressed={mask.shape === shape}
              onClick={() => setMask({ shape })}
            >
              {capital(shape)}
            </button>
          ))}
        </div>
        {mask.shape !== 'none' && (
          <>
            <ValueSlider
              label="Mask Width"
              min={0.1}
              max={2}
              step={0.02}
              value={mask.scaleX}
              format={percent}
              onChange={(scaleX) => setMask({ scaleX })}
            />
            <ValueSlider
              label="Mask Height"
              min={0.1}
              max={2}
              step={0.02}
              value={mask.scaleY}
              format={percent}
              onChange={(scaleY) => setMask({ scaleY })}
            />
            <ValueSlider
              label="Mask Feather"
              min={0}
              max={100}
              step={1}
              value={mask.feather}
              format={(v) => `${v}px`}
              onChange={(feather) => setMask({ feather })}
            />
            <label className="qv-i-check">
              <input
                type="checkbox"
                checked={mask.invert}
                onChange={(e) => setMask({ invert: e.currentTarget.checked })}
              />
              Invert Mask Cutout
            </label>
          </>
        )}
      </Section>
    </>
  );
}
