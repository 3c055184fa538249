/*
 * Renders real mixes in the browser and measures the samples that come out, instead of inspecting
 * the plan. Synthetic sounds make each rule measurable: a constant level exposes gain and length,
 * a tone that changes frequency with its source second exposes offset and rate, and a lone click
 * exposes echoes. They are shared by the tests as object URLs, which stay valid until the final
 * hook revokes them. The last tests swap in their own byte reader to see which files are read and
 * how many at once.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Clip, MediaAsset } from '../model/index.ts';
import { mixdownProject } from './index.ts';
import { projectOf, soundAsset, soundClip, withSpeed } from './testing/fixtures.ts';
import { RATE } from './testing/render.ts';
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
 * The click is a single full-scale sample 0.1 s into its sound, so every echo of it lands at a
 * time that can be computed exactly.
 */
const urls = {
  level: wavUrl(constantLevel(6, RATE)),
  steps: wavUrl(steppedTone(8, RATE)),
  steps44k: wavUrl(steppedTone(8, 44100)),
  click: wavUrl(synth(0.5, RATE, (t) => (Math.round(t * RATE) === RATE / 10 ? 1 : 0))),
  low: wavUrl(tone(2, RATE, 100)),
};
afterAll(() => {
  for (const url of Object.values(urls)) URL.revokeObjectURL(url);
});

const library: MediaAsset[] = [
  soundAsset('level', urls.level),
  soundAsset('steps', urls.steps, { duration: 8 }),
  soundAsset('steps44k', urls.steps44k, { duration: 8 }),
  soundAsset('click', urls.click, { duration: 0.5 }),
  soundAsset('low', urls.low, { duration: 2 }),
];

const mix = (clips: Clip[], seconds: number, rate = RATE) =>
  mixdownProject(projectOf(clips), library, seconds, rate);

