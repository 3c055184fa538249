import type { MediaAsset, Project } from '../../model/index.ts';

/** The display-frame clock, injected so tests can step time by hand. */
export interface FrameClock {
  /** Milliseconds on the same clock as the frame timestamps. */
  now(): number;
  requestFrame(callback: (timestamp: number) => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (h) => cancelAnimationFrame(h),
};

/** What playback needs of the live mixer. */
export interface PlaybackSound {
  startPlayback(project: Project, assets: readonly MediaAsset[], time: number): unknown;
  stopAll(): void;
}

export interface PlaybackRun {
  readonly clock: FrameClock;
  readonly sound: PlaybackSound | undefined;
  readonly totalDuration: number;
  readonly loop: boolean;
  /** Read at every frame, so seeks made while playing are picked up. */
  readonly read: () => { project: Project; assets: readonly MediaAsset[]; currentTime: number };
  readonly setTime: (time: number) => void;
  /** The end was reached without looping: playhead at the end, playing off. */
  readonly finish: (time: number) => void;
}

/**
 * Runs playback from the current playhead until stopped: the playhead follows the real elapsed
 * time between display frames, and the sound is scheduled once here (and again at a loop wrap),
 * so picture and sound follow the same wall clock. Returns the stop function.
 */
export function startPlaybackLoop(run: PlaybackRun): () => void {
  let last = run.clock.now();
  let handle: number | null = null;
  let stopped = false;
  const { project, assets, currentTime } = run.read();
  void run.sound?.startPlayback(project, assets, currentTime);

  const onFrame = (timestamp: number): void => {
    handle = null;
    if (stopped) return;
    // A frame stamped just before the start (the start ran mid-frame) must not step backwards.
    const elapsed = Math.max(0, timestamp - last) / 1000;
    last = timestamp;
    const state = run.read();
    const next = state.currentTime + elapsed;
    if (next >= run.totalDuration) {
      if (!run.loop) {
        stopped = true;
        run.finish(run.totalDuration);
        return;
      }
      run.setTime(0);
      void run.sound?.startPlayback(state.project, state.assets, 0);
    } else {
      run.setTime(next);
    }
    if (!stopped) handle = run.clock.requestFrame(onFrame);
  };
  handle = run.clock.requestFrame(onFrame);

  return () => {
    stopped = true;
    if (handle !== null) run.clock.cancelFrame(handle);
    handle = null;
    run.sound?.stopAll();
  };
}
