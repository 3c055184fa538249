import { useEffect, useRef, useState } from 'react';
import { TRANSCRIBE_NEEDS_HOST, TranscriptionCancelled } from '../../media/index.ts';
import type { LibraryOperations } from './library-types.ts';

type TranscribeState =
  | { readonly kind: 'idle'; readonly message?: string }
  | { readonly kind: 'running'; readonly fraction: number };

/**
 * "Transcribe": the English speech of a clip picked from the timeline becomes draft captions
 * through the desktop app, and the words heard fill the empty script box above for correcting
 * (then "Sync to voice" gives exact times). Shows progress and can be cancelled; the project
 * changes only when the captions are added at the end. Without the desktop app it says what
 * is needed.
 */
export function TranscribeControl({
  script,
  onScriptChange,
  voiceClipChoices,
  onTranscribe,
  canTranscribe,
}: Pick<LibraryOperations, 'voiceClipChoices' | 'onTranscribe' | 'canTranscribe'> & {
  readonly script: string;
  readonly onScriptChange: (script: string) => void;
}) {
  const choices = voiceClipChoices?.() ?? [];
  const [picked, setPicked] = useState('');
  const [state, setState] = useState<TranscribeState>({ kind: 'idle' });
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);
  if (!onTranscribe) return null;
  const clipId = choices.some((c) => c.id === picked) ? picked : (choices[0]?.id ?? '');
  const available = canTranscribe?.() ?? false;

  const start = () => {
    if (!available) {
      setState({ kind: 'idle', message: TRANSCRIBE_NEEDS_HOST });
      return;
    }
    const controller = new AbortController();
    running.current = controller;
    setState({ kind: 'running', fraction: 0 });
    const hadScript = script.trim() !== '';
    onTranscribe(clipId, {
      signal: controller.signal,
      onProgress: (fraction) => {
        if (!controller.signal.aborted) setState({ kind: 'running', fraction });
      },
    })
      .then(
        (draft) => {
          if (!hadScript) onScriptChange(draft);
          setState({
            kind: 'idle',
            message: hadScript
              ? 'Draft captions added. Your script above was kept; the draft is in the caption clips.'
              : 'Draft captions added, and the words heard are in the script box: correct them, then Sync to voice.',
          });
        },
        (error: unknown) =>
          setState({
            kind: 'idle',
            message:
              error instanceof TranscriptionCancelled
                ? 'Transcribe was cancelled; nothing was changed.'
                : `Transcribe failed: ${error instanceof Error ? error.message : String(error)}`,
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
        aria-label="Clip to transcribe"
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
      {state.kind === 'running' ? (
        <div className="qv-lib-row">
          <progress aria-label="Transcribe progress" max={1} value={state.fraction} />
          <button type="button" className="qv-lib-btn" onClick={() => running.current?.abort()}>
            Cancel transcription
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="qv-lib-btn qv-lib-wide"
          disabled={available && clipId === ''}
          title={
            available
              ? 'Draft captions from the English speech of the picked clip, heard on this computer'
              : TRANSCRIBE_NEEDS_HOST
          }
          onClick={start}
        >
          Transcribe (English draft)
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
