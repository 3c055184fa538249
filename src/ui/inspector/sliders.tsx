import type { ReactNode } from 'react';
import { useId } from 'react';

export interface ValueSliderProps {
  readonly label: ReactNode;
  /** Text label used as the slider's accessible name when `label` is not plain text. */
  readonly name?: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly format: (value: number) => string;
  readonly onChange: (value: number) => void;
  readonly lead?: ReactNode;
}

/** A labelled slider row: label and formatted value above a range input. */
export function ValueSlider({
  label,
  name,
  value,
  min,
  max,
  step,
  format,
  onChange,
  lead,
}: ValueSliderProps) {
  const id = useId();
  return (
    <div className="qv-i-slider">
      <div className="qv-i-slider-head">
        {lead}
        <label htmlFor={id} className="qv-i-slider-label">
          {label}
        </label>
        <output htmlFor={id} className="qv-i-slider-value">
          {format(value)}
        </output>
      </div>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-label={name ?? (typeof label === 'string' ? label : undefined)}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
      />
    </div>
  );
}

export interface KeyframeSliderProps extends ValueSliderProps {
  readonly keyed: boolean;
  readonly onToggleKeyframe: () => void;
}

/** A ValueSlider with a keyframe toggle before its label, filled while a keyframe lies at the playhead. */
export function KeyframeSlider({ keyed, onToggleKeyframe, ...rest }: KeyframeSliderProps) {
  const name = typeof rest.label === 'string' ? rest.label : rest.name;
  return (
    <ValueSlider
      {...rest}
      lead={
        <button
          type="button"
          className={`qv-i-kf-button${keyed ? ' is-on' : ''}`}
          title="Add / Remove Keyframe"
          aria-label={`Add / Remove Keyframe: ${name ?? ''}`}
          aria-pressed={keyed}
          onClick={onToggleKeyframe}
        >
          <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
            <path
              d="M6 1 11 6 6 11 1 6Z"
              fill={keyed ? '#facc15' : 'none'}
              stroke={keyed ? '#facc15' : 'currentColor'}
              strokeWidth="1.4"
            />
          </svg>
        </button>
      }
    />
  );
}

/** A section with a capitalised title, an optional control at the right of the title row. */
export function Section({
  title,
  aside,
  children,
}: {
  title: ReactNode;
  aside?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="qv-insp-section">
      <header className="qv-insp-section-title">
        <h3>{title}</h3>
        {aside}
      </header>
      {children}
    </section>
  );
}

export const percent = (v: number): string => `${Math.round(v * 100)}%`;
