/** The offline mix: the whole project's sound rendered ahead of time into one stereo buffer. */
import type { MediaAsset, Project } from '../model/index.ts';
import { planMixClip, selectAudibleClips } from './clip-plan.ts';
import { type ClipSound, releaseClipSound, scheduleClipSound } from './clip-sound.ts';
import { assetHasSound, fetchBytes, type LoadBytes } from './load-bytes.ts';

export interface MixdownOptions {
  /** Reads an asset's bytes from its URL; defaults to `fetch`. */
  readonly loadBytes?: LoadBytes;
}

/** Frames of a mix `duration` seconds long at `sampleRate`: never shorter than one second. */
export function mixFrameCount(duration: number, sampleRate: number): number {
  return Math.max(sampleRate, Math.ceil(duration * sampleRate));
}

async function decodeLibrary(
  graph: BaseAudioContext,
  library: readonly MediaAsset[],
  used: ReadonlySet<string>,
  loadBytes: LoadBytes,
): Promise<Map<string, AudioBuffer>> {
  // Only the assets an audible clip plays are read, one file at a time: a file's bytes are let go
  // once decoded, so a long project's footage is never all in memory at once.
  const buffers = new Map<string, AudioBuffer>();
  for (const asset of library) {
    if (!assetHasSound(asset) || !used.has(asset.id)) continue;
    try {
      buffers.set(asset.id, await graph.decodeAudioData(await loadBytes(asset.url)));
    } catch {
      // An asset that cannot be read or decoded contributes nothing.
    }
  }
  return buffers;
}

/**
 * Renders the project's sound for `duration` seconds at `sampleRate` Hz into a 2-channel buffer of
 * max(rate, ceil(duration × rate)) frames. Every library asset an audible clip plays is decoded anew at the mix rate, one after another;
 * an asset that cannot be read or decoded contributes nothing. The preview's master volume does not apply.
 */
export async function mixdownProject(
  project: Project,
  library: readonly MediaAsset[],
  duration: number,
  sampleRate = 48000,
  options: MixdownOptions = {},
): Promise<AudioBuffer> {
  if (!Number.isFinite(duration) || duration < 0) {
    throw new RangeError(`mix duration must be a finite number of seconds ≥ 0, got ${duration}`);
  }
  if (!Number.isInteger(sampleRate) || sampleRate < 3000 || sampleRate > 768000) {
    throw new RangeError(
      `mix sample rate must be a whole number of Hz from 3000 to 768000, got ${sampleRate}`,
    );
  }
  if (typeof OfflineAudioContext === 'undefined') {
    throw new Error('mixing needs the Web Audio API, but OfflineAudioContext is not defined here');
  }
  const graph = new OfflineAudioContext(2, mixFrameCount(duration, sampleRate), sampleRate);
  // A clip that begins at or after the mix's end has nothing to contribute, even when the mix is
  // padded to one second.
  const audible = selectAudibleClips(project).filter((clip) => clip.startTime < duration);
  const used = new Set(audible.flatMap((clip) => (clip.assetId === undefined ? [] : [clip.assetId])));
  const buffers = await decodeLibrary(graph, library, used, options.loadBytes ?? fetchBytes);
  const sounds: ClipSound[] = [];
  try {
    for (const clip of audible) {
      const buffer = clip.assetId === undefined ? undefined : buffers.get(clip.assetId);
      if (!buffer) continue;
      sounds.push(
        scheduleClipSound(graph, planMixClip(clip, buffer.duration, duration), buffer, graph.destination),
      );
    }
    return await graph.startRendering();
  } finally {
    for (const sound of sounds) releaseClipSound(sound);
  }
}
