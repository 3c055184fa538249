// Open speech to timed words on the user's machine: ffmpeg cuts the clip's range of a media file
// to 16 kHz mono PCM, and Debian's pocketsphinx (US English) recognises it. Nothing leaves the
// machine; both tools get argument lists, never a shell, and are killed on cancel.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type RecognizedWord, TranscriptReader } from '../src/media/transcript.ts';
import {
  ffmpegErrorText,
  fileArg,
  INPUT_GUARD,
  type ProcessOutcome,
  runTool,
  type ToolProcess,
} from './ffmpeg-tools.ts';

/** The recogniser: `POCKETSPHINX_PATH` when set, else `pocketsphinx_continuous` on PATH. */
export function recognizerPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.POCKETSPHINX_PATH || 'pocketsphinx_continuous';
}

/** Longest stretch of sound transcribed in one run (seconds): a reel's voice, with room to spare. */
export const MAX_TRANSCRIBE_SECONDS = 3 * 3600;

export const RECOGNIZER_MISSING =
  'The transcriber is not installed: install the pocketsphinx and pocketsphinx-en-us packages (Debian/Ubuntu), or set POCKETSPHINX_PATH to pocketsphinx_continuous';

export interface TranscribeSpec {
  /** A media file the host may read (its real path). */
  readonly path: string;
  /** Source range, seconds. */
  readonly from: number;
  readonly to: number;
  /** A private folder for the cut sound; the caller removes it. */
  readonly workDir: string;
}

export type TranscribeOutcome =
  | { readonly ok: true; readonly words: readonly RecognizedWord[]; readonly duration: number }
  | { readonly ok: false; readonly error: string; readonly cancelled?: boolean };

/** Decoder settings: twice the default Gaussians per frame, which cut errors on every voice tried. */
const RECOGNIZER_ARGS = ['-time', 'yes', '-topn', '8'] as const;

function recognizerError(outcome: ProcessOutcome): string {
  if (outcome.code === null && !outcome.signal && /ENOENT/.test(outcome.stderr)) return RECOGNIZER_MISSING;
  const lines = outcome.stderr
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.startsWith('ERROR') || l.startsWith('FATAL'));
  const last = lines.at(-1) ?? outcome.stderr.trim().split(/\r?\n/).at(-1) ?? '';
  return `the transcriber failed (exit code ${outcome.code ?? outcome.signal ?? 'none'})${last ? `: ${last}` : ''}`;
}

/**
 * One transcription: `run` resolves with the words (times in seconds from `from`) or a failure;
 * `cancel` kills whichever tool runs and makes `run` resolve as cancelled.
 */
export class TranscribeJob {
  readonly #ffmpeg: string;
  readonly #recognizer: string;
  #running: ToolProcess | undefined;
  #cancelled = false;
  #state: 'idle' | 'running' | 'done' | 'failed' | 'cancelled' = 'idle';

  constructor(ffmpeg: string, recognizer: string) {
    this.#ffmpeg = ffmpeg;
    this.#recognizer = recognizer;
  }

  get state(): 'idle' | 'running' | 'done' | 'failed' | 'cancelled' {
    return this.#state;
  }

  /** The running tool's process id (tests watch it die). */
  get pid(): number | undefined {
    return this.#running?.child.pid;
  }

  cancel(): void {
    if (this.#state !== 'idle' && this.#state !== 'running') return;
    this.#cancelled = true;
    this.#running?.close();
  }

  async run(spec: TranscribeSpec, onProgress: (fraction: number) => void): Promise<TranscribeOutcome> {
    if (this.#state !== 'idle') throw new Error('a transcription runs once');
    this.#state = 'running';
    const outcome = await (this.#cancelled
      ? Promise.resolve<TranscribeOutcome>({ ok: false, error: 'cancelled' })
      : this.#run(spec, onProgress)
    ).catch((err: unknown): TranscribeOutcome => ({ ok: false, error: (err as Error).message }));
    this.#running = undefined;
    if (this.#cancelled) {
      this.#state = 'cancelled';
      return { ok: false, error: 'the transcription was cancelled', cancelled: true };
    }
    this.#state = outcome.ok ? 'done' : 'failed';
    return outcome;
  }

  async #run(spec: TranscribeSpec, onProgress: (fraction: number) => void): Promise<TranscribeOutcome> {
    const span = spec.to - spec.from;
    if (!(span > 0)) return { ok: false, error: `the range ${spec.from}–${spec.to} s holds no sound` };
    const wav = join(spec.workDir, 'speech.wav');
    const cut = runTool(this.#ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-nostdin',
      ...INPUT_GUARD,
      '-ss',
      spec.from.toFixed(3),
      '-t',
      span.toFixed(3),
      '-i',
      fileArg(spec.path),
      '-vn',
      '-map',
      '0:a:0',
      '-ac',
      '1',
      '-ar',
      '16000',
      '-c:a',
      'pcm_s16le',
      '-f',
      'wav',
      fileArg(wav),
    ]);
    this.#running = cut;
    const cutDone = await cut.done;
    if (this.#cancelled) return { ok: false, error: 'cancelled' };
    if (cutDone.code !== 0) {
      const why = /matches no streams|does not contain any stream/i.test(cutDone.stderr)
        ? 'the file has no sound'
        : ffmpegErrorText(cutDone);
      return { ok: false, error: `cannot read the sound: ${why}` };
    }
    // 44 header bytes, then 2 bytes a sample at 16 kHz.
    const duration = Math.max(0, ((await stat(wav)).size - 44) / 32000);
    if (duration < 0.05) return { ok: false, error: 'the sound is empty over this range' };
    onProgress(0.02);

    const recognize = runTool(this.#recognizer, ['-infile', wav, ...RECOGNIZER_ARGS]);
    this.#running = recognize;
    const reader = new TranscriptReader();
    const words: RecognizedWord[] = [];
    recognize.child.stdout?.setEncoding('utf8');
    recognize.child.stdout?.on('data', (chunk: string) => {
      const heard = reader.push(chunk);
      words.push(...heard);
      const last = heard.at(-1);
      if (last) onProgress(Math.min(0.99, 0.02 + (0.97 * last.end) / duration));
    });
    const done = await recognize.done;
    if (this.#cancelled) return { ok: false, error: 'cancelled' };
    if (done.code !== 0) return { ok: false, error: recognizerError(done) };
    words.push(...reader.end());
    onProgress(1);
    return { ok: true, words, duration };
  }
}

/** Checks a requested source range against the file's length; returns the range to cut. */
export function transcribeRange(
  sourceIn: number,
  sourceOut: number,
  fileDuration: number,
): { from: number; to: number } | string {
  if (!(sourceOut > sourceIn)) return `sourceOut must be after sourceIn, got ${sourceIn}–${sourceOut}`;
  const to = fileDuration > 0 ? Math.min(sourceOut, fileDuration) : sourceOut;
  if (!(to > sourceIn)) return `the file's sound ends at ${fileDuration.toFixed(2)} s, before ${sourceIn} s`;
  if (to - sourceIn > MAX_TRANSCRIBE_SECONDS)
    return `at most ${MAX_TRANSCRIBE_SECONDS / 3600} hours of sound are transcribed at once, got ${((to - sourceIn) / 3600).toFixed(1)}`;
  return { from: sourceIn, to };
}
