// "Transcribe": a clip's speech becomes draft captions through the desktop host's transcriber.
// The project is only read here; the caller adds the captions in one step at the end, so a
// cancelled or failed run leaves it as it was.
import type { TranscribeSpeechArgs, TranscribeSpeechOptions, TranscribeSpeechResult } from '../host/index.ts';
import type { Clip, EditorState } from '../model/index.ts';
import type { SubtitleCue } from './subtitles.ts';
import { draftScript, draftWords } from './transcript.ts';
import { captionLineLimit, clipVoiceCues, speechClipOf, spokenSpan } from './voice-captions.ts';

/** The host's transcriber, as the desktop bridge offers it. */
export type SpeechTranscriber = (
  args: TranscribeSpeechArgs,
  options: TranscribeSpeechOptions,
) => Promise<TranscribeSpeechResult>;

/** Thrown when a transcription is cancelled. */
export class TranscriptionCancelled extends Error {
  constructor() {
    super('Transcribe was cancelled');
    this.name = 'TranscriptionCancelled';
  }
}

/** What "Transcribe" says when there is no desktop host to run it. */
export const TRANSCRIBE_NEEDS_HOST =
  'Transcribe runs on your computer through the Quenvo Pro desktop app (npm start), which hears English speech offline. In the browser alone, type the script and use Sync to voice.';

/** Name prefix of the caption clips a transcription makes, until the user corrects them. */
export const DRAFT_LABEL = 'Draft';

export interface DraftCaptions {
  readonly cues: readonly SubtitleCue[];
  /** The words heard, one sentence per stretch of speech: the script to correct. */
  readonly script: string;
  readonly wordCount: number;
}

function aspectOf(id: string): number {
  const [w, h] = id.split(':').map(Number);
  return w && h ? w / h : 9 / 16;
}

/** Finds the clip and its file on the desktop, or says why it cannot be transcribed. */
function transcribableClip(state: EditorState, clipId: string): { clip: Clip; filePath: string } {
  const { clip, asset } = speechClipOf(state, clipId);
  if (!asset.sourcePath)
    throw new Error('Transcribe hears files opened through the desktop app’s Import; import this one there.');
  return { clip, filePath: asset.sourcePath };
}

/**
 * Transcribes the speech of clip `clipId` over its trimmed range and returns draft captions
 * placed where the timeline plays each phrase. Throws `TranscriptionCancelled` when cancelled
 * and an Error with a message for the user when the clip or the transcriber cannot be used.
 */
export async function draftCaptionsFor(
  state: EditorState,
  clipId: string,
  transcribe: SpeechTranscriber,
  options: TranscribeSpeechOptions = {},
): Promise<DraftCaptions> {
  const { clip, filePath } = transcribableClip(state, clipId);
  if (options.signal?.aborted) throw new TranscriptionCancelled();
  const span = spokenSpan(clip);
  if (!(span > 0)) throw new Error('The clip plays no sound over its trimmed range.');
  options.onProgress?.(0);
  const result = await transcribe(
    { filePath, sourceIn: clip.sourceIn, sourceOut: clip.sourceIn + span },
    options,
  );
  if (result.cancelled || options.signal?.aborted) throw new TranscriptionCancelled();
  if (!result.ok) throw new Error(result.error ?? 'the transcriber gave no answer');
  const words = draftWords(result.words ?? []);
  if (words.length === 0) throw new Error('No English speech was heard in the clip.');
  const cues = clipVoiceCues(clip, words, captionLineLimit(aspectOf(state.project.aspectRatio)));
  return { cues, script: draftScript(words), wordCount: words.length };
}

/** The notice after a transcription: a draft, in English, to be checked. */
export function draftCaptionsNotice(draft: DraftCaptions): string {
  const made = `${draft.cues.length} ${DRAFT_LABEL.toLowerCase()} caption${draft.cues.length === 1 ? '' : 's'}`;
  return `${DRAFT_LABEL}: ${made} from ${draft.wordCount} words heard (English). Machine transcription makes mistakes: correct the script, then use Sync to voice for exact times.`;
}

/**
 * Marks the caption clips `after` has and `before` had not as drafts, by name, in the same
 * history entry that added them.
 */
export function labelDraftCaptions(before: EditorState, after: EditorState): EditorState {
  const old = new Set(before.project.clips.map((c) => c.id));
  const prefix = `${DRAFT_LABEL}: `;
  const clips = after.project.clips.map((c) =>
    old.has(c.id) || c.kind !== 'text' || c.name.startsWith(prefix)
      ? c
      : { ...c, name: `${prefix}${c.name}` },
  );
  return { ...after, project: { ...after.project, clips } };
}

/**
 * Takes out of `after` the draft captions that `before` had over the time clip `clipId` plays:
 * captions synced to the same speech replace them, in the history entry that added those.
 * Returns the state and how many drafts went.
 */
export function dropDraftCaptions(
  before: EditorState,
  after: EditorState,
  clipId: string,
): { readonly state: EditorState; readonly removed: number } {
  const clip = before.project.clips.find((c) => c.id === clipId);
  if (!clip) return { state: after, removed: 0 };
  const from = clip.startTime;
  const to = clip.startTime + clip.duration;
  const prefix = `${DRAFT_LABEL}: `;
  const drafts = new Set(
    before.project.clips
      .filter(
        (c) =>
          c.kind === 'text' &&
          c.name.startsWith(prefix) &&
          c.startTime < to &&
          c.startTime + c.duration > from,
      )
      .map((c) => c.id),
  );
  if (drafts.size === 0) return { state: after, removed: 0 };
  const clips = after.project.clips.filter((c) => !drafts.has(c.id));
  const selectedClipId =
    after.selectedClipId !== null && drafts.has(after.selectedClipId) ? null : after.selectedClipId;
  return {
    state: { ...after, selectedClipId, project: { ...after.project, clips } },
    removed: after.project.clips.length - clips.length,
  };
}

/** Said after a sync that replaced draft captions. */
export function draftsReplacedNotice(removed: number): string {
  return `${removed} ${DRAFT_LABEL.toLowerCase()} caption${removed === 1 ? '' : 's'} over the clip ${removed === 1 ? 'was' : 'were'} replaced.`;
}
