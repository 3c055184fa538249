/*
 * Draws the speed controls of one clip and turns each click or slider move into a function that
 * `update` receives. The clip's mode picks the middle part: 'normal' shows a single speed slider
 * with shortcut buttons, while any other mode shows the curve presets, the graph and one slider
 * per curve point. Normal speeds go through `setNormalSpeed` and curve edits through
 * `setSpeedCurve`; the Normal button and the reverse and freeze switches copy the clip themselves.
 * Nothing is stored here, so what is on screen follows from the `clip` passed in.
 */
import { type Clip, speedCurvePresets } from '../../model/index.ts';
import { curvePointPosition, setNormalSpeed, setSpeedCurve } from './inspector-logic.ts';
import { Section, ValueSlider } from './sliders.tsx';

interface SpeedTabProps {
  readonly clip: Clip;
  /**
   * Takes a function from clip to clip, not a finished clip. The handlers build their result from
   * the function's own argument `c`, so fields they don't touch come from that clip and not from
   * the one last drawn.
   */
  readonly update: (fn: (clip: Clip) => Clip) => void;
}

/**
 * The label doubles as the React key, so it must stay unique. A button is marked when the clip's
 * speed lies less than 0.03 from its value: 1.52 marks 1.5x, while 1.55, one slider step further,
 * marks none.
 */
const QUICK_SPEEDS: readonly [string, number][] = [
  ['0.5x', 0.5],
  ['1x', 1],
  ['1.5x', 1.5],
  ['2x', 2],
  ['4x', 4],
];

function CurveGraph({ clip }: { clip: Clip }) {
  // The copy matters because `sort` reorders in place and the points belong to the clip. The
  // polyline joins points in array order, so stored times 0.6, 0, 1 must become 0, 0.6, 1 or the
  // line would double back.
  const pts = [...clip.speed.curvePoints].sort((a, b) => a.t - b.t).map(curvePointPosition);
  return (
    <svg
      className="qv-i-curve"
      viewBox="0 0 240 90"
      preserveAspectRatio="none"
      role="img"
      aria-label="Speed curve"
    >
      <line
        x1="0"
        y1="62"
        x2="240"
        y2="62"
        stroke="rgba(148,163,184,0.5)"
        strokeDasharray="4 4"
        vectorEffect="non-scaling-stroke"
      />
      <polyline
        points={pts.map((p) => `${p.x},${p.y}`).join(' ')}
        fill="none"
        stroke="var(--qv-accent, #22d3ee)"
        strokeWidth="2"
        vectorEffect="non-scaling-stroke"
      />
      {pts.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: points have no identity beyond their order
        <circle key={i} cx={p.x} cy={p.y} r="4.5" fill="#facc15" stroke="#0b0f17" strokeWidth="1.5" />
      ))}
    </svg>
  );
}

export function SpeedTab({ clip, update }: SpeedTabProps) {
  const s = clip.speed;
  // The point sliders follow the stored order, not the graph's sorted one, because an edit finds
  // its point by index. A second point with `t` 0.25 reads "Point 2 (25%)"; moving it replaces
  // only that point's speed and passes 'custom' as the curve id. Returning to the curve mode hands
  // the stored points and id back to `setSpeedCurve`.
  return (
    <Section title="Speed Mode">
      <div className="qv-i-grid qv-i-grid-2">
        <button
          type="button"
          className={`qv-i-chip${s.mode === 'normal' ? ' is-marked' : ''}`}
          aria-pressed={s.mode === 'normal'}
          onClick={() => update((c) => ({ ...c, speed: { ...c.speed, mode: 'normal' } }))}
        >
          Normal
        </button>
        <button
          type="button"
          className={`qv-i-chip${s.mode === 'curve' ? ' is-marked' : ''}`}
          aria-pressed={s.mode === 'curve'}
          onClick={() => update((c) => setSpeedCurve(c, c.speed.curvePoints, c.speed.curveId))}
        >
          Speed Curve
        </button>
      </div>
      {s.mode === 'normal' ? (
        <>
          <ValueSlider
            label="Playback Speed"
            min={0.25}
            max={8}
            step={0.05}
            value={s.speed}
            format={(v) => `${v.toFixed(2)}x`}
            onChange={(v) => update((c) => setNormalSpeed(c, v))}
          />
          <div className="qv-i-grid qv-i-grid-5">
            {QUICK_SPEEDS.map(([label, v]) => (
              <button
                type="button"
                key={label}
                className={`qv-i-chip${Math.abs(s.speed - v) < 0.03 ? ' is-marked' : ''}`}
                aria-pressed={Math.abs(s.speed - v) < 0.03}
                onClick={() => update((c) => setNormalSpeed(c, v))}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      ) : (
        <>
          <div className="qv-i-grid qv-i-grid-2">
            {speedCurvePresets.map((p) => (
              <button
                type="button"
                key={p.id}
                className={`qv-i-card${s.curveId === p.id ? ' is-marked' : ''}`}
                aria-pressed={s.curveId === p.id}
                onClick={() => update((c) => setSpeedCurve(c, p.points, p.id))}
              >
                <b>{p.name}</b>
                <span>{p.desc}</span>
              </button>
            ))}
          </div>
          <CurveGraph clip={clip} />
          {s.curvePoints.map((pt, i) => (
            <ValueSlider
              // biome-ignore lint/suspicious/noArrayIndexKey: a curve point is addressed by its position
              key={i}
              label={`Point ${i + 1} (${Math.round(pt.t * 100)}%)`}
              min={0.25}
              max={4.5}
              step={0.05}
              value={pt.speed}
              format={(v) => `${v.toFixed(2)}x`}
              onChange={(v) =>
                update((c) =>
                  setSpeedCurve(
                    c,
                    c.speed.curvePoints.map((q, j) => (j === i ? { ...q, speed: v } : q)),
                    'custom',
                  ),
                )
              }
            />
          ))}
        </>
      )}
      <div className="qv-i-grid qv-i-grid-2">
        <button
          type="button"
          className={`qv-i-chip${s.reverse ? ' is-marked' : ''}`}
          aria-pressed={s.reverse}
          onClick={() => update((c) => ({ ...c, speed: { ...c.speed, reverse: !c.speed.reverse } }))}
        >
          {s.reverse ? 'Reverse ON' : 'Reverse OFF'}
        </button>
        <button
          type="button"
          className={`qv-i-chip${s.freezeFrame ? ' is-marked' : ''}`}
          aria-pressed={s.freezeFrame}
          onClick={() => update((c) => ({ ...c, speed: { ...c.speed, freezeFrame: !c.speed.freezeFrame } }))}
        >
          {s.freezeFrame ? 'Freeze ON' : 'Freeze OFF'}
        </button>
      </div>
    </Section>
  );
}
