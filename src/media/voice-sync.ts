// "Sync to voice": a clip's speech and the typed script become captions at the times the words
// are said. The project is only read here; the caller adds the captions in one step at the end,
// so a cancelled or failed run leaves it as it was.
import { type Clip, type EditorState, effectiveSpeed, roundTime } from '../model/index.ts';
import { sharedAudioDecoder } from './audio-analysis.ts';
import {
  AlignmentCancelled,
  type AlignOptions,
  alignScript,
  type SpeechDecoder,
  speechSamples,
  type TimedWord,
} from './speech-align.ts';
import { loadSpeechDecoder } from './speech-decoder.ts';
import { studioSpeechModel } from './speech-model.ts';
import type { SubtitleCue } from './subtitles.ts';
import { captionLineLimit, clipVoiceCues, voiceSyncRefusal } from './voice-captions.ts';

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
  readonly cues: readonly SubtitleCue[];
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
  /** The alignment decoder (the studio's copy of the model by default, made once). */
  readonly decoder?: () => Promise<SpeechDecoder>;
  /** Reads and decodes the sound at an asset's address (Web Audio by default). */
  readonly readSound?: (url: string) => Promise<DecodedSound>;
}

let studioDecoder: Promise<SpeechDecoder> | undefined;

function defaultDecoder(): Promise<SpeechDecoder> {
  studioDecoder ??= loadSpeechDecoder(studioSpeechModel()).catch((error: unknown) => {
    studioDecoder = undefined;
    throw error;
  });
  return studioDecoder;
}

async function defaultReadSound(url: string): Promise<DecodedSound> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`its media could not be read (status ${response.status})`);
  const decoded = await sharedAudioDecoder().decodeAudioData(await response.arrayBuffer());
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

/** Finds the clip or says why it cannot be used. */
function voiceClip(state: EditorState, clipId: string): { clip: Clip; url: string } {
  const clip = state.project.clips.find((c) => c.id === clipId);
  if (!clip) throw new Error('The clip is no longer on the timeline.');
  const refusal = voiceSyncRefusal(clip);
  if (refusal) throw new Error(refusal);
  const asset = state.assets.find((a) => a.id === clip.assetId);
  if (!asset?.url) throw new Error('The clip’s media is missing; relink it first.');
  if (!asset.hasAudio) throw new Error('The clip has no sound.');
  return { clip, url: asset.url };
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
  const { clip, url } = voiceClip(state, clipId);
  const { signal, onProgress } = options;
  onProgress?.(0);
  const [decoder, sound] = await untilCancelled(
    Promise.all([(options.decoder ?? defaultDecoder)(), (options.readSound ?? defaultReadSound)(url)]),
    signal,
  );
  // The source range the clip plays: speed scales how long it lasts on the timeline.
  const span = Math.min(clip.sourceOut - clip.sourceIn, clip.duration * effectiveSpeed(clip));
  const speech = speechSamples(sound.channels, sound.sampleRate, clip.sourceIn, clip.sourceIn + span);
  if (speech.length === 0) throw new Error('The clip’s sound is empty over its trimmed range.');
  const result = await alignScript(decoder, speech, script, { signal, onProgress });
  const cues = clipVoiceCues(clip, result.words, captionLineLimit(aspectOf(state.project.aspectRatio)));
  return { cues, unaligned: result.unaligned, wordCount: result.words.length };
}

/** The notice after a sync: how many captions, and the words whose times are estimated. */
export function voiceSyncNotice(outcome: VoiceSyncOutcome): string {
  const made = `${outcome.cues.length} caption${outcome.cues.length === 1 ? '' : 's'} follow the voice`;
  if (outcome.unaligned.length === 0) return `${made}.`;
  const shown = outcome.unaligned.slice(0, 12).map((w) => `“${w.text}”`);
  const more = outcome.unaligned.length > 12 ? ` and ${outcome.unaligned.length - 12} more` : '';
  return `${made}. ${outcome.unaligned.length} of ${outcome.wordCount} words could not be matched to the speech; their times are estimated: ${shown.join(', ')}${more}.`;
}
