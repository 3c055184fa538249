/*
 * Checks the generated media fixtures, and the readers that other checks can measure video and
 * sound with, against content known in advance. The fixtures are generated before any test runs,
 * and a scratch directory takes the altered copies that ffmpeg makes from them. The frame code
 * reader is tried on the fixtures as they are, then on copies that are scaled, turned, faded or
 * mixed, where it may give no number but not a wrong one. Flash and beep times are compared with
 * their known seconds, and the last group asks ffprobe and ffmpeg what the unusual files really
 * hold.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script shared with the command line
import { frameCodeLayout as drawnLayout, fixturesDir, generateFixtures } from '../../scripts/fixtures.mjs';
import { frameCodeLayout } from '../support/frame-code.ts';
import { beepOnsets, flashTimes, readFrameCodes, sourceFrameTimes } from '../support/media-truth.ts';

/**
 * Runs a program without a shell, so brackets, semicolons and pipes in filter strings need no
 * quoting. A non-zero exit rejects, which fails the test unless the rejection is expected.
 */
const run = promisify(execFile);
const fixture = (name: string): string => join(fixturesDir as string, name);
let scratch = '';

/** Re-encodes the first second of the 30 fps coded clip through `filters` (and encoder options). */
async function derived(name: string, filters: string, options: string[] = []): Promise<string> {
  const out = join(scratch, name);
  // One second at 30 fps gives 30 frames, so an unmixed copy should carry the codes 0 to 29. The
  // extra options stand before the output path because ffmpeg applies output options to the file
  // that follows them.
  await run('ffmpeg', [
    ...['-y', '-v', 'error', '-nostdin', '-i', fixture('coded-640x360-30fps.mp4'), '-t', '1'],
    ...['-vf', filters, '-c:v', 'libx264', '-preset', 'ultrafast', ...options, out],
  ]);
  return out;
}

