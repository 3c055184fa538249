/*
 * Pins the arithmetic of the audio analysis on synthetic samples, without decoding anything. Beat
 * tests work in units of one beat frame, beatHopSize samples long: framesSignal gives whole frames
 * a constant level, so a frame's energy is known exactly and thresholds can be tested from both
 * sides. Waveform tests choose sample counts that make the bin width easy to work out. The rest
 * covers the combined result, the fallback and the mixing of channels.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseAudio,
  analyseSamples,
  beatHopSize,
  beatsOf,
  downmix,
  fallbackAnalysis,
  waveformOf,
} from './audio-analysis.ts';

/** A signal of `frames` beat frames at `rate`, with constant levels in the given frames (a DC level has that RMS exactly). */
function framesSignal(rate: number, frames: number, levels: Record<number, number>, base = 0): Float32Array {
  const hop = beatHopSize(rate);
  const samples = new Float32Array(frames * hop).fill(base);
  for (const [frame, level] of Object.entries(levels)) {
    // A level replaces the base within its frame; it is not added to it.
    samples.fill(level, Number(frame) * hop, (Number(frame) + 1) * hop);
  }
  return samples;
}

describe('beat detection', () => {
  // A frame is 80 ms, for example 44100 × 0.08 = 3528, but at least 512 samples: at 4000 Hz 80 ms
  // would be only 320.
  it.each([
    [44100, 3528],
    [48000, 3840],
    [8000, 640],
    [4000, 512],
  ])('frames at %i Hz are %i samples', (rate, hop) => {
    expect(beatHopSize(rate)).toBe(hop);
  });

  const rate = 48000;
  // Each row gives frame levels, the base level of all other frames, and the expected beats. At
  // 48000 Hz frame n starts at n × 0.08 s, so frames 10, 12 and 14 lie at 0.8, 0.96 and 1.12 s.
  // With a base of 0.3, 0.435 is exactly 1.45 times the recent level and 0.45 is 1.5 times.
  it.each<[string, Record<number, number>, number, number[]]>([
    ['a loud frame at index 10 lies at 0.8 s', { 10: 0.9 }, 0, [0.8]],
    ['frame 8 is the first that can be a beat', { 8: 0.9 }, 0, [0.64]],
    ['frames 0 to 7 and the last frame never are', { 0: 0.9, 3: 0.9, 7: 0.9, 19: 0.9 }, 0, []],
    [
      'a candidate 0.16 s after a beat is dropped, one 0.32 s after is kept',
      { 10: 0.9, 12: 0.9, 14: 0.9 },
      0,
      [0.8, 1.12],
    ],
    ['an energy just below 0.05 is no beat', { 10: 0.0499 }, 0, []],
    ['energy just above 0.05 is', { 10: 0.0501 }, 0, [0.8]],
    ['a rise to 1.45 × the recent level is no onset', { 10: 0.435 }, 0.3, []],
    ['a rise to 1.5 × the recent level is', { 10: 0.45 }, 0.3, [0.8]],
    ['of two equal frames, the first is the beat', { 10: 0.9, 11: 0.9 }, 0, [0.8]],
    ['a frame below its successor waits for the peak', { 10: 0.6, 11: 0.9 }, 0, [0.88]],
  ])('%s', (_name, levels, base, beats) => {
    expect(beatsOf(framesSignal(rate, 20, levels, base), rate)).toEqual(beats);
  });

  it('finds a 120 BPM click track at its click times, 0.5 s apart', () => {
    const r = 44100;
    const samples = new Float32Array(r * 6);
    const clicks = [1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5];
    for (const t of clicks) {
      // A click is 12 ms of a 2 kHz tone, 530 samples. The click times fall on quarters of a
      // 3528-sample frame, so at least 882 samples remain and no click spills into the next frame.
      for (let i = 0; i < 0.012 * r; i++)
        samples[Math.round(t * r) + i] = 0.8 * Math.sin((2 * Math.PI * 2000 * i) / r);
    }
    const beats = beatsOf(samples, r);
    expect(beats).toHaveLength(clicks.length);
    const hop = beatHopSize(r) / r;
    beats.forEach((b, i) => {
      // A click starting inside frame k is reported at the start of frame k.
      expect(b).toBeLessThanOrEqual(clicks[i] ?? Number.NaN);
      // The click at 2 s starts exactly on frame 25 (88200 / 3528), so a beat may equal its click
      // but must never be a whole frame early.
      expect(b).toBeGreaterThan((clicks[i] ?? Number.NaN) - hop);
    });
  });

  it('stores times rounded to the millisecond', () => {
    // At 44101 Hz a frame is 3528 samples, so frame 9 starts at 31752 / 44101 = 0.71998… s.
    expect(beatsOf(framesSignal(44101, 20, { 9: 0.9 }), 44101)).toEqual([0.72]);
  });

  it('finds nothing in silence, an empty signal or at a rate of 0', () => {
    expect(beatsOf(new Float32Array(48000 * 3), 48000)).toEqual([]);
    expect(beatsOf(new Float32Array(0), 48000)).toEqual([]);
    // The signal has a clear beat at its real rate, so only the rate of 0 can empty the result.
    expect(beatsOf(framesSignal(rate, 20, { 10: 0.9 }), 0)).toEqual([]);
  });
});

