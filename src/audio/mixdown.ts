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
  loadBytes: LoadBytes,
): Promise<Map<string, AudioBuffer>> {
  // The platform decodes each file on a thread of its own, so starting every decode at once lets them
  // overlap; the results are stored in library order, as one-by-one decoding would store them.
  const withSound = library.filter(assetHasSound);
  const decoded = await Promise.all(
    withSound.map(async (asset) => {
      try {
        return await graph.decodeAudioData(await loadBytes(asset.url));
      } catch {
        return undefined;
      }
    }),
  );
  const buffers = new Map<string, AudioBuffer>();
  withSound.forEach((asset, i) => {
    const buffer = decoded[i];
    if (buffer) buffers.set(asset.id, buffer);
  });
  return buffers;
}

/**
 * Renders the project's sound for `duration` seconds at `sampleRate` Hz into a 2-channel buffer of
 * max(rate, ceil(duration × rate)) frames. Every library asset with sound is decoded anew at the mix rate;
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
  const buffers = await decodeLibrary(graph, library, options.loadBytes ?? fetchBytes);
  const sounds: ClipSound[] = [];
  try {
    for (const clip of selectAudibleClips(project)) {
      // A clip that begins at or after the mix's end has nothing to contribute, even when the mix is
      // padded to one second.
      if (clip.startTime >= duration) continue;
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