beforeAll(async () => {
  await generateFixtures();
  scratch = await mkdtemp(join(tmpdir(), 'qv-truth-'));
});
afterAll(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('frame codes of the coded fixtures', () => {
  it('the reader looks for the code where the fixture script draws it', () => {
    // The drawing script and the reader each have their own layout. Changing one alone would make
    // the reader sample the wrong places, and this check names that cause directly.
    expect(frameCodeLayout).toEqual(drawnLayout);
  });

  it.each([
    ['coded-640x360-30fps.mp4', 300],
    ['coded-640x360-longgop.mp4', 300],
    ['coded-360x640-vfr.mp4', 120],
    ['coded-rotated-640x360.mp4', 60],
    ['coded-1080x1920-high.mp4', 90],
  ])('%s shows its %i frames upright, in order, at the times ffprobe reports', async (name, count) => {
    const [frames, times] = await Promise.all([
      readFrameCodes(fixture(name)),
      sourceFrameTimes(fixture(name)),
    ]);
    // Frame i must carry code i, so a dropped, repeated or swapped frame shows up at its position.
    expect(frames.map((f) => f.code)).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(frames.every((f) => f.upright && !f.black)).toBe(true);
    expect(times).toHaveLength(count);
    frames.forEach((f, i) => {
      // Six digits means within half a microsecond. A missing time becomes NaN, which is close to
      // nothing and fails.
      expect(f.pts).toBeCloseTo(times[i] ?? Number.NaN, 6);
    });
  });

  it('the variable-rate clips really vary: intervals of 1/24 and 1/40 s, and a phone-like jitter', async () => {
    // After slice(1), v is the time that follows t[i], so each result is the gap between
    // neighbours. Rounding to four decimals merges tiny timestamp differences: 1/24 s becomes
    // 0.0417 and 1/40 s becomes 0.025.
    const deltas = (t: number[]) => t.slice(1).map((v, i) => Math.round((v - (t[i] ?? 0)) * 1e4) / 1e4);
    const vfr = new Set(deltas(await sourceFrameTimes(fixture('coded-360x640-vfr.mp4'))));
    expect([...vfr].sort()).toEqual([0.025, 0.0417]);
    const phone = new Set(deltas(await sourceFrameTimes(fixture('coded-1080x1920-high.mp4'))));
    expect(phone.size).toBeGreaterThan(10);
  });

  it('the stored picture of the rotated clip reads as not upright, with the right numbers', async () => {
    // With autorotate off the reader sees the picture as stored, before the display matrix turns
    // it. The numbers must still be readable in that position.
    const stored = await readFrameCodes(fixture('coded-rotated-640x360.mp4'), { autorotate: false });
    expect(stored.every((f) => !f.upright)).toBe(true);
    expect(stored.map((f) => f.code)).toEqual(Array.from({ length: 60 }, (_, i) => i));
  });
});

describe('frame code reader on re-encoded pictures', () => {
  // 640 / 3 is about 213.3, and the width is 214 because H.264 in 4:2:0 needs even dimensions. The
  // portrait case changes the proportions without turning the picture, so it must still count as
  // upright.
  it.each([
    ['a third of the size', 'scale=214:120'],
    ['three times the size', 'scale=1920:1080'],
    ['stretched to portrait', 'scale=360:640'],
    ['full range BT.709', 'scale=out_range=full:out_color_matrix=bt709,format=yuvj420p'],
    ['heavy compression', 'scale=320:180'],
  ])('%s keeps every code and uprightness', async (label, filters) => {
    // The label becomes a file name, for example full-range-BT-709.mp4, so labels must stay
    // distinct. CRF 38 applies to every row, not just the one named for compression.
    const file = await derived(`${label.replace(/\W+/g, '-')}.mp4`, filters, ['-crf', '38']);
    const frames = await readFrameCodes(file);
    expect(frames.map((f) => [f.code, f.upright])).toEqual(Array.from({ length: 30 }, (_, i) => [i, true]));
  });

  it.each([
    ['mirrored left to right', 'hflip'],
    ['mirrored top to bottom', 'vflip'],
    ['turned a quarter clockwise', 'transpose=clock'],
    ['turned a quarter anticlockwise', 'transpose=cclock'],
    ['turned half round', 'hflip,vflip'],
    ['transposed', 'transpose=cclock_flip'],
  ])('a picture %s reads as not upright, never as another number', async (label, filters) => {
    const frames = await readFrameCodes(await derived(`${label.replace(/\W+/g, '-')}.mp4`, filters));
    expect(frames).toHaveLength(30);
    frames.forEach((f, i) => {
      expect(f.upright).toBe(false);
      // Null is accepted because a turned code may be unreadable, but a number other than the
      // frame's own would silently mislead whoever relies on the reader.
      expect([i, null]).toContain(f.code);
    });
  });

  it('a fade to black reads the right number or none, and ends black', async () => {
    // The fade lasts 0.9 s, or 27 frames at 30 fps, so the last of the 30 frames lies past its end
    // and is fully black, while frame 0 is still untouched.
    const frames = await readFrameCodes(await derived('fade.mp4', 'fade=t=out:st=0:d=0.9'));
    frames.forEach((f, i) => {
      expect([i, null]).toContain(f.code);
    });
    expect(frames.at(-1)).toMatchObject({ black: true, code: null });
    expect(frames[0]).toMatchObject({ black: false, code: 0 });
  });

  it('a cross-fade between two moments reads no code where the pictures are mixed', async () => {
    const out = join(scratch, 'mix.mp4');
    // One branch is moved 5 s earlier and trimmed at zero, then averaged with the other. At 30 fps
    // that mixes frame i with frame i + 150, so the first picture blends codes 0 and 150.
    await run('ffmpeg', [
      ...['-y', '-v', 'error', '-nostdin', '-i', fixture('coded-640x360-30fps.mp4')],
      ...[
        '-filter_complex',
        '[0:v]split[a][b];[b]setpts=PTS-5/TB,trim=start=0[c];[a][c]blend=all_mode=average',
      ],
      ...['-t', '1', '-c:v', 'libx264', '-preset', 'ultrafast', out],
    ]);
    const frames = await readFrameCodes(out);
    // Without a lower bound, an empty list would pass the every check below.
    expect(frames.length).toBeGreaterThan(20);
    expect(frames.every((f) => f.code === null)).toBe(true);
  });
});

describe('flashes and beeps', () => {
  it('the sync fixture flashes and beeps together at 1, 3, 5 and 7 s', async () => {
    const file = fixture('av-sync-640x360.mp4');
    const [flashes, beeps, frames] = await Promise.all([
      flashTimes(file),
      beepOnsets(file),
      readFrameCodes(file),
    ]);
    expect(flashes).toEqual([1, 3, 5, 7]);
    expect(beeps).toHaveLength(4);
    beeps.forEach((t, i) => {
      // The beep with index i belongs at 2i + 1 seconds, which gives 1, 3, 5 and 7, with 1 ms
      // allowed either way.
      expect(Math.abs(t - (2 * i + 1))).toBeLessThan(0.001);
    });
    // Each flash covers two frames from its second onwards: 3 s × 30 fps is frame 90, so 90 and
    // 91. A flash hides the code but is not black.
    const flashFrames = new Set([30, 31, 90, 91, 150, 151, 210, 211]);
    frames.forEach((f, i) => {
      expect(f.code).toBe(flashFrames.has(i) ? null : i);
      expect(f.black).toBe(false);
    });
  });

  it('beeps moved by 37 ms are found 37 ms later, to the millisecond', async () => {
    const out = join(scratch, 'late.m4a');
    await run('ffmpeg', [
      ...['-y', '-v', 'error', '-nostdin', '-i', fixture('av-sync-640x360.mp4'), '-vn'],
      ...['-af', 'adelay=37:all=1', '-c:a', 'aac', out],
    ]);
    const beeps = await beepOnsets(out);
    // Taking off the 37 ms delay and rounding to whole milliseconds must give the original times,
    // so an error above half a millisecond fails.
    expect(beeps.map((t) => Math.round((t - 0.037) * 1000))).toEqual([1000, 3000, 5000, 7000]);
  });

  // The first two rows hold sound at other frequencies than the one asked for and expect no
  // onsets, so a detector that reacts to loudness alone would fail them.
  it.each([
    ['a quiet 440 Hz tone', 'coded-640x360-30fps.mp4', 1000, []],
    ['clicks at 2 kHz', 'tone-clicks.wav', 1000, []],
    ['centre-channel bursts at 300 Hz', 'centre-dialogue-5.1.wav', 300, [0.5, 1.5, 2.5]],
  ])('%s gives the onsets of its own frequency only', async (_label, name, frequency, expected) => {
    const onsets = await beepOnsets(fixture(name), { frequency });
    expect(onsets).toHaveLength(expected.length);
    onsets.forEach((t, i) => {
      expect(Math.abs(t - (expected[i] ?? Number.NaN))).toBeLessThan(0.003);
    });
  });
});

interface Probe {
  streams: Record<string, unknown>[];
}
async function probe(name: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-print_format', 'json', '-show_streams', fixture(name)],
  ]);
  return JSON.parse(stdout) as Probe;
}

