import { roundTime } from '../model/index.ts';

/** What `analyseAudio` finds in a sound: peak levels per bin, beat times and the decoded length. */
export interface AudioAnalysis {
  /** Peak level per bin in 0..1, scaled so that the loudest bin is 1. */
  readonly waveform: readonly number[];
  /** Beat times in seconds of the media's own time, ascending, rounded to the millisecond. */
  readonly beatMarkers: readonly number[];
  /** Decoded length in seconds; 0 when decoding failed. */
  readonly duration: number;
}

export const DEFAULT_WAVEFORM_BINS = 140;
const MIN_WAVEFORM_BINS = 24;
/** Reads per waveform bin and per beat frame: a long file costs a bounded number of reads. */
const READS_PER_BIN = 64;
const READS_PER_FRAME = 128;
/** Beat frames are 80 ms long, and never shorter than 512 samples. */
const FRAME_SECONDS = 0.08;
const MIN_FRAME_SAMPLES = 512;
/** Frames of history a frame's energy is compared with. */
const HISTORY_FRAMES = 8;
const ONSET_RATIO = 1.48;
const MIN_BEAT_ENERGY = 0.05;
const MIN_BEAT_GAP_SECONDS = 0.28;
/** The floor of the waveform's scale, so silence stays at zeros instead of being amplified. */
const WAVEFORM_FLOOR = 0.001;
const FALLBACK_WAVEFORM_LENGTH = 48;

/** The result for a sound that could not be read or decoded: a gentle fixed wave, no beats, length 0. */
export function fallbackAnalysis(): AudioAnalysis {
  return {
    waveform: Array.from({ length: FALLBACK_WAVEFORM_LENGTH }, (_, i) => 0.15 + 0.12 * Math.sin(0.5 * i)),
    beatMarkers: [],
    duration: 0,
  };
}

function binCountFrom(requested: number): number {
  const asked = Number.isFinite(requested) ? Math.floor(requested) : DEFAULT_WAVEFORM_BINS;
  return Math.max(MIN_WAVEFORM_BINS, asked);
}

/** Peak per bin over a strided subset of each bin's samples; samples past bins·width are not read. */
export function waveformOf(samples: Float32Array, requestedBins: number = DEFAULT_WAVEFORM_BINS): number[] {
  const n = samples.length;
  const bins = binCountFrom(requestedBins);
  const width = Math.max(1, Math.floor(n / bins));
  const peaks = new Array<number>(bins).fill(0);
  let loudest = WAVEFORM_FLOOR;
  for (let i = 0; i < bins; i++) {
    const start = i * width;
    const end = Math.min(n, start + width);
    if (start >= end) continue;
    const stride = Math.max(1, Math.floor((end - start) / READS_PER_BIN));
    let peak = 0;
    for (let j = start; j < end; j += stride) {
      const v = Math.abs(samples[j] ?? 0);
      if (v > peak) peak = v;
    }
    peaks[i] = peak;
    if (peak > loudest) loudest = peak;
  }
  return peaks.map((peak) => Math.min(1, peak / loudest));
}

/** Samples per beat frame at a sample rate: 3528 at 44100 Hz, 3840 at 48000 Hz. */
export function beatHopSize(sampleRate: number): number {
  return Math.max(MIN_FRAME_SAMPLES, Math.floor(sampleRate * FRAME_SECONDS));
}

/**
 * Beat times from energy onsets: a frame whose energy jumps above 1.48 × the mean of the 8 frames
 * before it, peaks locally and exceeds 0.05, at least 0.28 s after the previous beat.
 */
