/*
 * Renders what the live engine schedules through an offline graph and measures the samples, so
 * timing, pitch, fades and volume are checked on real output. The rig supplies the engine and its
 * graph, runs actions at chosen graph times and then renders. A gated byte reader holds a decode
 * back, which lets tests stop or replace a start while it waits. The last group checks caching and
 * retries on the engine directly, then its life cycle on a real audio output.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Clip, MediaAsset } from '../model/index.ts';
import { AudioPlaybackEngine } from './index.ts';
import { projectOf, soundAsset, soundClip, withSpeed } from './testing/fixtures.ts';
import { liveRig, RATE } from './testing/render.ts';
import {
  amplitudeAt,
  constantLevel,
  LEVEL,
  lastSound,
  onset,
  peak,
  pitch,
  sampleAt,
  stepFrequency,
  steppedTone,
  synth,
  tone,
  wavUrl,
} from './testing/signals.ts';

/**
 * The steps sound has a different frequency for each second of the source, so a measured pitch
 * tells which part of the source is playing. The click is a single full-scale sample at 0.1 s.
 */
const urls = {
  level: wavUrl(constantLevel(6, RATE)),
  shortLevel: wavUrl(constantLevel(1, RATE)),
  steps: wavUrl(steppedTone(8, RATE)),
  click: wavUrl(synth(0.5, RATE, (t) => (Math.round(t * RATE) === RATE / 10 ? 1 : 0))),
  low: wavUrl(tone(3, RATE, 330)),
  high: wavUrl(tone(3, RATE, 660)),
};
const broken = URL.createObjectURL(new Blob(['not a sound'], { type: 'audio/wav' }));
afterAll(() => {
  for (const url of [...Object.values(urls), broken]) URL.revokeObjectURL(url);
});

/**
 * Tests pick assets by position: index 2 is steps, 4 is low and 5 is high. Keep the order when
 * adding an asset.
 */
const library: MediaAsset[] = [
  soundAsset('level', urls.level),
  soundAsset('short-level', urls.shortLevel, { duration: 1 }),
  soundAsset('steps', urls.steps, { duration: 8 }),
  soundAsset('click', urls.click, { duration: 0.5 }),
  soundAsset('low', urls.low, { duration: 3 }),
  soundAsset('high', urls.high, { duration: 3 }),
];

/** Renders what the engine schedules for `clips` when playback starts at `startTime`. */
async function playFrom(clips: Clip[], startTime: number, seconds = 3): Promise<Float32Array> {
  const rig = liveRig(seconds);
  // The start is awaited before rendering, so decodes are finished and the clips are scheduled
  // while the graph clock still stands at zero. Second 0 of the result is therefore timeline time
  // `startTime`.
  await rig.engine.startPlayback(projectOf(clips), library, startTime);
  return (await rig.render()).getChannelData(0);
}

/** A byte reader that holds back the URLs in `held` until `release()` is called. */
function gatedReader(...held: string[]) {
  let release = () => {};
  // The promise runs its callback at once, so `release` is the real resolver before the reader is
  // returned. Once released, the gate stays open for later reads too.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const read: string[] = [];
  const loadBytes = async (url: string) => {
    // Logged before the wait, so a read that is still held back already counts.
    read.push(url);
    if (held.includes(url)) await gate;
    return (await fetch(url)).arrayBuffer();
  };
  return { loadBytes, read, release: () => release() };
}

