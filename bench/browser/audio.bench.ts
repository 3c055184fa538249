// Offline mix of a 60 s, 8-clip project (fades, two voice effects), decoding included, beside the bare
// platform costs measured in the same run: an OfflineAudioContext rendering a comparable hand-built graph
// from already-decoded sound, and decoding the same AAC files.
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import {
  AudioBufferSource,
  BufferTarget,
  canEncodeAudio,
  Mp4OutputFormat,
  Output,
  Quality,
} from 'mediabunny';
import { mixdownProject } from '../../src/audio/index.ts';
import {
  type Clip,
  createClip,
  defaultTracks,
  type MediaAsset,
  type Project,
} from '../../src/model/index.ts';

/**
 * The test signals, the decoding context, the mix and the bare render share this rate, so the
 * anchors carry no sample-rate conversion that the mix lacks.
 */
const RATE = 48000;
/**
 * Matches the end of the last clips in the fixture (60 s); changing it means changing the clip
 * lengths in buildFixture too.
 */
const MIX_SECONDS = 60;
const ROUNDS = 5;

/** A stereo test signal with a musical spread of partials, a little noise and a click each beat. */
function signal(seconds: number, seed: number): AudioBuffer {
  const buffer = new AudioBuffer({ numberOfChannels: 2, length: seconds * RATE, sampleRate: RATE });
  // The + 1 keeps the start value above zero for seed 0. The sequence runs on from the left
  // channel into the right, so their noise differs, yet it is the same on every run.
  let noise = seed * 7919 + 1;
  for (let c = 0; c < 2; c++) {
    const data = buffer.getChannelData(c);
    // Seed 0 gives 110 Hz on the left and 110.33 Hz on the right; seed 4 gives 220 Hz on the left.
    const base = 110 * (1 + seed * 0.25) * (c === 0 ? 1 : 1.003);
    for (let i = 0; i < data.length; i++) {
      const t = i / RATE;
      // The modulo keeps noise within 0 to 2^31 - 1, so the scaled term below lies in -1 to 1.
      // With seed 0 the first value is 1103527590, which scales to about 0.028.
      noise = (noise * 1103515245 + 12345) % 2147483648;
      const beat = t % 0.5 < 0.004 ? 0.4 : 0;
      // The amplitudes add up to at most 0.78, so the signal cannot clip before it is encoded.
      data[i] =
        0.2 * Math.sin(2 * Math.PI * base * t) +
        0.1 * Math.sin(2 * Math.PI * base * 2.5 * t) +
        0.05 * Math.sin(2 * Math.PI * base * 6 * t) +
        0.03 * (noise / 1073741824 - 1) +
        beat;
    }
  }
  return buffer;
}

async function encodeAac(buffer: AudioBuffer): Promise<ArrayBuffer> {
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new BufferTarget(),
  });
  const source = new AudioBufferSource({ codec: 'aac', quality: new Quality(128_000) });
  output.addAudioTrack(source);
  // The track has to be added before start, and the target's buffer is filled only by finalize.
  await output.start();
  await source.add(buffer);
  await output.finalize();
  const bytes = output.target.buffer;
  if (!bytes) throw new Error('AAC encoding produced no bytes');
  return bytes;
}

interface Fixture {
  readonly project: Project;
  readonly assets: MediaAsset[];
  /** Seconds of sound in all assets together. */
  readonly decodedSeconds: number;
}

