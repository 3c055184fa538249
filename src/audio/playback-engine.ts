/** The live mixer: schedules every audible clip of a project on the audio graph when playback starts. */
import { clamp, type MediaAsset, type Project } from '../model/index.ts';
import { planLiveClip, selectAudibleClips } from './clip-plan.ts';
import { type ClipSound, releaseClipSound, scheduleClipSound } from './clip-sound.ts';
import { assetHasSound, fetchBytes, type LoadBytes } from './load-bytes.ts';

/** One scheduled clip sound: the source playing the decoded sound, the clip's gain and its effect nodes. */
export type ActiveNode = ClipSound;

export interface AudioPlaybackEngineOptions {
  /**
   * Makes the audio graph on first need; its clock is the engine's clock. Defaults to a new AudioContext.
   * Tests hand in an OfflineAudioContext to render the very schedule the engine makes.
   */
  readonly createGraph?: () => BaseAudioContext;
  /** Reads an asset's bytes from its URL; defaults to `fetch`. */
  readonly loadBytes?: LoadBytes;
}

function createAudioContext(): BaseAudioContext {
  if (typeof AudioContext === 'undefined') {
    throw new Error('live audio needs the Web Audio API, but AudioContext is not defined here');
  }
  return new AudioContext();
}

/** An offline renderer runs at its own pace; only a real output is asked to resume. */
function isRealtime(graph: BaseAudioContext): graph is AudioContext {
  const offline = typeof OfflineAudioContext !== 'undefined' && graph instanceof OfflineAudioContext;
  return !offline && 'resume' in graph;
}

/**
 * Mixes the project's sound live during preview playback. One instance lives as long as the studio.
 * Decoded sounds are cached by asset id for the engine's life.
 */
export class AudioPlaybackEngine {
  readonly bufferCache = new Map<string, AudioBuffer>();
  private graph: BaseAudioContext | undefined;
  private master: GainNode | undefined;
  private volume = 1;
  private active: ActiveNode[] = [];
  private readonly pending = new Map<string, Promise<AudioBuffer | undefined>>();
  /** Bumped by every stop; a start that sees another value after a wait has been abandoned. */
  private generation = 0;
  private readonly createGraph: () => BaseAudioContext;
  private readonly loadBytes: LoadBytes;

  constructor(options: AudioPlaybackEngineOptions = {}) {
    this.createGraph = options.createGraph ?? createAudioContext;
    this.loadBytes = options.loadBytes ?? fetchBytes;
  }

  /** The audio graph, or undefined before the first call that needs one. */
  get ctx(): BaseAudioContext | undefined {
    return this.graph;
  }

  get masterGain(): GainNode | undefined {
    return this.master;
  }

  get masterVolume(): number {
    return this.volume;
  }

  /** The clip sounds scheduled by the last start. */
  get activeNodes(): readonly ActiveNode[] {
    return this.active;
  }

  /** The graph, created with its master gain on the first call; every call asks a suspended output to resume. */
  ensureContext(): BaseAudioContext {
    let graph = this.graph;
    if (!graph) {
      graph = this.createGraph();
      const master = graph.createGain();
      master.gain.value = this.volume;
      master.connect(graph.destination);
      this.graph = graph;
      this.master = master;
    }
    if (graph.state === 'suspended' && isRealtime(graph)) {
      // Without a user gesture the output may refuse; the next call asks again.
      graph.resume().catch(() => undefined);
    }
    return graph;
  }

  /** Sets the master volume, limited to 0..1.5; a value that is not a number is ignored. */
  setMasterVolume(volume: number): void {
    if (Number.isNaN(volume)) return;
    this.volume = clamp(volume, 0, 1.5);
    if (this.graph && this.master) this.master.gain.setValueAtTime(this.volume, this.graph.currentTime);
  }

  /**
   * The decoded sound of `asset`, decoding it on first request. Yields undefined for an asset without
   * sound and for one that cannot be read or decoded; a failure is not cached, so a later call retries.
   */
  preloadAsset(asset: MediaAsset): Promise<AudioBuffer | undefined> {
    if (!assetHasSound(asset)) return Promise.resolve(undefined);
    const cached = this.bufferCache.get(asset.id);
    if (cached) return Promise.resolve(cached);
    const inFlight = this.pending.get(asset.id);
    if (inFlight) return inFlight;
    const decoding = this.decode(asset).finally(() => this.pending.delete(asset.id));
    this.pending.set(asset.id, decoding);
    return decoding;
  }

  private async decode(asset: MediaAsset): Promise<AudioBuffer | undefined> {
    try {
      const graph = this.ensureContext();
      const bytes = await this.loadBytes(asset.url);
      const buffer = await graph.decodeAudioData(bytes);
      this.bufferCache.set(asset.id, buffer);
      return buffer;
    } catch {
      return undefined;
    }
  }

  /** Silences every scheduled clip sound and abandons a start that is still waiting for a decode. */
  stopAll(): void {
    this.generation++;
    const stopping = this.active;
    this.active = [];
    for (const sound of stopping) releaseClipSound(sound);
  }

  /**
   * Schedules the project's sound from timeline time `startTime` (seconds), after stopping what was
   * scheduled before. Clips whose sound is not decoded yet are scheduled as their decode completes; a
   * `stopAll` or a newer start arriving meanwhile abandons this one, and nothing more of it is scheduled.
   */
  async startPlayback(project: Project, library: readonly MediaAsset[], startTime: number): Promise<void> {
    this.stopAll();
    const run = this.generation;
    this.ensureContext();
    const assets = new Map(library.map((a) => [a.id, a]));
    for (const clip of selectAudibleClips(project)) {
      if (clip.startTime + clip.duration <= startTime) continue;
      const asset = clip.assetId === undefined ? undefined : assets.get(clip.assetId);
      if (!asset || !assetHasSound(asset)) continue;
      let buffer = this.bufferCache.get(asset.id);
      if (!buffer) {
        buffer = await this.preloadAsset(asset);
        if (run !== this.generation) return;
      }
      const graph = this.graph;
      const master = this.master;
      if (!buffer || !graph || !master) continue;
      const plan = planLiveClip(clip, buffer.duration, startTime, graph.currentTime);
      try {
        this.active.push(scheduleClipSound(graph, plan, buffer, master));
      } catch {
        // The platform refused this clip's nodes (its own nodes are already released): it stays silent.
      }
    }
  }

  /**
   * Releases the engine's graph when the studio goes away: stops everything, disconnects the master and
   * closes a live output. Decoded sounds stay cached; a later call that needs a graph makes a new one.
   */
  async close(): Promise<void> {
    this.stopAll();
    const graph = this.graph;
    const master = this.master;
    this.graph = undefined;
    this.master = undefined;
    master?.disconnect();
    if (graph && isRealtime(graph) && graph.state !== 'closed') await graph.close();
  }
}