describe('AudioPlaybackEngine scheduling', () => {
  // Each window is a from time, a to time and the expected frequency; `start` and `end` are output
  // times. In the first row the clip is entered 1 s in, so it plays from source second 3 + 1 = 4
  // for its remaining 3 s. At speed 2 that second of elapsed time uses 2 s of source, so play
  // begins at 5; the 3 s of material left in the 8 s file last 1.5 s, with the pitch doubled.
  it.each<{
    name: string;
    clip: Partial<Clip>;
    t: number;
    windows: [number, number, number][];
    start: number;
    end: number;
  }>([
    {
      name: 'inside a clip: from sourceIn + elapsed, at once',
      clip: { startTime: 1, duration: 4, sourceIn: 3 },
      t: 2,
      windows: [[0.05, 0.95, stepFrequency(4)]],
      start: 0,
      end: 3,
    },
    {
      name: 'inside a clip at speed 2: elapsed time counts double, until the material runs out',
      clip: { startTime: 1, duration: 4, sourceIn: 3, ...withSpeed(2) },
      t: 2,
      windows: [
        [0.05, 0.45, 2 * stepFrequency(5)],
        [0.55, 0.95, 2 * stepFrequency(6)],
      ],
      start: 0,
      end: 1.5,
    },
    {
      name: 'before a clip: after the delay, from sourceIn',
      clip: { startTime: 1.5, duration: 1 },
      t: 0.5,
      windows: [[1.05, 1.95, stepFrequency(0)]],
      start: 1,
      end: 2,
    },
  ])('starts $name', async ({ clip, t, windows, start, end }) => {
    const out = await playFrom([soundClip('c', 'steps', clip)], t);
    expect(onset(out, RATE)).toBeCloseTo(start, 2);
    for (const [from, to, frequency] of windows) {
      // Compared as a ratio, so the tolerance is half a percent of whatever frequency the window
      // expects.
      expect(pitch(out, RATE, from, to) / frequency, `pitch over ${from}–${to} s`).toBeCloseTo(1, 2);
    }
    expect(lastSound(out, RATE)).toBeCloseTo(end, 2);
  });

  it('does not schedule a clip that ends exactly at the start time, nor one before it', async () => {
    const out = await playFrom(
      [soundClip('ends-at-t', 'level', { duration: 1 }), soundClip('earlier', 'level', { duration: 0.5 })],
      1,
    );
    expect(peak(out, RATE, 0, 3)).toBe(0);
  });

  // Each probe is an output time and the gain expected there. The second row enters a fade-out
  // with 0.5 s left, so it falls from 0.8 to 0.0001 in that time, and is about 0.4 after 0.25 s.
  // In the third row the fade begins at 0.5 s and is sized to the 2 s clip: at 0.75 s the gain is
  // about 0.833, and the 1 s source then ends before the fade does.
  it.each([
    {
      name: 'a fade-in entered a quarter of the way: from 25 % to full over 0.75 s',
      clip: { duration: 2, assetId: 'level' },
      audio: { fadeIn: 1 },
      t: 0.25,
      probes: [
        [0, 0.25],
        [0.375, 0.625],
        [0.75, 1],
        [1.5, 1],
      ],
    },
    {
      name: 'a fade-out entered inside it: down from full volume',
      clip: { duration: 2, assetId: 'level' },
      audio: { fadeOut: 1, volume: 0.8 },
      t: 1.5,
      probes: [
        [0, 0.8],
        [0.25, 0.8 - 0.25 * (0.8 - 0.0001) * 2],
        [0.51, 0],
      ],
    },
    {
      name: 'a source shorter than its clip: the fade-out runs to the clip end, the sound stops early',
      clip: { duration: 2, assetId: 'short-level' },
      audio: { fadeOut: 1.5 },
      t: 0,
      probes: [
        [0.25, 1],
        [0.75, 1 - (0.25 / 1.5) * 0.9999],
        [0.99, 1 - (0.49 / 1.5) * 0.9999],
        [1.01, 0],
      ],
    },
  ])('shapes $name', async ({ clip, audio, t, probes }) => {
    const out = await playFrom([soundClip('c', clip.assetId, clip, audio)], t);
    for (const [at = 0, gain = 0] of probes) {
      expect(sampleAt(out, RATE, at), `level at ${at} s`).toBeCloseTo(gain * LEVEL, 4);
    }
  });

  it('restarts at a seek: the old schedule stops, the new one plays from the new time on the graph clock', async () => {
    const rig = liveRig(2);
    const project = projectOf([soundClip('c', 'steps', { duration: 8 })]);
    await rig.engine.startPlayback(project, library, 0);
    // The second start runs at graph time 1, so its sound must be placed from that moment on and
    // not from graph time zero.
    rig.at(1, () => rig.engine.startPlayback(project, library, 5));
    const out = (await rig.render()).getChannelData(0);
    expect(pitch(out, RATE, 0.05, 0.95) / stepFrequency(0)).toBeCloseTo(1, 2);
    expect(pitch(out, RATE, 1.05, 1.95) / stepFrequency(5)).toBeCloseTo(1, 2);
    // Had the first schedule survived the seek, the frequency of source second 1 would be heard
    // here.
    expect(amplitudeAt(out, RATE, stepFrequency(1), 1.05, 1.95)).toBeLessThan(0.01);
    expect(rig.engine.activeNodes.map((n) => n.clipId)).toEqual(['c']);
  });

  it('stopAll silences everything at once, echo tail included, and stopping again does nothing', async () => {
    const rig = liveRig(1.5);
    const project = projectOf([soundClip('echo', 'click', { duration: 0.5 }, { voiceFx: 'echo' })]);
    await rig.engine.startPlayback(project, library, 0);
    rig.at(0.2, () => {
      rig.engine.stopAll();
      rig.engine.stopAll();
    });
    const out = (await rig.render()).getChannelData(0);
    // Proves that the click did sound before the stop, so the silence checked next is not just a
    // clip that never played.
    expect(sampleAt(out, RATE, 0.1)).toBeCloseTo(0.85, 4);
    expect(peak(out, RATE, 0.2, 1.5)).toBe(0);
    expect(rig.engine.activeNodes).toEqual([]);
  });

  // The row with 2 is held to 1.5 and the row with -1 to 0. A volume set before the graph exists
  // is only stored, and the master gain takes it over when the graph is made.
  it.each([
    { name: 'above the limit before the graph exists', before: 2, during: undefined, levels: [1.5, 1.5] },
    { name: 'below zero', before: -1, during: undefined, levels: [0, 0] },
    { name: 'changed while playing', before: 1, during: 0.25, levels: [1, 0.25] },
  ])('applies the master volume $name', async ({ before, during, levels }) => {
    const rig = liveRig(1);
    rig.engine.setMasterVolume(before);
    await rig.engine.startPlayback(projectOf([soundClip('c', 'level')]), library, 0);
    // The change falls between the two probes at 0.25 s and 0.75 s, so the first sees the old
    // volume and the second the new one.
    if (during !== undefined) rig.at(0.5, () => rig.engine.setMasterVolume(during));
    const out = (await rig.render()).getChannelData(1);
    expect(sampleAt(out, RATE, 0.25)).toBeCloseTo((levels[0] ?? 0) * LEVEL, 4);
    expect(sampleAt(out, RATE, 0.75)).toBeCloseTo((levels[1] ?? 0) * LEVEL, 4);
  });
});