async function buildFixture(): Promise<Fixture> {
  // Has to happen before the first encodeAac call below; a browser with its own AAC encoder keeps
  // using that one.
  if (!(await canEncodeAudio('aac'))) registerAacEncoder();
  // Position i gives the length of asset a{i}, which clip c{i} plays. The sum, 128 s, becomes
  // decodedSeconds.
  const lengths = [60, 10, 10, 10, 10, 10, 10, 8];
  const assets: MediaAsset[] = [];
  for (const [i, seconds] of lengths.entries()) {
    const bytes = await encodeAac(signal(seconds, i));
    // The URL must outlive every round, since each decode fetches it again; run revokes it at the
    // end.
    const url = URL.createObjectURL(new Blob([bytes], { type: 'audio/mp4' }));
    const type = i === 0 || i === 7 ? 'audio' : 'video';
    assets.push({
      id: `a${i}`,
      name: `a${i}`,
      type,
      url,
      duration: seconds,
      width: 0,
      height: 0,
      hasAudio: true,
    });
  }
  const voice = {
    id: 'track-voice',
    name: 'Voice',
    type: 'audio',
    muted: false,
    hidden: false,
    locked: false,
  } as const;
  const tracks = [...defaultTracks(), voice];
  const clip = (i: number, fields: Partial<Clip>, audio: Partial<Clip['audio']>): Clip => {
    const base = createClip({
      id: `c${i}`,
      trackId: 'track-video',
      kind: 'video',
      name: `c${i}`,
      startTime: 0,
      duration: 10,
      assetId: `a${i}`,
      ...fields,
    });
    // Merged separately because a plain spread of a partial audio object would drop the defaults
    // it leaves out.
    return { ...base, audio: { ...base.audio, ...audio } };
  };
  // Clip order must follow asset order, because bareRender pairs clips and buffers by index. Clips
  // 1 to 6 lie end to end from 0 to 60 s over the full-length clip 0, and clip 7 adds a third
  // layer from 25 to 33 s.
  const clips: Clip[] = [
    clip(0, { kind: 'audio', trackId: 'track-audio', duration: 60 }, { volume: 0.6, fadeIn: 2, fadeOut: 3 }),
    ...[1, 2, 3, 4, 5, 6].map((i) =>
      clip(
        i,
        { startTime: (i - 1) * 10 },
        { fadeIn: 0.5, fadeOut: 0.5, voiceFx: i === 2 ? 'radio' : i === 5 ? 'echo' : 'none' },
      ),
    ),
    clip(
      7,
      { kind: 'audio', trackId: 'track-voice', startTime: 25, duration: 8 },
      { volume: 1.2, fadeIn: 0.3 },
    ),
  ];
  const project: Project = {
    id: 'bench',
    name: 'bench',
    aspectRatio: '9:16',
    fps: 30,
    bgColor: '#000',
    tracks,
    clips,
    beatMarkers: [],
  };
  return { project, assets, decodedSeconds: lengths.reduce((a, b) => a + b, 0) };
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const result = await work();
  return [performance.now() - t0, result];
}

