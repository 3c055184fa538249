/*
 * Checks the playback loop, the syncing of video players and the upkeep of media handles, with
 * small fakes standing in for the clock, the sound and the players. The loop tests share a harness
 * whose state object is read by the loop at each frame and written back through its callbacks, so
 * a test moves the playhead by assigning to it. The sync tests build a project from clips, call
 * the function for one instant at a time and look at what the fake player was told to do. The
 * handle tests use plain strings as handles, which makes a replaced or reopened one easy to spot.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  type ClipInit,
  createClip,
  createEmptyProject,
  defaultSpeedSettings,
  type MediaAsset,
  type Project,
} from '../../model/index.ts';
import { upkeepMediaHandles } from './media-handles.ts';
import { type FrameClock, type PlaybackSound, startPlaybackLoop } from './playback-loop.ts';
import { type SyncedPlayer, syncVideoPlayers } from './video-sync.ts';

/** A display-frame clock stepped by hand. */
class ManualClock implements FrameClock {
  /**
   * Starts away from zero, so a loop that mistook a timestamp for elapsed time would jump by a
   * whole second at its first frame.
   */
  time = 1000;
  private pending = new Map<number, (ts: number) => void>();
  private nextHandle = 1;
  now = () => this.time;
  requestFrame = (cb: (ts: number) => void) => {
    const h = this.nextHandle++;
    this.pending.set(h, cb);
    return h;
  };
  cancelFrame = (h: number) => {
    this.pending.delete(h);
  };
  get waiting() {
    return this.pending.size;
  }
  /** Advances the wall clock and fires the frame requested before. */
  frame(ms: number) {
    this.time += ms;
    // The callbacks are copied and the map emptied before one runs, because the loop requests its
    // next frame from inside its callback. Clearing afterwards would drop that new request, and
    // walking the live map would reach it in the same step and never end.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(this.time);
  }
}

class SoundLog implements PlaybackSound {
  calls: string[] = [];
  startPlayback(_p: Project, _a: readonly MediaAsset[], t: number) {
    // Only the start time is logged, which is enough to tell a first start from the restart at a
    // loop wrap.
    this.calls.push(`start ${t}`);
  }
  stopAll() {
    this.calls.push('stop');
  }
}

/**
 * Starts a loop at once, with the playhead at startAt seconds. The sound log therefore already
 * holds its first "start" entry when this returns.
 */
function harness(totalDuration: number, loop: boolean, startAt = 0) {
  const clock = new ManualClock();
  const sound = new SoundLog();
  const project = createEmptyProject();
  const state = { currentTime: startAt, playing: true };
  const stop = startPlaybackLoop({
    clock,
    sound,
    totalDuration,
    loop,
    // Builds a fresh snapshot from the shared state on each call, so a playhead assigned by a test
    // is seen at the next frame.
    read: () => ({ project, assets: [], currentTime: state.currentTime }),
    setTime: (t) => {
      state.currentTime = t;
    },
    finish: (t) => {
      state.currentTime = t;
      state.playing = false;
    },
  });
  return { clock, sound, state, stop };
}