describe('AudioPlaybackEngine abandoned starts', () => {
  it('plays nothing when stopAll comes while a decode is pending', async () => {
    const reader = gatedReader(urls.low);
    const rig = liveRig(1, { loadBytes: reader.loadBytes });
    const starting = rig.engine.startPlayback(projectOf([soundClip('c', 'low')]), library, 0);
    // The start is waiting for its decode here. The stop bumps the engine's generation, so the
    // start finds a different value when it wakes and returns without scheduling.
    rig.engine.stopAll();
    reader.release();
    await starting;
    expect(rig.engine.activeNodes).toEqual([]);
    expect(peak((await rig.render()).getChannelData(0), RATE, 0, 1)).toBe(0);
    // The decode itself was kept, so the next start needs no wait.
    expect(rig.engine.bufferCache.has('low')).toBe(true);
  });

  it('plays only the newer start when another arrives while a decode is pending', async () => {
    const reader = gatedReader(urls.low);
    const rig = liveRig(1, { loadBytes: reader.loadBytes });
    // With the high sound cached, the second start can schedule its clip without waiting, while
    // the first is still held at the gate.
    await rig.engine.preloadAsset(library[5] as MediaAsset);
    const first = rig.engine.startPlayback(projectOf([soundClip('a', 'low')]), library, 0);
    const second = rig.engine.startPlayback(projectOf([soundClip('b', 'high')]), library, 0);
    // Opened only after the second start, so the first wakes up to find itself replaced.
    reader.release();
    await Promise.all([first, second]);
    expect(rig.engine.activeNodes.map((n) => n.clipId)).toEqual(['b']);
    const out = (await rig.render()).getChannelData(0);
    expect(amplitudeAt(out, RATE, 660, 0.1, 0.9)).toBeCloseTo(0.5, 2);
    expect(amplitudeAt(out, RATE, 330, 0.1, 0.9)).toBeLessThan(0.001);
  });

  it('silences the clips a start had already scheduled before it was abandoned', async () => {
    const reader = gatedReader(urls.high);
    const rig = liveRig(1, { loadBytes: reader.loadBytes });
    await rig.engine.preloadAsset(library[4] as MediaAsset);
    const clips = [soundClip('cached', 'low'), soundClip('pending', 'high')];
    const starting = rig.engine.startPlayback(projectOf(clips), library, 0);
    // A start runs without interruption up to its first missing decode, so the cached clip is
    // already active before anything is awaited.
    expect(rig.engine.activeNodes.map((n) => n.clipId)).toEqual(['cached']);
    rig.engine.stopAll();
    reader.release();
    await starting;
    expect(rig.engine.activeNodes).toEqual([]);
    expect(peak((await rig.render()).getChannelData(0), RATE, 0, 1)).toBe(0);
  });

  it('schedules a clip whose decode finishes during playback from the graph clock at that moment', async () => {
    const reader = gatedReader(urls.steps);
    const rig = liveRig(2, { loadBytes: reader.loadBytes });
    const project = projectOf([soundClip('late', 'steps', { duration: 8 })]);
    // Holds the promise of a start made inside a later callback, so that the next callback can
    // wait for it.
    let starting: Promise<void> = Promise.resolve();
    // The start is deliberately not returned or awaited here: its decode is held until graph time
    // 1, and waiting for it now would keep the render from getting there.
    rig.at(0.5, () => {
      starting = rig.engine.startPlayback(project, library, 0);
    });
    // Waits for the start to finish, so the clip is scheduled while the graph clock is at 1. The
    // engine reads that clock after the decode, not when the start was called.
    rig.at(1, async () => {
      reader.release();
      await starting;
    });
    const out = (await rig.render()).getChannelData(0);
    // The clip starts late, at the moment it could be scheduled, from its start in the source.
    expect(onset(out, RATE)).toBeCloseTo(1, 2);
    expect(pitch(out, RATE, 1.05, 1.95) / stepFrequency(0)).toBeCloseTo(1, 2);
  });
});

