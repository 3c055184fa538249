// "Sync to voice": a clip's speech and the typed script become captions at the times the words
// are said. The project is only read here; the caller adds the captions in one step at the end,
// so a cancelled or failed run leaves it as it was.
import { type EditorState, roundTime } from '../model/index.ts';
import { onImportSrtCues } from '../render/index.ts';
import { sharedAudioDecoder } from './audio-analysis.ts';
import {
  AlignmentCancelled,
  type AlignmentResult,
  type AlignOptions,
  alignScript,
  type SpeechDecoder,
  speechSamples,
  type TimedWord,
} from './speech-align.ts';
import { alignInWorker, readInWorker, type SpeechAlignRequest } from './speech-align-worker.ts';
import { loadSpeechDecoder } from './speech-decoder.ts';
import { studioSpeechModel } from './speech-model.ts';
import {
  captionLineLimit,
  clipVoiceCues,
  speechClipOf,
  spokenSpan,
  type VoiceCue,
  voiceSyncRefusal,
} from './voice-captions.ts';

/** A clip whose sound can be followed, as the picker lists it. */
export interface VoiceClipChoice {
  readonly id: string;
  readonly label: string;
}

/** Video and audio clips with sound, in timeline order, labelled with their name and start. */
export function voiceClipChoices(state: EditorState): VoiceClipChoice[] {
  const { project, assets } = state;
  return project.clips
    .filter((clip) => {
      if (voiceSyncRefusal(clip) !== undefined) return false;
      const asset = assets.find((a) => a.id === clip.assetId);
      return asset?.hasAudio === true && !project.tracks.find((t) => t.id === clip.trackId)?.muted;
    })
    .sort((a, b) => a.startTime - b.startTime)
    .map((clip) => ({ id: clip.id, label: `${clip.name} (at ${roundTime(clip.startTime).toFixed(1)} s)` }));
}

export interface VoiceSyncOutcome {
  /** The captions, each with its words' times. */
  readonly cues: readonly VoiceCue[];
  /** Script words whose times were estimated. */
  readonly unaligned: readonly TimedWord[];
  readonly wordCount: number;
}

/** Decoded sound: its channels and their rate. */
export interface DecodedSound {
  readonly channels: readonly Float32Array[];
  readonly sampleRate: number;
}

export interface VoiceSyncOptions extends AlignOptions {
  /**
   * An alignment decoder to run on this thread. Without one, a page aligns in a worker with the
   * studio's copy of the model (and a place without workers on this thread with that copy).
   */
  readonly decoder?: () => Promise<SpeechDecoder>;
  /** Reads and decodes the sound at an asset's address (Web Audio by default). */
  readonly readSound?: (url: string) => Promise<DecodedSound>;
  /** Aligns off this thread (`alignInWorker` by default). */
  readonly alignElsewhere?: (request: SpeechAlignRequest, options: AlignOptions) => Promise<AlignmentResult>;
}

let studioDecoder: Promise<SpeechDecoder> | undefined;

function defaultDecoder(): Promise<SpeechDecoder> {
  studioDecoder ??= loadSpeechDecoder(studioSpeechModel()).catch((error: unknown) => {
    studioDecoder = undefined;
    throw error;
  });
  return studioDecoder;
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`its media could not be read (status ${response.status})`);
  return response.arrayBuffer();
}

/** Reads and decodes a sound file; `read` gets its bytes (on this thread by default). */
async function defaultReadSound(url: string, read = fetchBytes): Promise<DecodedSound> {
  const decoded = await sharedAudioDecoder().decodeAudioData(await read(url));
  return {
    channels: Array.from({ length: decoded.numberOfChannels }, (_, c) => decoded.getChannelData(c)),
    sampleRate: decoded.sampleRate,
  };
}

/** The frame's width over its height, from a project aspect id such as "9:16". */
function aspectOf(id: string): number {
  const [w, h] = id.split(':').map(Number);
  return w && h ? w / h : 9 / 16;
}

/**
 * The promise's value, or `AlignmentCancelled` as soon as the signal fires: loading the model
 * and decoding a long sound take a while, and a cancel need not wait for them (they finish
 * unseen; the model stays loaded for the next run).
 */
function untilCancelled<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(new AlignmentCancelled());
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new AlignmentCancelled());
    signal.addEventListener('abort', cancel, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', cancel);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', cancel);
        reject(error);
      },
    );
  });
}

