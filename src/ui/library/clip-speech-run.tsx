import { useEffect, useRef, useState } from 'react';
import type { VoiceClipChoice } from '../../media/index.ts';

/** A run over a clip's speech: idle (with what the last run said) or running with its progress. */
export type SpeechRunState =
  | { readonly kind: 'idle'; readonly message?: string }
  | { readonly kind: 'running'; readonly fraction: number };

/**
 * The clip picked for a speech run and the run itself: one at a time, cancelled by its controller,
 * and cancelled when the control goes away.
 */
export function useClipSpeechRun(choices: readonly VoiceClipChoice[]) {
  const [picked, setPicked] = useState('');
  const [state, setState] = useState<SpeechRunState>({ kind: 'idle' });
  const running = useRef<AbortController | null>(null);
  useEffect(() => () => running.current?.abort(), []);
  const clipId = choices.some((c) => c.id === picked) ? picked : (choices[0]?.id ?? '');

  /** Starts a run: its signal, and a progress callback that stops reporting once it is cancelled. */
  const begin = () => {
    const controller = new AbortController();
    running.current = controller;
    setState({ kind: 'running', fraction: 0 });
    const onProgress = (fraction: number) => {
      if (!controller.signal.aborted) setState({ kind: 'running', fraction });
    };
    /** Ends the run with what it says; a later run keeps its own controller. */
    const end = (message?: string) => {
      setState(message === undefined ? { kind: 'idle' } : { kind: 'idle', message });
      if (running.current === controller) running.current = null;
    };
    return { signal: controller.signal, onProgress, end };
  };
  const cancel = () => running.current?.abort();
  return { clipId, setPicked, state, setState, begin, cancel };
}

/** The timeline clips whose sound a run can hear. */
export function SpeechClipPicker(p: {
  readonly label: string;
  readonly choices: readonly VoiceClipChoice[];
  readonly clipId: string;
  readonly disabled: boolean;
  readonly onPick: (clipId: string) => void;
}) {
  return (
    <select
      className="qv-lib-select"
      aria-label={p.label}
      value={p.clipId}
      disabled={p.disabled || p.choices.length === 0}
      onChange={(e) => p.onPick(e.currentTarget.value)}
    >
      {p.choices.length === 0 && <option value="">No clip with sound on the timeline</option>}
      {p.choices.map((c) => (
        <option key={c.id} value={c.id}>
          {c.label}
        </option>
      ))}
    </select>
  );
}

/** What the last run said, when it said something. */
export function SpeechRunMessage({ state }: { readonly state: SpeechRunState }) {
  return state.kind === 'idle' && state.message ? (
    <p className="qv-lib-hint is-amber" role="status">
      {state.message}
    </p>
  ) : null;
}
