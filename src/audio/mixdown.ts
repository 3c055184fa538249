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

/** Decodes running at once: the platform decodes each file on a thread of its own. */
const DECODES_AT_ONCE = 4;
/** Encoded bytes read and not yet decoded, at most, while several decodes run together. */
const BYTES_AT_ONCE = 64 * 1024 * 1024;

/** Bytes a second assumed for a file of unknown size: phone footage (20 Mbit/s), plain 24-bit stereo. */
const VIDEO_BYTES_PER_SECOND = 2_500_000;
const SOUND_BYTES_PER_SECOND = 48_000 * 2 * 3;

/**
 * What reading an asset is expected to hold before its decode lets the bytes go: its recorded
 * size, else its length at a generous rate for its kind; a file of unknown length counts as large.
 */
function expectedBytes(asset: MediaAsset): number {
  if (asset.sizeBytes !== undefined && Number.isFinite(asset.sizeBytes) && asset.sizeBytes >= 0) {
    return asset.sizeBytes;
  }
  if (!(Number.isFinite(asset.duration) && asset.duration > 0)) return Number.POSITIVE_INFINITY;
  return asset.duration * (asset.type === 'video' ? VIDEO_BYTES_PER_SECOND : SOUND_BYTES_PER_SECOND);
}

async function decodeLibrary(
  graph: BaseAudioContext,
  library: readonly MediaAsset[],
  used: ReadonlySet<string>,
  loadBytes: LoadBytes,
): Promise<Map<string, AudioBuffer>> {
  // Only the assets an audible clip plays are read. Small files decode several at once, so their
  // decodes overlap; a file's bytes are let go once decoded, and a new read starts only while the
  // bytes held (expected, then as read) stay within a budget, so a large file is read alone and a
  // long project's footage is never all in memory at once.
  const wanted = library.filter((asset) => assetHasSound(asset) && used.has(asset.id));
  const decoded = new Array<AudioBuffer | undefined>(wanted.length);
  let next = 0;
  let running = 0;
  let held = 0;
  await new Promise<void>((done) => {
    const startMore = () => {
      while (next < wanted.length && running < DECODES_AT_ONCE) {
        const asset = wanted[next] as MediaAsset;
        const expected = expectedBytes(asset);
        if (running > 0 && held + expected > BYTES_AT_ONCE) break;
        const index = next++;
        running++;
        let holding = Math.min(expected, BYTES_AT_ONCE);
        held += holding;
        void (async () => {
          try {
            const bytes = await loadBytes(asset.url);
            held += bytes.byteLength - holding;
            holding = bytes.byteLength;
            // The file's real size is known now: a smaller one than expected leaves room for the next.
            startMore();
            decoded[index] = await graph.decodeAudioData(bytes);
          } catch {
            // An asset that cannot be read or decoded contributes nothing.
          } finally {
            held -= holding;
            running--;
            if (next >= wanted.length && running === 0) done();
            else startMore();
          }
        })();
      }
    };
    if (wanted.length === 0) done();
    else startMore();
  });
  const buffers = new Map<string, AudioBuffer>();
  wanted.forEach((asset, i) => {
    const buffer = decoded[i];
    if (buffer) buffers.set(asset.id, buffer);
  });
  return buffers;
}

/**
 * Renders the project's sound for `duration` seconds at `sampleRate` Hz into a 2-channel buffer of
 * max(rate, ceil(duration × rate)) frames. Every library asset an audible clip plays is decoded anew at the mix rate (small
 * files several at once, large ones alone);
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
