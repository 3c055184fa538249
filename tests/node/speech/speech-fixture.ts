// Synthetic speech with known word times: each word is spoken on its own by espeak-ng, trimmed
// to its sound, and the words are joined with short gaps (longer ones between sentences), so the
// true start of every word is where its samples were placed. Music made here can go under it.
import { execFileSync } from 'node:child_process';
// The alignment module itself, not the media index: the browser tests' commands load this file
// in Node with the test config, where the studio's asset imports cannot be resolved.
import { SPEECH_RATE, speechSamples } from '../../../src/media/speech-align.ts';

export interface SpeechFixture {
  readonly pcm: Float32Array;
  /** True start of each word, seconds, in script order. */
  readonly starts: readonly number[];
}

function spoken(word: string): Float32Array {
  const wav = execFileSync('espeak-ng', ['-v', 'en-us', '-s', '165', '--stdout', word]);
  // espeak-ng writes a 44-byte header then 16-bit mono at 22050 Hz.
  const rate = wav.readUInt32LE(24);
  const samples = new Float32Array((wav.length - 44) >> 1);
  for (let i = 0; i < samples.length; i += 1) samples[i] = wav.readInt16LE(44 + 2 * i) / 32768;
  const pcm = speechSamples([samples], rate);
  // Trim to the first and last 5 ms frame above -54 dB of the word's peak (espeak-ng pads with exact silence).
  let peak = 0;
  for (const x of pcm) peak = Math.max(peak, Math.abs(x));
  const frame = 80;
  const loud = (f: number) => {
    let max = 0;
    for (let i = f * frame; i < (f + 1) * frame && i < pcm.length; i += 1)
      max = Math.max(max, Math.abs(pcm[i] ?? 0));
    return max > peak / 500;
  };
  const frames = Math.floor(pcm.length / frame);
  let first = 0;
  while (first < frames && !loud(first)) first += 1;
  let last = frames - 1;
  while (last > first && !loud(last)) last -= 1;
  return pcm.slice(first * frame, (last + 1) * frame);
}

/** Speaks the sentences; gaps of 0–60 ms between words and 550 ms between sentences. */
export function speechFixture(sentences: readonly string[], lead = 0.4): SpeechFixture {
  const parts: Float32Array[] = [];
  const starts: number[] = [];
  let at = 0;
  const silence = (seconds: number) => {
    const n = Math.round(seconds * SPEECH_RATE);
    parts.push(new Float32Array(n));
    at += n;
  };
  silence(lead);
  let k = 0;
  for (const sentence of sentences) {
    const words = sentence.split(/\s+/).filter((w) => w !== '');
    words.forEach((word, i) => {
      const pcm = spoken(word.replace(/[.,!?]/g, ''));
      starts.push(at / SPEECH_RATE);
      parts.push(pcm);
      at += pcm.length;
      if (i < words.length - 1) silence(0.02 * (k % 4));
      k += 1;
    });
    silence(0.55);
  }
  const pcm = new Float32Array(at);
  let offset = 0;
  for (const part of parts) {
    pcm.set(part, offset);
    offset += part.length;
  }
  return { pcm, starts };
}

function rms(pcm: Float32Array): number {
  let sum = 0;
  let n = 0;
  for (const x of pcm) {
    if (Math.abs(x) > 1e-4) {
      sum += x * x;
      n += 1;
    }
  }
  return Math.sqrt(sum / Math.max(1, n));
}

/**
 * Music under the speech at `db` relative to the speech's level: a chord progression of
 * harmonic-rich tones, a bass line and a noisy hi-hat on every beat, at 120 bpm.
 */
export function withMusic(speech: Float32Array, db: number): Float32Array {
  const chords = [
    [220, 277.2, 329.6],
    [196, 246.9, 293.7],
    [174.6, 220, 261.6],
    [196, 246.9, 311.1],
  ];
  const music = new Float32Array(speech.length);
  let seed = 12345;
  for (let i = 0; i < music.length; i += 1) {
    const t = i / SPEECH_RATE;
    const bar = Math.floor(t / 2) % chords.length;
    const chord = chords[bar] ?? [];
    let v = 0;
    for (const f of chord) {
      for (let h = 1; h <= 4; h += 1) v += Math.sin(2 * Math.PI * f * h * t) / (h * h);
    }
    const beat = t % 0.5;
    v += 0.8 * Math.sin(2 * Math.PI * (chord[0] ?? 110) * 0.5 * t) * Math.exp(-beat * 6);
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    v += 0.6 * (seed / 0x80000000 - 1) * Math.exp(-beat * 40);
    music[i] = v;
  }
  const gain = (rms(speech) * 10 ** (db / 20)) / rms(music);
  return speech.map((x, i) => x + gain * (music[i] ?? 0));
}
