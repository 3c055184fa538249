/*
 * Renders the form that starts an alignment run and shows how it ended. The picked clip and the
 * run's state come from the shared useClipSpeechRun hook, while the highlight choices are kept
 * here. Starting hands the run's signal and progress callback to onSyncToVoice, and both outcomes
 * of its promise finish through run.end. During a run the inputs are locked, and a progress bar
 * with a Cancel button takes the place of the start button.
 */
import { useState } from 'react';
import { AlignmentCancelled } from '../../media/index.ts';
import { DEFAULT_HIGHLIGHT_COLOR } from '../../render/index.ts';
import { SpeechClipPicker, SpeechRunMessage, useClipSpeechRun } from './clip-speech-run.tsx';
import type { LibraryOperations } from './library-types.ts';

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
  // Asked for again on every render; without the operation the list is simply empty.
  const choices = voiceClipChoices?.() ?? [];
  const { clipId, setPicked, state, begin, cancel } = useClipSpeechRun(choices);
  const [highlightWords, setHighlightWords] = useState(false);
  const [highlightColor, setHighlightColor] = useState(DEFAULT_HIGHLIGHT_COLOR);
  // Must stay below the hooks, since React needs them called in the same order on every render.
  if (!onSyncToVoice) return null;

  // Uses the clip, script and highlight choices as they were at the click. The colour is passed
  // even when highlighting is off. Success ends the run without a message, a cancellation is told
  // apart by its error class, and any other rejection shows its own text.
  const start = () => {
    const run = begin();
    onSyncToVoice(
      clipId,
      script,
      { signal: run.signal, onProgress: run.onProgress },
      { highlightWords, highlightColor },
    ).then(
      () => run.end(),
      (error: unknown) =>
        run.end(
          error instanceof AlignmentCancelled
            ? 'Sync to voice was cancelled; nothing was changed.'
            : `Sync to voice failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  };

  return (
    <div className="qv-lib-voice-sync">
      <SpeechClipPicker
        label="Clip with the speech"
        choices={choices}
        clipId={clipId}
        disabled={state.kind === 'running'}
        onPick={setPicked}
      />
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
          <button type="button" className="qv-lib-btn" onClick={cancel}>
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
      <SpeechRunMessage state={state} />
    </div>
  );
}