describe('mixdownProject', () => {
  // Lengths round up and never fall below one second: 10.00001 s × 48000 is 480000.48 and becomes
  // 480001 frames, while 0.3 s is padded to 48000.
  it.each([
    { name: 'a project ending at 0.3 s', seconds: 0.3, rate: RATE, frames: 48000, soundUntil: 0.3 },
    { name: '10.00001 s', seconds: 10.00001, rate: RATE, frames: 480001, soundUntil: 5 },
    { name: 'a clip longer than the mix', seconds: 2.5, rate: RATE, frames: 120000, soundUntil: 2.5 },
    { name: 'nothing at all', seconds: 0, rate: RATE, frames: 48000, soundUntil: 0 },
    { name: '1.5 s at 44.1 kHz', seconds: 1.5, rate: 44100, frames: 66150, soundUntil: 1.5 },
  ])(
    'mixes $name into max(rate, ceil(duration × rate)) stereo frames',
    async ({ seconds, rate, frames, soundUntil }) => {
      // The clip lasts at most 5 s, within the 6 s of material, so the 10.00001 s mix must end in
      // silence.
      const clip = soundClip('c', 'level', { duration: Math.min(5, Math.max(0.3, seconds)) });
      const out = await mix(seconds > 0 ? [clip] : [], seconds, rate);
      expect([out.numberOfChannels, out.sampleRate, out.length]).toEqual([2, rate, frames]);
      const data = out.getChannelData(1);
      // The last audible sample lies one sample period before the end of the sound; −1 is expected
      // when nothing sounds.
      expect(lastSound(data, rate)).toBeCloseTo(
        soundUntil === 0 ? -1 : Math.min(soundUntil, frames / rate) - 1 / rate,
        3,
      );
    },
  );

  // The late clip starts at 0.5 s, inside the padded second but after the requested 0.3 s, so the
  // padding must not let it through.
  it('leaves out a clip that starts after the end of a mix padded to one second', async () => {
    const out = await mix(
      [soundClip('early', 'level', { duration: 0.3 }), soundClip('late', 'level', { startTime: 0.5 })],
      0.3,
    );
    expect(lastSound(out.getChannelData(0), RATE)).toBeLessThan(0.31);
  });

  // Each window gives a start, an end and the expected frequency, and keeps clear of tone changes.
  // At rate 1.32 the material reaches its next step after 1 / 1.32 ≈ 0.76 s, at about 1.26 s of
  // output, so that window stops at 1.2. With sourceIn 7 just 1 s of the 8 s sound is left, which
  // ends the sound at 1.5 though the clip runs on.
  it.each<{
    name: string;
    clip: Partial<Clip>;
    fx?: string;
    windows: [number, number, number][];
    end: number;
  }>([
    {
      name: 'normal speed from sourceIn 2',
      clip: {},
      windows: [[0.55, 1.45, stepFrequency(2)]],
      end: 1.5,
    },
    {
      name: 'speed 2, twice the pitch and twice the material',
      clip: withSpeed(2),
      windows: [
        [0.55, 0.95, 2 * stepFrequency(2)],
        [1.05, 1.45, 2 * stepFrequency(3)],
      ],
      end: 1.5,
    },
    {
      name: '"chipmunk" at rate 1.32',
      clip: {},
      fx: 'chipmunk',
      windows: [[0.55, 1.2, 1.32 * stepFrequency(2)]],
      end: 1.5,
    },
    {
      name: '"deep" at rate 0.78',
      clip: {},
      fx: 'deep',
      windows: [[0.55, 1.45, 0.78 * stepFrequency(2)]],
      end: 1.5,
    },
    {
      name: 'a 44.1 kHz source, decoded at the mix rate',
      clip: { assetId: 'steps44k' },
      windows: [[0.55, 1.45, stepFrequency(2)]],
      end: 1.5,
    },
    {
      name: 'material running out before the clip ends',
      clip: { sourceIn: 7, duration: 3 },
      windows: [[0.55, 1.45, stepFrequency(7)]],
      end: 1.5,
    },
  ])('plays $name at the right time, pitch and length', async ({ clip, fx, windows, end }) => {
    const c = soundClip('c', 'steps', { startTime: 0.5, sourceIn: 2, ...clip }, { voiceFx: fx ?? 'none' });
    const out = (await mix([c], 5)).getChannelData(0);
    expect(onset(out, RATE)).toBeCloseTo(0.5, 2);
    for (const [from, to, frequency] of windows) {
      // Comparing the ratio with 1 gives the same relative tolerance for low and high frequencies.
      expect(pitch(out, RATE, from, to) / frequency, `pitch over ${from}–${to} s`).toBeCloseTo(1, 2);
    }
    expect(lastSound(out, RATE)).toBeCloseTo(end, 2);
  });

  // Probes pair a time with the expected gain. Halfway up a ramp from 0.0001 to 1 the gain is
  // 0.50005. At 1.49 s, 0.01 s of a 0.5 s fade-out remains, so 2% of the drop is still to come.
  it.each([
    {
      name: 'fades longer than the clip, each limited to half of it',
      clip: { startTime: 0.5, duration: 1 },
      audio: { fadeIn: 3, fadeOut: 3 },
      probes: [
        [0.5, 0.0001],
        [0.75, 0.50005],
        [1, 1],
        [1.25, 0.50005],
        [1.49, 0.0001 + 0.9999 * 0.02],
        [1.6, 0],
      ],
    },
    {
      name: 'short fades at volume 1.5',
      clip: { duration: 2 },
      audio: { fadeIn: 0.2, fadeOut: 0.4, volume: 1.5 },
      probes: [
        [0, 0.0001],
        [0.1, 0.75005],
        [0.2, 1.5],
        [1.6, 1.5],
        [1.8, 0.75005],
      ],
    },
    {
      name: 'no fades at volume 2.5, limited to 2',
      clip: { startTime: 0.25, duration: 1 },
      audio: { volume: 2.5 },
      probes: [
        [0.24, 0],
        [0.25, 2],
        [1.249, 2],
        [1.26, 0],
      ],
    },
  ])('shapes the level of $name', async ({ clip, audio, probes }) => {
    const out = (await mix([soundClip('c', 'level', clip, audio)], 3)).getChannelData(0);
    for (const [t = 0, gain = 0] of probes) {
      expect(sampleAt(out, RATE, t), `level at ${t} s`).toBeCloseTo(gain * LEVEL, 4);
    }
  });

  it('sums overlapping clips and passes each through its own voice effect', async () => {
    const clips = [
      soundClip('dc', 'level', { duration: 1 }, { volume: 0.5 }),
      soundClip('dc2', 'level', { startTime: 0.5, duration: 1 }, { volume: 0.25 }),
      soundClip('low-radio', 'low', { startTime: 2, duration: 1 }, { voiceFx: 'radio' }),
      soundClip('low-plain', 'low', { startTime: 3, duration: 1 }),
      soundClip('echo', 'click', { startTime: 4, duration: 0.5 }, { voiceFx: 'echo' }),
    ];
    const out = (await mix(clips, 5)).getChannelData(0);
    // The constant levels add up: 0.5 alone, 0.5 + 0.25 while both clips play, then 0.25 alone.
    expect(sampleAt(out, RATE, 0.25)).toBeCloseTo(0.5 * LEVEL, 4);
    expect(sampleAt(out, RATE, 0.75)).toBeCloseTo(0.75 * LEVEL, 4);
    expect(sampleAt(out, RATE, 1.25)).toBeCloseTo(0.25 * LEVEL, 4);
    // Both windows measure the same 100 Hz tone well inside its clip, so the ratio shows how much
    // of it the radio effect lets through.
    const radio = amplitudeAt(out, RATE, 100, 2.2, 2.9);
    const plain = amplitudeAt(out, RATE, 100, 3.2, 3.9);
    expect(plain).toBeCloseTo(0.5, 3);
    expect(radio / plain).toBeLessThan(0.1);
    // The echo outlives its 0.5 s clip: the clip gain stays open after the source stops.
    expect(sampleAt(out, RATE, 4.1)).toBeCloseTo(0.85, 4);
    // Repeats follow the click every 0.24 s, each 0.35 times the one before. The next would fall
    // at 5.06 s, past the end of the mix, so the rest must be silent.
    expect(sampleAt(out, RATE, 4.34)).toBeCloseTo(0.45, 4);
    expect(sampleAt(out, RATE, 4.58)).toBeCloseTo(0.45 * 0.35, 4);
    expect(sampleAt(out, RATE, 4.82)).toBeCloseTo(0.45 * 0.35 ** 2, 4);
    expect(peak(out, RATE, 4.83, 5)).toBeLessThan(1e-6);
  });

  it('decodes only the assets its audible clips play, and goes on past one that fails', async () => {
    const read: string[] = [];
    const loadBytes = async (url: string) => {
      read.push(url);
      if (url === 'nowhere:') throw new Error('unreadable');
      return (await fetch(url)).arrayBuffer();
    };
    const assets = [
      soundAsset('missing', 'nowhere:'),
      soundAsset('picture', urls.level, { type: 'image', hasAudio: false }),
      ...library,
    ];
    // The unreadable clip comes first, so the test fails if its error ends the mix before the
    // second clip is read.
    const project = projectOf([soundClip('a', 'missing'), soundClip('b', 'level', { startTime: 1 })]);
    const out = await mixdownProject(project, assets, 2, RATE, { loadBytes });
    // The library's other sounds play in no clip: their files are never read.
    expect(read).toEqual(['nowhere:', urls.level]);
    expect(peak(out.getChannelData(0), RATE, 0, 0.99)).toBe(0);
    expect(peak(out.getChannelData(0), RATE, 1, 2)).toBeCloseTo(LEVEL, 4);
  });

  // The peak is compared exactly, so small files must really reach four parallel reads, and the 60
  // s videos must not overlap at all.
  it.each([
    { name: 'small sound files overlap, at most four at once', over: {}, most: 4 },
    {
      name: 'minutes of footage of unknown size are read one file at a time',
      over: { type: 'video' as const, duration: 60 },
      most: 1,
    },
  ])('$name, and every one of them is mixed', async ({ over, most }) => {
    let reading = 0;
    let peakReading = 0;
    const loadBytes = async (url: string) => {
      // A read counts from its start until its bytes are handed over.
      reading++;
      peakReading = Math.max(peakReading, reading);
      const bytes = await (await fetch(url)).arrayBuffer();
      // Holding each read open for 20 ms gives parallel reads time to overlap and be counted.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The timer fires after the bytes have been returned, so a read begun directly on receiving
      // them still counts as overlapping.
      setTimeout(() => reading--, 0);
      return bytes;
    };
    const assets = Array.from({ length: 6 }, (_, i) => soundAsset(`a${i}`, urls.level, over));
    const clips = assets.map((a, i) => soundClip(`c${i}`, a.id, { startTime: i * 0.5, duration: 0.5 }));
    const out = await mixdownProject(projectOf(clips), assets, 3, RATE, { loadBytes });
    expect(peakReading).toBe(most);
    for (let i = 0; i < 6; i++) {
      // The clips play back to back in 0.5 s slots. Leaving 0.05 s off both ends keeps a
      // neighbour's sound from hiding a missing clip.
      expect(peak(out.getChannelData(0), RATE, i * 0.5 + 0.05, i * 0.5 + 0.45)).toBeCloseTo(LEVEL, 4);
    }
  });
});