describe('the unusual fixtures are what their names say', () => {
  it.each([
    ['hevc-640x360.mp4', { codec_name: 'hevc', codec_tag_string: 'hvc1', width: 640 }],
    ['prores-640x360.mov', { codec_name: 'prores', width: 640, height: 360 }],
    ['coded-1080x1920-high.mp4', { codec_name: 'h264', profile: 'High', has_b_frames: 2, width: 1080 }],
    ['alpha-vp9.webm', { codec_name: 'vp9', tags: { alpha_mode: '1' } }],
    ['pcm24.wav', { codec_name: 'pcm_s24le', channels: 2 }],
    ['float32.wav', { codec_name: 'pcm_f32le' }],
    ['pcm8.wav', { codec_name: 'pcm_u8' }],
    ['tone-44k.m4a', { codec_name: 'aac', sample_rate: '44100' }],
    ['tone-48k.m4a', { codec_name: 'aac', sample_rate: '48000' }],
    ['centre-dialogue-5.1.m4a', { codec_name: 'aac', channels: 6, channel_layout: '5.1' }],
  ])('%s', async (name, expected) => {
    const [first] = (await probe(name)).streams;
    // Only the first stream is compared, and only the listed fields. ffprobe prints sample_rate as
    // a string but width and channels as numbers, hence the mixed types.
    expect(first).toMatchObject(expected);
  });

  it('the rotated clip is stored landscape with a quarter-turn display matrix', async () => {
    const [video] = (await probe('coded-rotated-640x360.mp4')).streams;
    expect(video).toMatchObject({ width: 640, height: 360, side_data_list: [{ rotation: -90 }] });
  });

  it('the tagged MP3 carries its title', async () => {
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'format_tags=title', '-of', 'csv=p=0', fixture('tagged.mp3')],
    ]);
    // The csv option p=0 leaves out the section name, so the output is the bare title and a line
    // break.
    expect(stdout.trim()).toBe('Test Tone And Clicks');
  });

  it.each([
    ['truncated.mp4', /moov atom not found/],
    ['empty.mp4', /Invalid data|End of file/],
    ['text-named.mp4', /Invalid data/],
  ])('ffprobe cannot open %s', async (name, message) => {
    // The rejection's message includes what ffprobe wrote to stderr, which is what the pattern is
    // matched against.
    await expect(run('ffprobe', ['-v', 'error', fixture(name)])).rejects.toThrow(message);
  });

  it('only the centre of the 5.1 file carries sound', async () => {
    const level = async (channel: number) => {
      // The pan filter keeps one input channel as mono. The output is raw floats, so it must stay
      // a buffer, and the limit is raised because Node's default of 1 MiB could cut longer sound
      // off with an error.
      const { stdout } = await run(
        'ffmpeg',
        [
          ...['-v', 'error', '-nostdin', '-i', fixture('centre-dialogue-5.1.wav')],
          ...['-af', `pan=mono|c0=c${channel}`, '-f', 'f32le', 'pipe:1'],
        ],
        { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      );
      // A Buffer may be a window into a larger block of memory, so its offset and length are
      // passed along. The offset must be a multiple of 4, and four bytes make one sample.
      const samples = new Float32Array(stdout.buffer, stdout.byteOffset, stdout.length / 4);
      return samples.reduce((peak, v) => Math.max(peak, Math.abs(v)), 0);
    };
    const peaks = await Promise.all([0, 1, 2, 3, 4, 5].map(level));
    // In 5.1 order, channel 2 is the front centre.
    expect(peaks.map((p) => p > 0.2)).toEqual([false, false, true, false, false, false]);
    expect(peaks[0]).toBe(0);
  });

  it('the VP9 clip decodes with a transparent ground and an opaque square', async () => {
    // The decoder is named before the input because ffmpeg's built-in VP9 decoder drops the alpha
    // plane.
    const { stdout } = await run(
      'ffmpeg',
      [
        ...['-v', 'error', '-nostdin', '-c:v', 'libvpx-vp9', '-i', fixture('alpha-vp9.webm')],
        ...['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
      ],
      { encoding: 'buffer' },
    );
    // Rows are 320 pixels of four bytes, with alpha last. For (40, 120) the index is (120 × 320 +
    // 40) × 4 + 3 = 153763.
    const alphaAt = (x: number, y: number) => stdout[(y * 320 + x) * 4 + 3];
    expect(alphaAt(300, 20)).toBe(0);
    expect(alphaAt(40, 120)).toBe(255);
  });
});