describe('startPlaybackLoop', () => {
  it('advances by real elapsed time, not by frame counts', () => {
    const { clock, state } = harness(5, false, 1);
    clock.frame(16);
    clock.frame(50); // a late frame advances further
    // The playhead starts at 1 s and gains 0.016 s and then 0.050 s, giving 1.066 s.
    expect(state.currentTime).toBeCloseTo(1.066, 9);
  });

  it('measures the first frame from the start and schedules the sound once', () => {
    const { clock, sound, state } = harness(5, false, 2);
    // Moves the clock without firing the waiting frame. The first frame then measures 30 + 10 = 40
    // ms, ten more add 160 ms, and the playhead goes from 2 to 2.2 s.
    clock.time += 30; // time passes between the start and the first frame
    clock.frame(10);
    for (let i = 0; i < 10; i++) clock.frame(16);
    expect(state.currentTime).toBeCloseTo(2.2, 9);
    expect(sound.calls).toEqual(['start 2']);
  });

  it('an empty project plays to 5 s and stops there without requesting more frames', () => {
    const { clock, state } = harness(5, false);
    // Frames of 16 ms reach 5 s at the 313th, so 400 is only a ceiling that keeps a loop that
    // never finishes from hanging the test.
    for (let i = 0; i < 400 && state.playing; i++) clock.frame(16);
    expect(state).toEqual({ currentTime: 5, playing: false });
    expect(clock.waiting).toBe(0);
  });

  it('with loop on wraps to 0, restarts the sound there and keeps going', () => {
    // One 20 ms frame takes the playhead to 5.01 s. The wrap sets it to exactly 0 and drops the
    // 0.01 s overshoot, so picture and restarted sound begin at the same point.
    const { clock, sound, state } = harness(5, true, 4.99);
    clock.frame(20);
    expect(state).toEqual({ currentTime: 0, playing: true });
    clock.frame(100);
    expect(state.currentTime).toBeCloseTo(0.1, 9);
    expect(sound.calls).toEqual(['start 4.99', 'start 0']);
  });

  it('picks up a playhead moved while playing', () => {
    const { clock, state } = harness(10, false);
    clock.frame(100);
    state.currentTime = 7;
    clock.frame(100);
    expect(state.currentTime).toBeCloseTo(7.1, 9);
  });

  it('stopping cancels the pending frame and silences the sound', () => {
    const { clock, sound, state, stop } = harness(5, false);
    clock.frame(16);
    stop();
    expect(clock.waiting).toBe(0);
    // Fires a frame after the stop: the playhead must stay at the 0.016 s reached before it.
    clock.frame(16);
    expect(state.currentTime).toBeCloseTo(0.016, 9);
    expect(sound.calls).toEqual(['start 0', 'stop']);
  });
});

/**
 * Stands in for a video element: play and pause only flip the paused flag, and time does not
 * advance by itself, so a drift exists only where a test sets one.
 */