export function beatsOf(samples: Float32Array, sampleRate: number): number[] {
  const n = samples.length;
  if (!(sampleRate > 0) || n === 0) return [];
  const hop = beatHopSize(sampleRate);
  const frameCount = Math.ceil(n / hop);
  const energy = new Float64Array(frameCount);
  for (let k = 0; k < frameCount; k++) {
    const start = k * hop;
    const end = Math.min(n, start + hop);
    const stride = Math.max(1, Math.floor((end - start) / READS_PER_FRAME));
    let sum = 0;
    let count = 0;
    for (let j = start; j < end; j += stride) {
      const v = samples[j] ?? 0;
      sum += v * v;
      count++;
    }
    energy[k] = Math.sqrt(sum / count);
  }
  const beats: number[] = [];
  let lastBeat = -1;
  // The first 8 frames have too little history and the last has no successor: neither is a beat.
  for (let k = HISTORY_FRAMES; k <= frameCount - 2; k++) {
    const e = energy[k] ?? 0;
    let history = 0;
    for (let j = k - HISTORY_FRAMES; j < k; j++) history += energy[j] ?? 0;
    const localMean = history / HISTORY_FRAMES;
    if (
      e > ONSET_RATIO * localMean &&
      e > (energy[k - 1] ?? 0) &&
      e >= (energy[k + 1] ?? 0) &&
      e > MIN_BEAT_ENERGY
    ) {
      const time = (k * hop) / sampleRate;
      // The gap is measured on unrounded times; only the stored value is rounded.
      if (time - lastBeat >= MIN_BEAT_GAP_SECONDS) {
        beats.push(roundTime(time));
        lastBeat = time;
      }
    }
  }
  return beats;
}

/** Waveform and beats of one channel of decoded samples (a down-mix of all the sound's channels). */
export function analyseSamples(
  samples: Float32Array,
  sampleRate: number,
  binCount: number = DEFAULT_WAVEFORM_BINS,
): AudioAnalysis {
  return {
    waveform: waveformOf(samples, binCount),
    beatMarkers: beatsOf(samples, sampleRate),
    duration: sampleRate > 0 ? samples.length / sampleRate : 0,
  };
}

/** Web Audio's down-mix weights to one channel, by channel count (front left, right, centre, LFE, surrounds). */
const DOWNMIX_WEIGHTS: Readonly<Record<number, readonly number[]>> = {
  2: [0.5, 0.5],
  4: [0.25, 0.25, 0.25, 0.25],
  // 5.1: dialogue usually lives in the centre, which a first-channel read would miss entirely.
  6: [Math.SQRT1_2, Math.SQRT1_2, 1, 0, 0.5, 0.5],
};

/**
 * One channel of all a sound's channels: mono as it is, stereo, quad and 5.1 with the Web
 * Audio speaker down-mix, any other layout as the mean of its channels.
 */
export function downmix(channels: readonly Float32Array[]): Float32Array {
  const [first] = channels;
  if (!first) return new Float32Array(0);
  if (channels.length === 1) return first;
  const weights = DOWNMIX_WEIGHTS[channels.length] ?? channels.map(() => 1 / channels.length);
  const n = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(n);
  channels.forEach((channel, c) => {
    const w = weights[c] ?? 0;
    if (w === 0) return;
    for (let i = 0; i < n; i++) out[i] = (out[i] ?? 0) + w * (channel[i] ?? 0);
  });
  return out;
}

/** Decodes a whole encoded sound file into channels of samples. */
export interface AudioFileDecoder {
  decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer>;
}

/** Decoded sounds come out at this rate whatever the file's own rate; beat times are in seconds anyway. */
const DECODE_SAMPLE_RATE = 44100;
let sharedDecoder: AudioFileDecoder | undefined;

/**
 * The one decoder every analysis goes through, made on first use and kept for the program's life.
 * An offline context decodes without opening an audio output.
 */
export function sharedAudioDecoder(): AudioFileDecoder {
  sharedDecoder ??= new OfflineAudioContext(1, 1, DECODE_SAMPLE_RATE);
  return sharedDecoder;
}

/** Reads every byte at a locator (an object URL, a served path or a host URL). */
async function readLocator(locator: string): Promise<ArrayBuffer> {
  const response = await fetch(locator);
  if (!response.ok) throw new Error(`reading ${locator} failed with status ${response.status}`);
  return response.arrayBuffer();
}

/**
 * Decodes the sound at a locator and finds its waveform (at least 24 bins) and beats from a
 * down-mix of all its channels. Never fails: unreadable or undecodable media gives `fallbackAnalysis()`.
 */
export async function analyseAudio(
  locator: string,
  binCount: number = DEFAULT_WAVEFORM_BINS,
): Promise<AudioAnalysis> {
  try {
    const decoded = await sharedAudioDecoder().decodeAudioData(await readLocator(locator));
    if (decoded.numberOfChannels < 1) return fallbackAnalysis();
    const channels = Array.from({ length: decoded.numberOfChannels }, (_, c) => decoded.getChannelData(c));
    const analysis = analyseSamples(downmix(channels), decoded.sampleRate, binCount);
    return { ...analysis, duration: decoded.duration };
  } catch {
    return fallbackAnalysis();
  }
}
