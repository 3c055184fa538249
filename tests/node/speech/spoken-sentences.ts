// Speech for transcription tests: each sentence spoken whole by espeak-ng (words run together
// as in real speech, which a recogniser needs), trimmed to its sound and joined with pauses, so
// the true start and end of every sentence is where its samples were placed.
import { execFileSync } from 'node:child_process';
import { SPEECH_RATE, speechSamples } from '../../../src/media/speech-align.ts';

export interface SpokenSentences {
  /** 16 kHz mono. */
  readonly pcm: Float32Array;
  readonly sentences: readonly { readonly text: string; readonly start: number; readonly end: number }[];
}

/** The voice the recogniser hears best of espeak-ng's US English ones. */
const VOICE = 'en-us+benjamin';

function spokenSentence(text: string): Float32Array {
  const wav = execFileSync('espeak-ng', ['-v', VOICE, '-s', '150', '--stdout', text]);
  const rate = wav.readUInt32LE(24);
  const samples = new Float32Array((wav.length - 44) >> 1);
  for (let i = 0; i < samples.length; i += 1) samples[i] = wav.readInt16LE(44 + 2 * i) / 32768;
  const pcm = speechSamples([samples], rate);
  const loud = (x: number | undefined) => Math.abs(x ?? 0) > 0.002;
  let first = 0;
  while (first < pcm.length && !loud(pcm[first])) first += 1;
  let last = pcm.length - 1;
  while (last > first && !loud(pcm[last])) last -= 1;
  return pcm.slice(first, last + 1);
}

/** Speaks the sentences after `lead` seconds of quiet, `pause` seconds apart. */
export function spokenSentences(texts: readonly string[], lead = 0.5, pause = 0.7): SpokenSentences {
  const parts = texts.map(spokenSentence);
  const sentences: { text: string; start: number; end: number }[] = [];
  let at = Math.round(lead * SPEECH_RATE);
  const gap = Math.round(pause * SPEECH_RATE);
  parts.forEach((part, i) => {
    sentences.push({ text: texts[i] ?? '', start: at / SPEECH_RATE, end: (at + part.length) / SPEECH_RATE });
    at += part.length + gap;
  });
  const pcm = new Float32Array(at);
  parts.forEach((part, i) => {
    pcm.set(part, Math.round((sentences[i]?.start ?? 0) * SPEECH_RATE));
  });
  // A faint noise floor: a room is never digitally silent.
  let seed = 7;
  for (let i = 0; i < pcm.length; i += 1) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    pcm[i] = (pcm[i] ?? 0) + 0.0005 * (seed / 0x80000000 - 1);
  }
  return { pcm, sentences };
}

/** 16-bit PCM WAV bytes of 16 kHz mono samples. */
export function wavBytes(pcm: Float32Array, rate = SPEECH_RATE): Buffer {
  const out = Buffer.alloc(44 + pcm.length * 2);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + pcm.length * 2, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(pcm.length * 2, 40);
  pcm.forEach((x, i) => {
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(x * 32767))), 44 + 2 * i);
  });
  return out;
}