class FakePlayer implements SyncedPlayer {
  currentTime = 0;
  playbackRate = 1;
  paused = true;
  seeks: number[] = [];
  constructor(private readonly refuseStart = false) {}
  play() {
    if (this.refuseStart) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  /** Records seeks made through the currentTime setter. */
  static tracked(player: FakePlayer): FakePlayer {
    // The value moves into a closure because the accessor replaces the instance's own data field.
    // From here on each assignment is logged, also those a test makes to position the player, so
    // tests empty the log before the call they check.
    let t = player.currentTime;
    Object.defineProperty(player, 'currentTime', {
      get: () => t,
      set: (v: number) => {
        t = v;
        player.seeks.push(v);
      },
    });
    return player;
  }
}

/**
 * By default the clip covers 2 to 6 s on the timeline and shows source 1 to 5 s, so at normal
 * speed the source time is the playhead minus 1. Fields in init replace these defaults.
 */
const videoClip = (init: Partial<ClipInit> = {}): Clip =>
  createClip({
    id: 'v1',
    trackId: 'track-video',
    kind: 'video',
    name: 'v',
    assetId: 'A',
    startTime: 2,
    duration: 4,
    sourceIn: 1,
    sourceOut: 5,
    ...init,
  });

const projectOf = (...clips: Clip[]): Project => ({ ...createEmptyProject(), clips });

describe('syncVideoPlayers', () => {
  it('while playing a normal clip: starts the player, sets its rate, leaves small drift alone', () => {
    const player = FakePlayer.tracked(new FakePlayer());
    player.currentTime = 2.9; // target at t = 4 is 1 + 2 = 3: 0.1 s off
    player.seeks.length = 0;
    syncVideoPlayers(projectOf(videoClip()), new Map([['A', player]]), 4, true);
    expect(player).toMatchObject({ paused: false, playbackRate: 1, seeks: [] });
  });

  it('a clip at speed 6 plays at rate 4 and is seeked once it drifts more than 0.22 s', () => {
    // Six source seconds are squeezed into one timeline second. At 2.5 s the clip is 0.5 s in,
    // which is 3 source seconds past sourceIn.
    const fast = videoClip({ duration: 1, sourceOut: 7, speed: { ...defaultSpeedSettings(), speed: 6 } });
    const player = FakePlayer.tracked(new FakePlayer());
    syncVideoPlayers(projectOf(fast), new Map([['A', player]]), 2.5, true); // target 1 + 3 = 4
    // The rate is clamped to 4, so the player cannot keep up with speed 6 by itself, and seeks
    // have to make up the difference.
    expect(player.playbackRate).toBe(4);
    expect(player.seeks).toEqual([4]);
    // 0.2 s from the target of 4 is inside the 0.22 s tolerance, so the player is left to run.
    player.currentTime = 4.2;
    player.seeks.length = 0;
    syncVideoPlayers(projectOf(fast), new Map([['A', player]]), 2.5, true);
    expect(player.seeks).toEqual([]);
  });

  // The first row is stepped because playback is off. The other three are stepped although it is
  // on, since reverse, freeze and curve speed each rule out free running.
  it.each([
    ['paused', videoClip(), false],
    [
      'a reversed clip while playing',
      videoClip({ speed: { ...defaultSpeedSettings(), reverse: true } }),
      true,
    ],
    [
      'a freeze frame while playing',
      videoClip({ speed: { ...defaultSpeedSettings(), freezeFrame: true } }),
      true,
    ],
    [
      'a curve-speed clip while playing',
      videoClip({ speed: { ...defaultSpeedSettings(), mode: 'curve' } }),
      true,
    ],
  ])('%s: the player is paused and stepped by seeking beyond 0.025 s', (_name, clip, playing) => {
    const player = FakePlayer.tracked(new FakePlayer());
    player.paused = false;
    player.currentTime = 0;
    player.seeks.length = 0;
    syncVideoPlayers(projectOf(clip), new Map([['A', player]]), 3, playing);
    expect(player.paused).toBe(true);
    expect(player.seeks).toHaveLength(1);
    // The target is read back from the player because the rows map the playhead to different
    // source times; only the tolerance around it matters here.
    const target = player.currentTime;
    player.currentTime = target + 0.02; // inside the tolerance: no further seek
    player.seeks.length = 0;
    syncVideoPlayers(projectOf(clip), new Map([['A', player]]), 3, playing);
    expect(player.seeks).toEqual([]);
  });

  it('two clips of one asset under the playhead: the later clip in the list wins', () => {
    // At 4 s both clips lie under the playhead. The first would ask for source 4, the second for
    // 20 + 1 = 21, so the final position tells which one won.
    const first = videoClip({ id: 'a', startTime: 0, duration: 10, sourceIn: 0, sourceOut: 10 });
    const second = videoClip({ id: 'b', startTime: 3, duration: 4, sourceIn: 20, sourceOut: 24 });
    const player = new FakePlayer();
    syncVideoPlayers(projectOf(first, second), new Map([['A', player]]), 4, false);
    expect(player.currentTime).toBe(21);
  });

  it('during a dissolve the outgoing clip’s player runs on at its continued source time', () => {
    // A (2..6 s, source 1..5) cuts to B (6..10 s) with a 1 s dissolve: at 6.5 s A is drawn under B.
    const outgoing = videoClip();
    const incoming = videoClip({
      id: 'v2',
      assetId: 'B',
      startTime: 6,
      sourceIn: 0,
      sourceOut: 4,
      transitionIn: { type: 'dissolve', duration: 1 },
    });
    const a = FakePlayer.tracked(new FakePlayer());
    const b = new FakePlayer();
    const players = new Map([
      ['A', a],
      ['B', b],
    ]);
    syncVideoPlayers(projectOf(outgoing, incoming), players, 6.5, false);
    // At 6.5 s the outgoing clip is 4.5 s in, past its 4 s duration. Its source time carries on to
    // 1 + 4.5 = 5.5, beyond sourceOut at 5, instead of holding the last frame.
    expect(a.seeks).toEqual([5.5]);
    expect(b.currentTime).toBeCloseTo(0.5, 9);
    a.seeks.length = 0;
    syncVideoPlayers(projectOf(outgoing, incoming), players, 6.5, true);
    expect(a.paused).toBe(false);
    // Once the dissolve is over, the outgoing player stops.
    syncVideoPlayers(projectOf(outgoing, incoming), players, 7.2, true);
    expect(a.paused).toBe(true);
  });

  it('a player whose asset has no clip under the playhead is paused and not seeked', () => {
    const player = FakePlayer.tracked(new FakePlayer());
    player.paused = false;
    // The clip ends at 6 s and nothing follows it, so at 7 s no transition draws it on and its
    // player has no target.
    syncVideoPlayers(projectOf(videoClip()), new Map([['A', player]]), 7, true);
    expect(player).toMatchObject({ paused: true, seeks: [] });
  });

  it('the clip span includes both ends', () => {
    const player = new FakePlayer();
    // 6 s is the exact end of the clip: 4 s in, source 1 + 4 = 5. With an exclusive end the player
    // would stay at 0.
    syncVideoPlayers(projectOf(videoClip()), new Map([['A', player]]), 6, false);
    expect(player.currentTime).toBe(5);
  });

  it('a refused start is swallowed and retried next time', async () => {
    const player = new FakePlayer(true);
    // The not.toThrow check covers only the synchronous part. The rejected promise needs its own
    // handler in the sync code, or it would surface as an unhandled rejection.
    expect(() => syncVideoPlayers(projectOf(videoClip()), new Map([['A', player]]), 3, true)).not.toThrow();
    await Promise.resolve();
    // The player still reports paused, and that is the condition under which the next sync calls
    // play again.
    expect(player.paused).toBe(true);
  });
});

describe('upkeepMediaHandles', () => {
  const asset = (id: string, type: MediaAsset['type'], hasAudio = false): MediaAsset => ({
    id,
    name: id,
    type,
    url: `blob:${id}`,
    duration: 5,
    width: 0,
    height: 0,
    hasAudio,
  });

  it('opens one handle per new asset, keeps existing ones and preloads every sounding asset each time', () => {
    const handles = { videos: new Map<string, string>(), images: new Map<string, string>() };
    const preloaded: string[] = [];
    const factory = {
      openVideo: (a: MediaAsset) => `video:${a.url}`,
      openImage: (a: MediaAsset) => `image:${a.url}`,
      preloadSound: (a: MediaAsset) => preloaded.push(a.id),
    };
    // Covers each branch: a video with sound, an image, a sound file that counts as sounding by
    // its type although hasAudio is false, and a silent video.
    const library = [
      asset('v', 'video', true),
      asset('i', 'image'),
      asset('s', 'audio'),
      asset('m', 'video'),
    ];
    expect(upkeepMediaHandles(library, handles, factory)).toBe(true);
    // Swaps in a marker value, so a second pass that reopened the video would overwrite it and be
    // caught.
    handles.videos.set('v', 'kept');
    // The result reports new handles only; the sounds preloaded again in this pass do not make it
    // true.
    expect(upkeepMediaHandles(library, handles, factory)).toBe(false);
    expect([...handles.videos]).toEqual([
      ['v', 'kept'],
      ['m', 'video:blob:m'],
    ]);
    expect([...handles.images]).toEqual([['i', 'image:blob:i']]);
    expect(preloaded).toEqual(['v', 's', 'v', 's']);
    // Assets leaving the library keep their handles.
    upkeepMediaHandles([], handles, factory);
    expect(handles.videos.size).toBe(2);
  });
});