/**
 * Aligns `script` to the speech of clip `clipId` over its trimmed range and returns captions
 * placed on the timeline where the clip plays each phrase. Throws `AlignmentCancelled` when
 * cancelled and an Error with a message for the user when the clip or its sound cannot be used.
 */
export async function voiceCaptionsFor(
  state: EditorState,
  clipId: string,
  script: string,
  options: VoiceSyncOptions = {},
): Promise<VoiceSyncOutcome> {
  if (script.trim() === '') throw new Error('Type or paste the script that is said first.');
  const { clip, asset } = speechClipOf(state, clipId);
  const { url } = asset;
  const { signal, onProgress } = options;
  onProgress?.(0);
  const readSound = options.readSound ?? defaultReadSound;
  const span = spokenSpan(clip);
  let result: AlignmentResult;
  if (options.decoder || typeof Worker === 'undefined') {
    const [decoder, sound] = await untilCancelled(
      Promise.all([(options.decoder ?? defaultDecoder)(), readSound(url)]),
      signal,
    );
    const speech = speechSamples(sound.channels, sound.sampleRate, clip.sourceIn, clip.sourceIn + span);
    if (speech.length === 0) throw new Error('The clip’s sound is empty over its trimmed range.');
    result = await alignScript(decoder, speech, script, { signal, onProgress });
  } else {
    // The file is read in the aligner's worker, and decoded (off this thread) by the platform.
    const read =
      options.readSound ?? ((address: string) => defaultReadSound(address, (u) => readInWorker(u)));
    const sound = await untilCancelled(read(url), signal);
    const channels = clipRange(sound, clip.sourceIn, clip.sourceIn + span);
    if (channels.every((c) => c.length === 0))
      throw new Error('The clip’s sound is empty over its trimmed range.');
    result = await (options.alignElsewhere ?? alignInWorker)(
      { channels, sampleRate: sound.sampleRate, script, model: studioSpeechModel() },
      { signal, onProgress },
    );
  }
  const cues = clipVoiceCues(clip, result.words, captionLineLimit(aspectOf(state.project.aspectRatio)));
  return { cues, unaligned: result.unaligned, wordCount: result.words.length };
}

/** Copies of the channels over source range [from, to) seconds: the worker takes them over. */
function clipRange(sound: DecodedSound, from: number, to: number): Float32Array[] {
  const rate = sound.sampleRate;
  if (!(rate > 0)) return [];
  return sound.channels.map((channel) => {
    const first = Math.min(channel.length, Math.max(0, Math.floor(from * rate)));
    const last = Math.min(channel.length, Math.max(first, Math.ceil(to * rate)));
    return channel.slice(first, last);
  });
}

/** How the captions made from the voice look: whether the word being said is lit, and in which colour. */
export interface VoiceCaptionLook {
  readonly highlightWords: boolean;
  readonly highlightColor?: string;
}

/**
 * Adds the captions of a sync in one step, as caption clips that keep their words' times (so the
 * highlight can be turned on later in the inspector) and, when asked, light the word being said.
 */
export function addVoiceCaptions(
  state: EditorState,
  cues: readonly VoiceCue[],
  look: VoiceCaptionLook = { highlightWords: false },
): EditorState {
  const added = onImportSrtCues(state, cues);
  if (added === state) return state;
  const before = new Set(state.project.clips.map((c) => c.id));
  // The new clips come in the order of their cues.
  let k = 0;
  const clips = added.project.clips.map((clip) => {
    if (before.has(clip.id) || !clip.text) return clip;
    const cue = cues[k++];
    if (!cue) return clip;
    return {
      ...clip,
      text: {
        ...clip.text,
        wordTimes: cue.words,
        highlightWords: look.highlightWords,
        ...(look.highlightColor === undefined ? {} : { highlightColor: look.highlightColor }),
      },
    };
  });
  return { ...added, project: { ...added.project, clips } };
}

/** The notice after a sync: how many captions, and the words whose times are estimated. */
export function voiceSyncNotice(outcome: VoiceSyncOutcome): string {
  const made = `${outcome.cues.length} caption${outcome.cues.length === 1 ? '' : 's'} follow the voice`;
  if (outcome.unaligned.length === 0) return `${made}.`;
  const shown = outcome.unaligned.slice(0, 12).map((w) => `“${w.text}”`);
  const more = outcome.unaligned.length > 12 ? ` and ${outcome.unaligned.length - 12} more` : '';
  return `${made}. ${outcome.unaligned.length} of ${outcome.wordCount} words could not be matched to the speech; their times are estimated: ${shown.join(', ')}${more}.`;
}