describe('AudioPlaybackEngine preloading', () => {
  it('decodes each asset once, shares a decode in flight and skips assets without sound', async () => {
    // Nothing is held back here; the reader serves only as a log of which URLs were read.
    const reader = gatedReader();
    const engine = new AudioPlaybackEngine({
      createGraph: () => new OfflineAudioContext(2, RATE, RATE),
      loadBytes: reader.loadBytes,
    });
    const steps = library[2] as MediaAsset;
    // The second call arrives before the first decode ends and must get the same pending promise,
    // which the single logged read below confirms.
    const [a, b] = await Promise.all([engine.preloadAsset(steps), engine.preloadAsset(steps)]);
    expect(a).toBeDefined();
    expect(b).toBe(a);
    expect(await engine.preloadAsset(steps)).toBe(a);
    expect(a?.duration).toBeCloseTo(8, 6);
    // The picture's URL leads to a playable sound, so undefined here means the asset was turned
    // away before any read.
    expect(
      await engine.preloadAsset(soundAsset('pic', urls.level, { type: 'image', hasAudio: false })),
    ).toBeUndefined();
    expect(reader.read).toEqual([urls.steps]);
    expect([...engine.bufferCache.keys()]).toEqual(['steps']);
  });

  it('yields nothing for undecodable bytes, caches nothing, and tries again next time', async () => {
    let bytes = broken;
    const engine = new AudioPlaybackEngine({
      createGraph: () => new OfflineAudioContext(2, RATE, RATE),
      // Ignores the asset's own URL and reads `bytes` afresh on each call, so changing that
      // variable makes the same asset decodable on the second try.
      loadBytes: async () => (await fetch(bytes)).arrayBuffer(),
    });
    const asset = soundAsset('flaky', 'whatever:');
    expect(await engine.preloadAsset(asset)).toBeUndefined();
    expect(engine.bufferCache.has('flaky')).toBe(false);
    bytes = urls.level;
    expect((await engine.preloadAsset(asset))?.duration).toBeCloseTo(6, 6);
  });

  it('runs on a real audio output: one graph, resumed when suspended, closed on close()', async () => {
    // No options are given, so the engine makes a real AudioContext, which unlike an offline graph
    // can be suspended, resumed and closed.
    const engine = new AudioPlaybackEngine();
    const graph = engine.ensureContext() as AudioContext;
    expect(engine.ensureContext()).toBe(graph);
    expect(engine.masterGain?.gain.value).toBe(1);
    await graph.suspend();
    engine.ensureContext();
    // The engine asks for the resume without waiting for it, so the state has to be polled.
    await expect.poll(() => graph.state).toBe('running');
    await engine.startPlayback(projectOf([soundClip('c', 'level')]), library, 0);
    expect(engine.activeNodes).toHaveLength(1);
    await engine.close();
    expect(engine.activeNodes).toEqual([]);
    expect(graph.state).toBe('closed');
    // Closing also drops the engine's reference, so a later call would build a new graph instead
    // of using the closed one.
    expect(engine.ctx).toBeUndefined();
  });
});
