/** Renders a project through either mixer into samples, so browser tests can probe both the same way. */
import type { MediaAsset, Project } from '../../model/index.ts';
import { AudioPlaybackEngine, type AudioPlaybackEngineOptions, mixdownProject } from '../index.ts';

export const RATE = 48000;

export interface LiveRig {
  readonly engine: AudioPlaybackEngine;
  readonly graph: OfflineAudioContext;
  /** Renders the schedule made so far, plus whatever suspensions registered, to the end. */
  render(): Promise<AudioBuffer>;
  /** Runs `action` when the render reaches graph time `time`, then lets the render go on. */
  at(time: number, action: () => Promise<void> | void): void;
}

/** A live engine whose graph is an offline renderer of `seconds` at 48 kHz. */
export function liveRig(
  seconds: number,
  options: Omit<AudioPlaybackEngineOptions, 'createGraph'> = {},
): LiveRig {
  const graph = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE);
  const engine = new AudioPlaybackEngine({ ...options, createGraph: () => graph });
  const failures: unknown[] = [];
  return {
    engine,
    graph,
    async render() {
      const out = await graph.startRendering();
      if (failures.length > 0) throw failures[0];
      return out;
    },
    at(time, action) {
      void graph.suspend(time).then(async () => {
        try {
          await action();
        } catch (e) {
          failures.push(e);
        }
        await graph.resume();
      });
    },
  };
}

export type Mixer = (
  project: Project,
  library: readonly MediaAsset[],
  seconds: number,
) => Promise<AudioBuffer>;

/** The offline mix of the project over `seconds`. */
export const viaMixdown: Mixer = (project, library, seconds) =>
  mixdownProject(project, library, seconds, RATE);

/** The live engine's schedule from timeline time 0, rendered offline for `seconds`. */
export const viaLiveEngine: Mixer = async (project, library, seconds) => {
  const rig = liveRig(seconds);
  await rig.engine.startPlayback(project, library, 0);
  return rig.render();
};
