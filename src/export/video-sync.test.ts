/*
 * Exercises the seeking of preview players without a browser, on a fake clock. FakePlayer logs
 * each accepted position and reports "seeked" through a faked setTimeout, and timed steps that
 * clock until a call completes, so waits can be compared to the millisecond. The first group
 * drives seekVideoElement alone; the second drives syncVideosForFrame over a small project whose
 * clips differ in asset, speed and kind. Tests that prepare a player with a seek must clear its
 * log before measuring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClip, createEmptyProject, type MediaAsset, type Project } from '../model/index.ts';
import type { ExportVideoPlayer, SeekMemo, VideoSources } from './types.ts';
import { seekVideoElement, syncVideosForFrame } from './video-sync.ts';

/** A stand-in player: records seeks and answers them with "seeked" after `seekMs` (never when null). */
class FakePlayer implements ExportVideoPlayer {
  readonly seeks: number[] = [];
  readyState = 4;
  private position = 0;
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly duration: number,
    private readonly seekMs: number | null = 5,
    private readonly refuse = false,
  ) {}
  get currentTime(): number {
    return this.position;
  }
  /**
   * The position changes at once and the notice follows later, so code reading currentTime during
   * the wait already sees the target. A refusing player throws before anything is logged or
   * scheduled.
   */
  set currentTime(value: number) {
    if (this.refuse) throw new Error('not seekable');
    this.seeks.push(value);
    this.position = value;
    if (this.seekMs !== null) setTimeout(() => this.emit(), this.seekMs);
  }
  emit(): void {
    // Loops over a copy because a listener may remove itself while being called, as the one in
    // seekVideoElement does.
    for (const l of [...this.listeners]) l();
  }
  pause(): void {}
  addEventListener(_type: 'seeked', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'seeked', listener: () => void): void {
    this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

beforeEach(() => {
  // The default timers look up the global setTimeout at the time of each call, so replacing it
  // here also governs the timeout inside seekVideoElement.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Resolves `promise` under fake timers, returning the fake milliseconds it took. */
async function timed(promise: Promise<void>): Promise<number> {
  const start = Date.now();
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Advancing by zero lets pending promise callbacks run, so a call that finishes without waiting
  // measures 0. After that the clock moves 1 ms per round, and resolution is the loop's sole exit.
  await vi.advanceTimersByTimeAsync(0);
  while (!done) await vi.advanceTimersByTimeAsync(1);
  return Date.now() - start;
}

describe('seekVideoElement', () => {
  it.each([
    ['keeps the target 4 ms inside the media', 10, 12, 9.996],
    ['clamps below zero', 10, -1, 0],
    ['passes through a time inside', 10, 3.5, 3.5],
    ['does not clamp while the duration is unknown', Number.NaN, 42, 42],
  ])('%s', async (_name, duration, time, target) => {
    const player = new FakePlayer(duration);
    // Starts away from all four targets. From the initial position 0, the case that clamps to 0
    // would count as already there and log no seek.
    player.currentTime = 5;
    player.seeks.length = 0;
    // Lets the preparing seek's notice, due after 5 ms, pass first; otherwise it would end the
    // measured seek early.
    await vi.advanceTimersByTimeAsync(10);
    await timed(seekVideoElement(player, time));
    expect(player.seeks).toEqual([target]);
    expect(player.listenerCount).toBe(0);
  });

  it('does nothing when the player is already there with a decoded frame', async () => {
    const player = new FakePlayer(10);
    player.currentTime = 2;
    player.seeks.length = 0;
    // 1.5 ms away is inside the 2 ms that counts as being there.
    await timed(seekVideoElement(player, 2.0015));
    expect(player.seeks).toEqual([]);
  });

  it('seeks again at the same position when the frame is not decoded yet', async () => {
    const player = new FakePlayer(10);
    player.readyState = 1;
    await timed(seekVideoElement(player, 0));
    expect(player.seeks).toEqual([0]);
  });

  it('gives up after 450 ms when the player never reports the seek, and ignores a late report', async () => {
    const player = new FakePlayer(10, null);
    const ms = await timed(seekVideoElement(player, 1));
    expect(ms).toBe(450);
    expect(player.listenerCount).toBe(0);
    // The listener is gone by now, so this late notice reaches nobody and must not throw.
    player.emit();
  });

  it('ends at the seek notice', async () => {
    expect(await timed(seekVideoElement(new FakePlayer(10, 30), 1))).toBe(30);
  });

  it('finishes at once when setting the position fails', async () => {
    const player = new FakePlayer(10, 5, true);
    // The throw is caught and ends the wait directly, so the 450 ms timeout plays no part.
    expect(await timed(seekVideoElement(player, 1))).toBe(0);
    expect(player.listenerCount).toBe(0);
  });
});

function videoProject(): { project: Project; assets: MediaAsset[] } {
  const asset = (id: string, fps?: number): MediaAsset => ({
    id,
    name: id,
    type: 'video',
    url: `blob:${id}`,
    duration: 20,
    width: 640,
    height: 360,
    hasAudio: false,
    ...(fps ? { fps } : {}),
  });
  // Source time starts at 1, so at project time 3 clip c1 is at 1 + 3 = 4, and c2, which starts at
  // 2 and runs at double speed, is at 1 + 1 × 2 = 3. Fields in extra are spread last and win over
  // the defaults.
  const clip = (id: string, assetId: string | undefined, startTime: number, extra = {}) =>
    createClip({
      id,
      trackId: 'track-video',
      kind: 'video',
      name: id,
      startTime,
      duration: 4,
      sourceIn: 1,
      sourceOut: 5,
      ...(assetId ? { assetId } : {}),
      ...extra,
    });
  return {
    assets: [asset('a'), asset('b', 60)],
    project: {
      ...createEmptyProject(),
      clips: [
        clip('c1', 'a', 0),
        clip('c2', 'b', 2, { speed: { ...createClip(clipBase).speed, speed: 2 } }),
        clip('c3', undefined, 0),
        clip('c4', 'missing', 0),
        createClip({
          id: 'img',
          trackId: 'track-video',
          kind: 'image',
          name: 'img',
          startTime: 0,
          duration: 9,
          assetId: 'a',
        }),
      ],
    },
  };
}
/**
 * Removes floating-point noise beyond the sixth decimal so that computed seek times can be
 * compared exactly.
 */
const round = (x: number) => Math.round(x * 1e6) / 1e6;
const clipBase = { id: 'x', trackId: 't', kind: 'video' as const, name: 'x', startTime: 0, duration: 1 };

describe('syncVideosForFrame', () => {
  function setup() {
    const { project, assets } = videoProject();
    const players = { a: new FakePlayer(20), b: new FakePlayer(20) };
    // The map's keys are the asset ids, so c4's "missing" finds no player.
    const sources: VideoSources = { videos: new Map(Object.entries(players)) };
    const memo: SeekMemo = new Map();
    return { project, assets, players, sources, memo };
  }

  it('seeks each visible video clip to its source time; clips without player or asset are left out', async () => {
    const { project, assets, players, sources, memo } = setup();
    await timed(syncVideosForFrame(project, assets, sources, 3, memo));
    expect(players.a.seeks).toEqual([4]);
    expect(players.b.seeks).toEqual([3]);
    expect(memo.get(players.a)).toBe(4);
  });

  it('includes a millisecond of slack at both clip ends and nothing beyond', async () => {
    const { project, assets, players, sources, memo } = setup();
    // c2 starts at 2, and 1.9995 is within its slack. The local time of -0.0005 is clamped to 0,
    // so the seek goes to sourceIn, not before it.
    await timed(syncVideosForFrame(project, assets, sources, 1.9995, memo));
    expect(players.b.seeks).toEqual([1]);
    players.b.seeks.length = 0;
    await timed(syncVideosForFrame(project, assets, sources, 6.0011, memo));
    expect(players.b.seeks).toEqual([]);
  });

  it('skips a seek within 0.45 of a source frame of the last request, using the asset fps', async () => {
    const { project, assets, players, sources, memo } = setup();
    await timed(syncVideosForFrame(project, assets, sources, 3, memo));
    // Asset a has no fps: tolerance 1/30 → skip below 0.015 s. Asset b at 60 fps: 1/60 → 0.0075 s (at speed 2).
    await timed(syncVideosForFrame(project, assets, sources, 3.014, memo));
    expect(players.a.seeks).toEqual([4]);
    expect(players.b.seeks.map(round)).toEqual([3, 3.028]);
    // A skipped seek leaves the memo at 4, so 4.016 is 0.016 s from the last request and exceeds
    // the limit. Had the skip stored 4.014, small steps could add up without ever causing a seek.
    await timed(syncVideosForFrame(project, assets, sources, 3.016, memo));
    expect(players.a.seeks.map(round)).toEqual([4, 4.016]);
  });

  it('seeks anyway when the player lost its decoded frame', async () => {
    const { project, assets, players, sources, memo } = setup();
    await timed(syncVideosForFrame(project, assets, sources, 3, memo));
    // The step of 0.001 s is below both the memo's limit and the 2 ms check in seekVideoElement,
    // so each of them has to look at readyState for this seek to happen.
    players.a.readyState = 1;
    await timed(syncVideosForFrame(project, assets, sources, 3.001, memo));
    expect(players.a.seeks.map(round)).toEqual([4, 4.001]);
  });

  it('leaves out the clips it is told to skip', async () => {
    const { project, assets, players, sources, memo } = setup();
    // The image clip also names asset a, but it is passed over for its kind, so nothing else moves
    // that player.
    await timed(syncVideosForFrame(project, assets, sources, 3, memo, new Set(['c1'])));
    expect(players.a.seeks).toEqual([]);
    expect(players.b.seeks).toEqual([3]);
  });

  it('waits for all seeks at once', async () => {
    const { project, assets, memo } = setup();
    const slow: VideoSources = {
      videos: new Map([
        ['a', new FakePlayer(20, 40)],
        ['b', new FakePlayer(20, 60)],
      ]),
    };
    // The seeks overlap, so the slower one sets the time: 60 ms, where one after the other would
    // take 100.
    expect(await timed(syncVideosForFrame(project, assets, slow, 3, memo))).toBe(60);
  });
});