const median = (xs: number[]): number => {
  // Sorts a copy, leaving the caller's samples in order. Five samples pick index 2; an empty list
  // gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

async function decodeAll(assets: readonly MediaAsset[], together: boolean): Promise<AudioBuffer[]> {
  // Serves only to decode and is never rendered; its one-second length does not limit the decoded
  // sound.
  const ctx = new OfflineAudioContext(2, RATE, RATE);
  // decodeAudioData detaches the bytes it is given, so each decode needs a fresh fetch, which
  // therefore counts in the timing.
  const one = async (a: MediaAsset) => ctx.decodeAudioData(await (await fetch(a.url)).arrayBuffer());
  // Promise.all keeps the order of the assets, as the loop below does, so either result can be
  // indexed by clip.
  if (together) return Promise.all(assets.map(one));
  const out: AudioBuffer[] = [];
  for (const a of assets) out.push(await one(a));
  return out;
}

/** The same graph as the mix, built with plain Web Audio calls from already-decoded sound. */
async function bareRender(project: Project, buffers: readonly AudioBuffer[]): Promise<AudioBuffer> {
  const ctx = new OfflineAudioContext(2, MIX_SECONDS * RATE, RATE);
  project.clips.forEach((clip, i) => {
    const buffer = buffers[i];
    if (!buffer) return;
    const source = new AudioBufferSourceNode(ctx, { buffer });
    const gain = new GainNode(ctx);
    // Every clip gets half-second ramps here, whatever its own fades, so it must last at least 1
    // s. Clip 7 rises to 1.2 by 25.5 s, holds until 32.5 s and falls by 33 s.
    const end = clip.startTime + clip.duration;
    gain.gain.setValueAtTime(0.0001, clip.startTime);
    gain.gain.linearRampToValueAtTime(clip.audio.volume, clip.startTime + 0.5);
    // Pins the volume where the fade-out begins; without it the last ramp would start at the end
    // of the fade-in and slope through the whole clip.
    gain.gain.setValueAtTime(clip.audio.volume, end - 0.5);
    gain.gain.linearRampToValueAtTime(0.0001, end);
    let out: AudioNode = source;
    if (clip.audio.voiceFx === 'radio') {
      out = new BiquadFilterNode(ctx, { type: 'bandpass', frequency: 1450, Q: 1.6 });
      source.connect(out);
    } else if (clip.audio.voiceFx === 'echo') {
      // A single feedback loop: the cheapest graph that gives an echo tail.
      const mix = new GainNode(ctx);
      // Web Audio allows a cycle only if it contains a DelayNode. The repeats come 0.24 s apart at
      // 1, 0.35 and 0.1225 of the dry level, and so on.
      const delay = new DelayNode(ctx, { delayTime: 0.24, maxDelayTime: 1 });
      const feedback = new GainNode(ctx, { gain: 0.35 });
      source.connect(mix);
      source.connect(delay);
      delay.connect(feedback);
      feedback.connect(delay);
      delay.connect(mix);
      out = mix;
    }
    // The gain follows the effect, so an echo tail running past the clip's end is held at 0.0001.
    out.connect(gain);
    gain.connect(ctx.destination);
    source.start(clip.startTime, 0);
    source.stop(end);
  });
  return ctx.startRendering();
}

export async function run(): Promise<string[]> {
  const fixture = await buildFixture();
  const { project, assets } = fixture;
  // Decoded once, outside the timings, so that bareRender is measured on rendering alone.
  const buffers = await decodeAll(assets, true);
  const mixMs: number[] = [];
  const renderMs: number[] = [];
  const decodeMs: number[] = [];
  const decodeTogetherMs: number[] = [];
  // Warm-up, then interleave the measurements so drifts in machine load hit all of them alike.
  await mixdownProject(project, assets, MIX_SECONDS, RATE);
  for (let r = 0; r < ROUNDS; r++) {
    mixMs.push((await timed(() => mixdownProject(project, assets, MIX_SECONDS, RATE)))[0]);
    renderMs.push((await timed(() => bareRender(project, buffers)))[0]);
    decodeMs.push((await timed(() => decodeAll(assets, false)))[0]);
    decodeTogetherMs.push((await timed(() => decodeAll(assets, true)))[0]);
  }
  // Comes after the last round, as both the decodes and the mixdown work from these assets.
  for (const a of assets) URL.revokeObjectURL(a.url);
  const mix = median(mixMs);
  const render = median(renderMs);
  const decode = median(decodeMs);
  const decodeTogether = median(decodeTogetherMs);
  // Sound length over elapsed time: 60 s mixed in 300 ms reads 200 ×. The decode figures pass the
  // 128 s of all assets instead.
  const x = (ms: number, seconds = MIX_SECONDS) => `${((seconds * 1000) / ms).toFixed(0)} × real time`;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return [
    `project: ${MIX_SECONDS} s, ${project.clips.length} clips, fades, "radio" and "echo"; ${assets.length} AAC files, ${fixture.decodedSeconds} s of stereo sound; median of ${ROUNDS}`,
    `mixdownProject, decoding included: ${ms(mix)} = ${x(mix)} (goal ≥ 100 ×)`,
    `anchor, bare OfflineAudioContext render of a comparable graph: ${ms(render)} = ${x(render)}`,
    `anchor, bare decode one file after another: ${ms(decode)} = ${x(decode, fixture.decodedSeconds)} of sound`,
    `anchor, bare decode all files at once: ${ms(decodeTogether)} = ${x(decodeTogether, fixture.decodedSeconds)} of sound`,
    `ratio mixdown / (bare render + sequential decode): ${(mix / (render + decode)).toFixed(2)}`,
    `ratio mixdown / (bare render + concurrent decode): ${(mix / (render + decodeTogether)).toFixed(2)}`,
  ];
}