describe('waveform', () => {
  it('scales the loudest bin to 1', () => {
    // 2400 samples in 24 bins make 100 per bin, so each fill below covers exactly one bin.
    const samples = new Float32Array(2400);
    samples.fill(0.5, 0, 100);
    // Negative samples count by magnitude: 0.25 against the loudest 0.5 gives 0.5.
    samples.fill(-0.25, 100, 200);
    const wave = waveformOf(samples, 24);
    expect(wave.slice(0, 3)).toEqual([1, 0.5, 0]);
  });

  it('keeps silence at zeros and very quiet sound below 1 (the scale never drops under 0.001)', () => {
    expect(waveformOf(new Float32Array(44100))).toEqual(new Array(140).fill(0));
    // 0.0005 divided by the smallest scale of 0.001 gives 0.5; the tolerance absorbs 32-bit
    // rounding.
    const quiet = waveformOf(new Float32Array(2400).fill(0.0005), 24);
    expect(quiet.every((v) => Math.abs(v - 0.5) < 1e-6)).toBe(true);
  });

  it('leaves bins past the last sample at 0 when there are fewer samples than bins', () => {
    const wave = waveformOf(new Float32Array([0.1, -0.2, 0.4]), 24);
    expect(wave).toHaveLength(24);
    // Each sample gets a bin of its own. The three magnitudes differ by powers of two, so the
    // ratios stay exact even in 32-bit floats.
    expect(wave.slice(0, 4)).toEqual([0.25, 0.5, 1, 0]);
    expect(wave.slice(3).every((v) => v === 0)).toBe(true);
  });

  it('has at least 24 bins and reads a strided subset of each', () => {
    // A request for 5 bins is raised to 24, while NaN gives the default of 140.
    expect(waveformOf(new Float32Array(1000), 5)).toHaveLength(24);
    expect(waveformOf(new Float32Array(1000), Number.NaN)).toHaveLength(140);
    // One bin of 6400 samples is read every 100 samples: a spike between reads is not seen.
    const samples = new Float32Array(6400 * 24).fill(0.1);
    samples[6400 + 50] = 1;
    samples[2 * 6400 + 100] = 1;
    const wave = waveformOf(samples, 24);
    // The spike in bin 2 sets the scale to 1, so bin 1 stays at 0.1; had its own spike been read,
    // it would be 1.
    expect(wave[1]).toBeCloseTo(0.1, 6);
    expect(wave[2]).toBe(1);
  });

  it('does not look at samples from bins × width on', () => {
    // 100 samples in 24 bins: width 4, so samples 96..99 lie in no bin.
    const samples = new Float32Array(100).fill(0.2);
    samples[97] = 1;
    // If sample 97 counted, the scale would be 1 and the bins would show 0.2 instead of 1.
    expect(waveformOf(samples, 24).every((v) => v === 1)).toBe(true);
  });
});

describe('analysis results', () => {
  it('carries waveform, beats and the length of the samples', () => {
    // 25 frames of 3840 samples are 96000, which is 2 s at 48000 Hz.
    const samples = framesSignal(48000, 25, { 10: 0.9 });
    const result = analyseSamples(samples, 48000, 120);
    expect(result.waveform).toHaveLength(120);
    expect(result.beatMarkers).toEqual([0.8]);
    expect(result.duration).toBe(2);
  });

  it('falls back to a fixed 48-value wave, no beats and length 0', () => {
    const { waveform, beatMarkers, duration } = fallbackAnalysis();
    expect(waveform).toHaveLength(48);
    expect(waveform[0]).toBe(0.15);
    expect(waveform[1]).toBeCloseTo(0.2075, 4);
    expect(waveform[2]).toBeCloseTo(0.251, 3);
    expect(beatMarkers).toEqual([]);
    expect(duration).toBe(0);
  });

  it('never fails where nothing can be read or decoded', async () => {
    await expect(analyseAudio('no such locator', 120)).resolves.toEqual(fallbackAnalysis());
  });
});

describe('downmix', () => {
  const ch = (...v: number[]) => Float32Array.from(v);
  // Six channels of ones give 2 × 0.7071 + 2 ≈ 3.41, the total of the Web Audio 5.1-to-mono rule
  // 0.7071 × (L + R) + C + 0.5 × (SL + SR). The mix is not scaled back, so it can exceed 1. The
  // last row shows that samples beyond the shortest channel are dropped.
  it.each([
    ['mono as it is', [ch(0.5, -1)], [0.5, -1]],
    ['stereo as the mean', [ch(1, 0), ch(0, 1)], [0.5, 0.5]],
    [
      '5.1 with the centre at full weight and no LFE',
      [ch(1), ch(1), ch(1), ch(1), ch(1), ch(1)],
      [2 * Math.SQRT1_2 + 2],
    ],
    ['three channels as the mean', [ch(0.3), ch(0.6), ch(0.9)], [0.6]],
    ['channels of unequal length to the shortest', [ch(1, 1, 1), ch(1)], [1]],
  ])('mixes %s', (_name, channels, expected) => {
    const mixed = Array.from(downmix(channels));
    expect(mixed).toHaveLength(expected.length);
    // Samples are 32-bit floats, so values such as 0.6 match only to about five decimals.
    for (const [i, v] of mixed.entries()) expect(v).toBeCloseTo(expected[i] ?? Number.NaN, 5);
  });

  it('hands a mono channel back without copying it', () => {
    const mono = ch(1, 2);
    // `toBe` checks identity: the result is the caller's own array, so writing to it would change
    // the input too.
    expect(downmix([mono])).toBe(mono);
    expect(downmix([])).toHaveLength(0);
  });
});
