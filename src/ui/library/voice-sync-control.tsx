import { useEffect, useRef, useState } from 'react';
import { AlignmentCancelled } from '../../media/index.ts';
import { DEFAULT_HIGHLIGHT_COLOR } from '../../render/index.ts';
import type { LibraryOperations } from './library-types.ts';

type SyncState =
  | { readonly kind: 'idle'; readonly message?: string }
  | { readonly kind: 'running'; readonly fraction: number };

/**
 * "Sync to voice": the clip whose sound holds the speech, picked from the timeline, and the
 * script typed above become captions at the times the words are said, lighting each word as it
 * is said when asked. Shows progress and can be cancelled; the project changes only when the
 * captions are added at the end.
 */
export function VoiceSyncControl({
  script,
  voiceClipChoices,
  onSyncToVoice,
}: Pick<LibraryOperations, 'voiceClipChoices' | 'onSyncToVoice'> & { readonly script: string }) {
  const choices = voiceClipChoices?.() ?? [];
  const [picked, setPicked] = useState('');
  const [state, setState] = useState<SyncState>({ kind: 'idle' });
  const [highlightWords, setHighlightWords] = useState(false);
  const [highlightColor, setHighlightColor] = useState(DEFAULT_HIGHLIGHT_COLOR);
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);
  if (!onSyncToVoice) return null;
  const clipId = choices.some((c) => c.id === picked) ? picked : (choices[0]?.id ?? '');

  const start = () => {
    const controller = new AbortController();
    running.current = controller;
    setState({ kind: 'running', fraction: 0 });
    onSyncToVoice(
      clipId,
      script,
      {
        signal: controller.signal,
        onProgress: (fraction) => {
          if (!controller.signal.aborted) setState({ kind: 'running', fraction });
        },
      },
      { highlightWords, highlightColor },
    )
      .then(
        () => setState({ kind: 'idle' }),
        (error: unknown) =>
          setState({
            kind: 'idle',
            message:
              error instanceof AlignmentCancelled
                ? 'Sync to voice was cancelled; nothing was changed.'
                : `Sync to voice failed: ${error instanceof Error ? error.message : String(error)}`,
          }),
      )
      .finally(() => {
        if (running.current === controller) running.current = null;
      });
  };

  return (
    <div className="qv-lib-voice-sync">
      <select
        className="qv-lib-select"
        aria-label="Clip with the speech"
        value={clipId}
        disabled={state.kind === 'running' || choices.length === 0}
        onChange={(e) => setPicked(e.currentTarget.value)}
      >
        {choices.length === 0 && <option value="">No clip with sound on the timeline</option>}
        {choices.map((c) => (
          <option key={c.id} value={c.id}>
            {c.label}
          </option>
        ))}
      </select>
      <div className="qv-lib-row">
        <label className="qv-lib-hint">
          <input
            type="checkbox"
            checked={highlightWords}
            disabled={state.kind === 'running'}
            onChange={(e) => setHighlightWords(e.currentTarget.checked)}
          />{' '}
          Highlight each word
        </label>
        <input
          type="color"
          aria-label="Highlight colour"
          value={highlightColor}
          disabled={state.kind === 'running' || !highlightWords}
          onChange={(e) => setHighlightColor(e.currentTarget.value)}
        />
      </div>
      {state.kind === 'running' ? (
        <div className="qv-lib-row">
          <progress aria-label="Sync to voice progress" max={1} value={state.fraction} />
          <button type="button" className="qv-lib-btn" onClick={() => running.current?.abort()}>
            Cancel
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="qv-lib-btn qv-lib-wide"
          disabled={clipId === '' || script.trim() === ''}
          title="Align the script above to the speech of the picked clip"
          onClick={start}
        >
          Sync to voice
        </button>
      )}
      {state.kind === 'idle' && state.message && (
        <p className="qv-lib-hint is-amber" role="status">
          {state.message}
        </p>
      )}
    </div>
  );
}
