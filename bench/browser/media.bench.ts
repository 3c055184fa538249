// Sound analysis of a 3-minute stereo 44.1 kHz file after decoding, beside one plain pass over the
// same samples (the bare cost of touching the decoded sound once), both measured in this run.
import { analyseSamples, sharedAudioDecoder } from '../../src/media/index.ts';

const RATE = 44100;
const SECONDS = 180;
const ROUNDS = 21;
const GOAL_MS = 40;

/** A 16-bit stereo WAV of music-like sound: two partials, a little noise and a 20 ms click every 0.5 s. */
function musicWav(): ArrayBuffer {
  const frames = RATE * SECONDS;
  // With 180 s at 44100 Hz there are 7,938,000 frames of 4 bytes (two 16-bit channels), so the
  // buffer holds the 44 header bytes plus 31,752,000 bytes of sound.
  const bytes = new ArrayBuffer(44 + frames * 4);
  const view = new DataView(bytes);
  const text = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(offset + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  // The RIFF size leaves out the 8 bytes of the tag and of this field itself, hence 36 and not 44.
  view.setUint32(4, 36 + frames * 4, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * 4, true);
  let noise = 1;
  for (let i = 0; i < frames; i++) {
    const t = i / RATE;
    // The start value is fixed, so the noise is the same on every run; the remainder stays below
    // 2^31, which the division by 2^30 and the minus 1 below turn into -1 up to just under 1.
    noise = (noise * 1103515245 + 12345) % 2147483648;
    const click = t % 0.5 < 0.02 ? 0.7 * Math.sin(2 * Math.PI * 2000 * t) : 0;
    const v =
      0.2 * Math.sin(2 * Math.PI * 110 * t) +
      0.08 * Math.sin(2 * Math.PI * 330 * t) +
      0.02 * (noise / 1073741824 - 1) +
      click;
    // The scale is 32767 because 32768 would not fit a signed 16-bit sample and setInt16 would
    // wrap it to -32768.
    const sample = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
    view.setInt16(44 + i * 4, sample, true);
    view.setInt16(46 + i * 4, sample, true);
  }
  return bytes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 21 rounds this is index 10, the true middle; an even count would give the upper of the
  // two middle values, and an empty list NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function timeRounds(work: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function run(): Promise<string[]> {
  const decodeStart = performance.now();
  const decoded = await sharedAudioDecoder().decodeAudioData(musicWav());
  const decodeMs = performance.now() - decodeStart;

  // Both timed callbacks add to this and the report reads it, so their results count as used.
  let sink = 0;
  const analysisMs = timeRounds(() => {
    // decodeAudioData resamples to the rate of its audio context, so the rate comes from the
    // decoded buffer, not from RATE.
    const result = analyseSamples(decoded.getChannelData(0), decoded.sampleRate, 140);
    sink += result.beatMarkers.length;
  });
  // The anchor: one pass reading every sample of the channel the analysis reads.
  const passMs = timeRounds(() => {
    const samples = decoded.getChannelData(0);
    let sum = 0;
    for (let i = 0; i < samples.length; i++) {
      const v = samples[i] ?? 0;
      sum += v * v;
    }
    sink += sum > 0 ? 1 : 0;
  });
  const beats = analyseSamples(decoded.getChannelData(0), decoded.sampleRate, 140).beatMarkers.length;
  const verdict = analysisMs <= GOAL_MS ? 'meets' : 'misses';
  return [
    `analyseAudio of ${SECONDS} s stereo at ${decoded.sampleRate} Hz after decoding: median ${analysisMs.toFixed(2)} ms over ${ROUNDS} rounds (goal ≤ ${GOAL_MS} ms: ${verdict}); ${beats} beats found`,
    `anchor, one plain pass over the ${decoded.length} samples of a channel: ${passMs.toFixed(2)} ms; analysis / pass = ${(analysisMs / passMs).toFixed(3)}`,
    `for reference, decoding the ${((decoded.length * 4) / 1e6).toFixed(1)} MB WAV through the shared decoder: ${decodeMs.toFixed(0)} ms (${sink > 0 ? 'checked' : 'unchecked'})`,
  ];
}
