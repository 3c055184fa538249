/*
 * Renders the controls for a shape clip's label, colours, size and corner radius. Values are read
 * from the clip's `pastiqShape`, and each control sends a one-field change through a shared setter
 * to `update`, which receives a function from clip to clip. A clip without a shape gets no
 * controls at all.
 */
import type { Clip, ShapeSpec } from '../../model/index.ts';
import { percent, Section, ValueSlider } from './sliders.tsx';
import { pickerColor } from './text-tab.tsx';

export function ShapeTab({ clip, update }: { clip: Clip; update: (fn: (clip: Clip) => Clip) => void }) {
  const shape = clip.pastiqShape;
  if (!shape) return null;
  // The check above covers only the rendered clip, so the shape is tested again on `c`. If it has
  // none, `c` is returned unchanged, which avoids building a shape out of a single field.
  const setShape = (fields: Partial<ShapeSpec>) =>
    update((c) => (c.pastiqShape ? { ...c, pastiqShape: { ...c.pastiqShape, ...fields } } : c));
  // A colour input can only show a hex colour, so a fill that does not start with "#" appears as
  // the fallback. The stored fill stays as it is until the user picks a colour.
  return (
    <Section title="Pastiq Shape & Badge Style">
      <input
        className="qv-i-input"
        type="text"
        aria-label="Badge / Card Label"
        placeholder="Badge / Card Label..."
        value={shape.label ?? ''}
        onChange={(e) => setShape({ label: e.currentTarget.value })}
      />
      <div className="qv-i-row">
        <span className="qv-i-row-label">Fill 1 / Fill 2 / Border</span>
        <input
          type="color"
          aria-label="Fill 1"
          value={shape.fill.startsWith('#') ? pickerColor(shape.fill, '#0ea5e9') : '#0ea5e9'}
          onChange={(e) => setShape({ fill: e.currentTarget.value })}
        />
        <input
          type="color"
          aria-label="Fill 2"
          value={pickerColor(shape.fill2, '#6366f1')}
          onChange={(e) => setShape({ fill2: e.currentTarget.value })}
        />
        <input
          type="color"
          aria-label="Border"
          value={pickerColor(shape.stroke, '#ffffff')}
          onChange={(e) => setShape({ stroke: e.currentTarget.value })}
        />
      </div>
      <ValueSlider
        label="Width Ratio"
        min={0.1}
        max={1}
        step={0.02}
        value={shape.widthRatio}
        format={percent}
        onChange={(widthRatio) => setShape({ widthRatio })}
      />
      <ValueSlider
        label="Height Ratio"
        min={0.06}
        max={1}
        step={0.02}
        value={shape.heightRatio}
        format={percent}
        onChange={(heightRatio) => setShape({ heightRatio })}
      />
      <ValueSlider
        label="Corner Radius"
        min={0}
        max={120}
        step={2}
        value={shape.radius}
        format={(v) => `${v}px`}
        onChange={(radius) => setShape({ radius })}
      />
    </Section>
  );
}
