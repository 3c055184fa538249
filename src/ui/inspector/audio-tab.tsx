/*
 * Edits the `audio` part of a clip: mute, volume, fades and voice effect. The controls show what
 * is in `clip.audio` and write through `setAudio`; with no state of its own, the tab shows a
 * change once the parent passes the updated clip back. Extract Audio and Beat Markers bypass that
 * path and give the clip's id to the parent's callbacks.
 */
import { voiceFxPresets } from '../../audio/index.ts';
import type { Clip, ClipAudio } from '../../model/index.ts';
import { percent, Section, ValueSlider } from './sliders.tsx';

interface AudioTabProps {
  readonly clip: Clip;
  readonly update: (fn: (clip: Clip) => Clip) => void;
  /**
   * Reachable for a video clip whose `audioDetached` is not set; the button disappears once the
   * flag is.
   */
  readonly onDetachAudio: (clipId: string) => void;
  /**
   * Offered whatever the clip's kind.
   */
  readonly onDetectBeats: (clipId: string) => void;
}

export function AudioTab({ clip, update, onDetachAudio, onDetectBeats }: AudioTabProps) {
  const a = clip.audio;
  // Merges on two levels so that one field changes and its neighbours stay: `{ volume: 0.5 }`
  // keeps the fades, the mute flag and the voice effect. It spreads `c.audio`, not the rendered
  // `a`, so an edit applied in between is not undone.
  const setAudio = (fields: Partial<ClipAudio>) =>
    update((c) => ({ ...c, audio: { ...c.audio, ...fields } }));
  // Half the clip at most, so fades set with these sliders cannot overlap, and never above 5
  // seconds. A 4-second clip allows 2 seconds for each fade; a 20-second clip would allow 10 and
  // is held to 5.
  const fadeMax = Math.min(5, clip.duration / 2);
  return (
    <>
      <Section
        title="Audio Mixing"
        aside={
          <button
            type="button"
            className={`qv-i-icon-btn${a.muted ? ' is-danger' : ''}`}
            aria-label={a.muted ? 'Unmute clip' : 'Mute clip'}
            title={a.muted ? 'Unmute clip' : 'Mute clip'}
            aria-pressed={a.muted}
            onClick={() => setAudio({ muted: !a.muted })}
          >
            <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
              <path d="M2 6h3l4-3v10L5 10H2Z" fill="currentColor" />
              {a.muted ? (
                <path d="M11 5l4 6M15 5l-4 6" stroke="currentColor" strokeWidth="1.5" />
              ) : (
                <path d="M11 5.5q2 2.5 0 5" fill="none" stroke="currentColor" strokeWidth="1.5" />
              )}
            </svg>
          </button>
        }
      >
        <ValueSlider
          label="Clip Volume"
          min={0}
          max={2}
          step={0.02}
          value={a.volume}
          format={percent}
          onChange={(volume) => setAudio({ volume })}
        />
        <ValueSlider
          label="Fade In"
          min={0}
          max={fadeMax}
          step={0.05}
          value={a.fadeIn}
          format={(v) => `${v.toFixed(2)}s`}
          onChange={(fadeIn) => setAudio({ fadeIn })}
        />
        <ValueSlider
          label="Fade Out"
          min={0}
          max={fadeMax}
          step={0.05}
          value={a.fadeOut}
          format={(v) => `${v.toFixed(2)}s`}
          onChange={(fadeOut) => setAudio({ fadeOut })}
        />
        <div className="qv-i-grid qv-i-grid-2">
          {clip.kind === 'video' && !clip.audioDetached && (
            <button type="button" className="qv-i-btn" onClick={() => onDetachAudio(clip.id)}>
              Extract Audio
            </button>
          )}
          <button type="button" className="qv-i-btn" onClick={() => onDetectBeats(clip.id)}>
            Beat Markers
          </button>
        </div>
      </Section>
      <Section title="Voice Effects & Filters">
        <div className="qv-i-grid qv-i-grid-2">
          {voiceFxPresets.map((fx) => (
            <button
              type="button"
              key={fx.id}
              className={`qv-i-card${a.voiceFx === fx.id ? ' is-marked' : ''}`}
              aria-pressed={a.voiceFx === fx.id}
              onClick={() => setAudio({ voiceFx: fx.id })}
            >
              <b>{fx.name}</b>
              <span>{fx.desc}</span>
            </button>
          ))}
        </div>
      </Section>
    </>
  );
}
