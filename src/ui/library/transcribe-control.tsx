import { TRANSCRIBE_NEEDS_HOST, TranscriptionCancelled } from '../../media/index.ts';
import { SpeechClipPicker, SpeechRunMessage, useClipSpeechRun } from './clip-speech-run.tsx';
import type { LibraryOperations } from './library-types.ts';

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
  const { clipId, setPicked, state, setState, begin, cancel } = useClipSpeechRun(choices);
  if (!onTranscribe) return null;
  const available = canTranscribe?.() ?? false;

  const start = () => {
    if (!available) {
      setState({ kind: 'idle', message: TRANSCRIBE_NEEDS_HOST });
      return;
    }
    const run = begin();
    const hadScript = script.trim() !== '';
    onTranscribe(clipId, { signal: run.signal, onProgress: run.onProgress }).then(
      (draft) => {
        if (!hadScript) onScriptChange(draft);
        run.end(
          hadScript
            ? 'Draft captions added. Your script above was kept; the draft is in the caption clips.'
            : 'Draft captions added, and the words heard are in the script box: correct them, then Sync to voice.',
        );
      },
      (error: unknown) =>
        run.end(
          error instanceof TranscriptionCancelled
            ? 'Transcribe was cancelled; nothing was changed.'
            : `Transcribe failed: ${error instanceof Error ? error.message : String(error)}`,
        ),
    );
  };

  return (
    <div className="qv-lib-voice-sync">
      <SpeechClipPicker
        label="Clip to transcribe"
        choices={choices}
        clipId={clipId}
        disabled={state.kind === 'running'}
        onPick={setPicked}
      />
      {state.kind === 'running' ? (
        <div className="qv-lib-row">
          <progress aria-label="Transcribe progress" max={1} value={state.fraction} />
          <button type="button" className="qv-lib-btn" onClick={cancel}>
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
      <SpeechRunMessage state={state} />
    </div>
  );
}
