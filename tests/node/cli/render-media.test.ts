// `quenvo render` on saved projects with media of their own: what the written file shows and
// sounds like is read back with the real ffmpeg.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script shared with the command line
import { fixturesDir, generateFixtures } from '../../../scripts/fixtures.mjs';
import {
  type Clip,
  createClip,
  createEmptyProject,
  type MediaAsset,
  writeProjectFile,
} from '../../../src/model/index.ts';
import { readFrameCodes } from '../../support/media-truth.ts';

const run = promisify(execFile);
let dir = '';

const VIDEO = 'coded-640x360-30fps.mp4';
const SOUND = 'tone-clicks.wav';
const PICTURE = 'picture-320x180.png';
/**
 * Not part of MEDIA, so it is never copied to any folder: the command has to produce this sound
 * from the name alone.
 */
const MUSIC = 'Cyberpunk Synth 128BPM.wav';
/**
 * The files a complete reel needs on disk. Tests of a missing video pass copyMedia a shorter list.
 */
const MEDIA = [VIDEO, SOUND, PICTURE];
/** Where the clicks of the sound fixture start: every 0.5 s from 0.25 s. */
const CLICKS = [0.25, 0.75, 1.25, 1.75];

beforeAll(async () => {
  await generateFixtures();
  dir = await mkdtemp(join(tmpdir(), 'qv-cli-media-'));
}, 120_000);
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs the command and returns its exit code as a value, so tests can check failures without
 * catching errors. A run that ends without an exit code, for instance by a signal, gives -1. The
 * script path is relative, so the tests have to start in the repository's root folder.
 */
async function quenvo(...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['cli/quenvo.mjs', ...args], {
      maxBuffer: 8 << 20,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? -1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

/**
 * A failed stat of any kind counts as "not there"; the promise itself never rejects.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * Only pictures are marked as silent. Without a sourcePath the key is left out, as in a project
 * that never knew where its files lay.
 */
function asset(id: string, name: string, type: MediaAsset['type'], sourcePath?: string): MediaAsset {
  return {
    id,
    name,
    type,
    url: 'blob:gone',
    ...(sourcePath === undefined ? {} : { sourcePath }),
    duration: 2,
    width: 0,
    height: 0,
    hasAudio: type !== 'image',
  };
}

/**
 * A project as the studio saves it after a desktop import of the three fixtures from `mediaDir`
 * (their paths kept), plus a built-in sound, which has no file at all:
 * 0–2 s the coded video from its second 1 (muted), 2–3 s the picture; the clicks 0–2 s, the music 2–3 s.
 */
async function saveProject(folder: string, mediaDir: string | undefined, name = 'reel.zvkproj') {
  // The video clip is muted and the two sound clips are not, so what expectReel measures comes
  // from the clicks and the music alone.
  const audio = (muted: boolean): Clip['audio'] => ({
    volume: 1,
    muted,
    fadeIn: 0,
    fadeOut: 0,
    voiceFx: 'none',
  });
  const project = {
    ...createEmptyProject(),
    name: 'Media Reel',
    aspectRatio: '16:9' as const,
    clips: [
      createClip({
        id: 'c-video',
        trackId: 'track-video',
        kind: 'video',
        name: 'Street',
        assetId: 'asset_video',
        startTime: 0,
        duration: 2,
        sourceIn: 1,
        sourceOut: 3,
        audio: audio(true),
      }),
      createClip({
        id: 'c-picture',
        trackId: 'track-video',
        kind: 'image',
        name: 'Card',
        assetId: 'asset_picture',
        startTime: 2,
        duration: 1,
      }),
      createClip({
        id: 'c-sound',
        trackId: 'track-audio',
        kind: 'audio',
        name: 'Clicks',
        assetId: 'asset_sound',
        startTime: 0,
        duration: 2,
        audio: audio(false),
      }),
      createClip({
        id: 'c-music',
        trackId: 'track-audio',
        kind: 'audio',
        name: 'Synth',
        assetId: 'asset_music',
        startTime: 2,
        duration: 1,
        audio: audio(false),
      }),
    ],
  };
  // With no mediaDir the assets are saved without paths, and only their names can lead to the
  // files. The folder need not exist: some tests pass one that is never created, to get paths that
  // lead nowhere.
  const at = (file: string) => (mediaDir === undefined ? undefined : join(mediaDir, file));
  const assets = [
    asset('asset_video', VIDEO, 'video', at(VIDEO)),
    asset('asset_picture', PICTURE, 'image', at(PICTURE)),
    asset('asset_sound', SOUND, 'audio', at(SOUND)),
    asset('asset_music', MUSIC, 'audio'),
    // In the library, used by no clip: never looked for.
    asset('asset_unused', 'unused.mp4', 'video', '/nowhere/unused.mp4'),
  ];
  await mkdir(folder, { recursive: true });
  const file = join(folder, name);
  await writeFile(file, writeProjectFile(project, assets));
  return file;
}

async function copyMedia(folder: string, names = MEDIA) {
  await mkdir(folder, { recursive: true });
  // Fixtures are copied under their own names, which are also the names the project gives its
  // assets.
  for (const name of names) await copyFile(join(fixturesDir, name), join(folder, name));
}

/** Mean RGB of the left and the right quarter of the frame at `time`. */
async function sidesAt(file: string, time: number): Promise<{ left: number[]; right: number[] }> {
  // Scaling to 4 × 1 averages each quarter of the frame's width into one pixel, so the whole
  // output is 12 bytes.
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-v', 'error', '-ss', String(time), '-i', file, '-frames:v', '1', '-vf', 'scale=4:1'],
      ...['-pix_fmt', 'rgb24', '-f', 'rawvideo', 'pipe:1'],
    ],
    { encoding: 'buffer', maxBuffer: 1 << 20 },
  );
  const px = [...(stdout as Buffer)];
  // Bytes 0 to 2 are the first pixel, bytes 9 to 11 the fourth; the two middle quarters are
  // ignored.
  return { left: px.slice(0, 3), right: px.slice(9, 12) };
}

const RATE = 48000;

/** The file's sound mixed to mono at 48 kHz. */
async function monoSound(file: string): Promise<Float32Array> {
  // The output is raw samples of 4 bytes each without a header, so three seconds take 3 × 48000 ×
  // 4 = 576,000 bytes.
  const { stdout } = await run(
    'ffmpeg',
    [
      ...['-v', 'error', '-i', file, '-map', '0:a:0'],
      ...['-ac', '1', '-ar', String(RATE), '-f', 'f32le', 'pipe:1'],
    ],
    { encoding: 'buffer', maxBuffer: 16 << 20 },
  );
  const buffer = stdout as Buffer;
  // A Buffer can start anywhere inside its ArrayBuffer, but a Float32Array throws unless its
  // offset is a multiple of 4. The slice copies the bytes so that they start at 0, and dropping
  // the remainder keeps the length a multiple of 4 too.
  return new Float32Array(
    buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.length - (buffer.length % 4)),
  );
}

/** The amplitude of a `frequency` Hz tone in the sound between two times (0 for none). */
function toneLevel(sound: Float32Array, frequency: number, from: number, to: number): number {
  // Compares the sound with a cosine and a sine of the wanted frequency, so the phase of the tone
  // does not matter. The result is most exact when the span holds whole periods: 10 ms of 2000 Hz
  // are 480 samples, or 20 periods of 24 samples.
  const [a, b] = [Math.round(from * RATE), Math.round(to * RATE)];
  const step = (2 * Math.PI * frequency) / RATE;
  let [re, im] = [0, 0];
  for (let i = a; i < b; i++) {
    // Samples beyond the end of the sound count as silence, so a sound that is too short lowers
    // the level instead of giving NaN.
    re += (sound[i] ?? 0) * Math.cos(step * i);
    im -= (sound[i] ?? 0) * Math.sin(step * i);
  }
  // A tone of amplitude A over N samples adds up to about A × N / 2, so doubling and dividing by N
  // gives A back. The span must not be empty, as N is the divisor.
  return (2 * Math.hypot(re, im)) / (b - a);
}

/** The level (RMS) of the sound between two times. */
function levelBetween(sound: Float32Array, from: number, to: number): number {
  // A view on the same samples, not a copy. It stops at the end of the sound, so the mean below is
  // taken over the samples that exist.
  const part = sound.subarray(Math.round(from * RATE), Math.round(to * RATE));
  let sum = 0;
  for (const s of part) sum += s * s;
  // The lower bound of 1 makes an empty span give 0 instead of dividing by zero.
  return Math.sqrt(sum / Math.max(1, part.length));
}

/** The picture and the sound of the reel, checked on the written file. */
async function expectReel(out: string, { withVideo = true } = {}) {
  const frames = await readFrameCodes(out);
  // Three seconds at 30 frames per second. The length holds without the video too: its two seconds
  // stay in place and are black.
  expect(frames).toHaveLength(90);
  // The first two seconds, which the video clip covers.
  const videoPart = frames.slice(0, 60);
  if (withVideo) {
    // Frame k of the export shows the source frame of second 1 plus k: the file's own pictures.
    expect(videoPart.map((f) => f.code)).toEqual(videoPart.map((_, k) => 30 + k));
    // The codes alone say which source frame is shown; this also requires that it is not turned
    // over.
    expect(videoPart.every((f) => f.upright)).toBe(true);
  } else {
    expect(videoPart.every((f) => f.black)).toBe(true);
  }
  // The middle of the picture's second, away from the cuts. The card is red on the left and blue
  // on the right, so a mirrored picture or swapped colour channels would fail the four checks.
  const card = await sidesAt(out, 2.5);
  expect(card.left[0]).toBeGreaterThan(180);
  expect(card.left[2]).toBeLessThan(80);
  expect(card.right[2]).toBeGreaterThan(180);
  expect(card.right[0]).toBeLessThan(80);
  const sound = await monoSound(out);
  // The sound file's own 440 Hz tone, and its 15 ms clicks where they are and nowhere between.
  expect(toneLevel(sound, 440, 0.3, 0.7)).toBeGreaterThan(0.05);
  // The first window runs from 2 to 12 ms after the start, inside the 15 ms click and clear of its
  // edges. The second runs from 100 to 200 ms, long after this click and well before the next one
  // at 500 ms. Clicks that were shifted, dropped or doubled into the gap would therefore show up.
  for (const t of CLICKS) {
    expect(toneLevel(sound, 2000, t + 0.002, t + 0.012), `a click at ${t} s`).toBeGreaterThan(0.3);
    expect(toneLevel(sound, 2000, t + 0.1, t + 0.2), `quiet after ${t} s`).toBeLessThan(0.05);
  }
  // The built-in music is made again from its catalog entry: it sounds in its second.
  expect(levelBetween(sound, 2.1, 2.9)).toBeGreaterThan(0.02);
}

describe('quenvo render with a project file that has media', () => {
  // The last column is the closing message on stderr. It differs in each row, so it also proves
  // which way of exporting was taken, and that --no-turbo really changes it.
  it.each([
    ['web', [], 'Exported MP4 successfully!'],
    ['desktop', [], 'Exported cleanly via FFmpeg Turbo'],
    ['desktop', ['--no-turbo'], 'Video exported successfully!'],
  ] as const)(
    'the %s engine %j renders the files at their saved paths and the built-in sound (%s)',
    async (engine, extra, done) => {
      // The count of extra arguments keeps the two desktop rows apart, as saved-desktop0 and
      // saved-desktop1. Media and project lie in sibling folders, so nothing is found beside the
      // project and only the saved paths can lead to the files.
      const media = join(dir, `saved-${engine}${extra.length}`, 'footage');
      await copyMedia(media);
      const project = await saveProject(join(dir, `saved-${engine}${extra.length}`, 'projects'), media);
      const out = join(dir, `saved-${engine}${extra.length}.mp4`);
      const result = await quenvo(
        'render',
        project,
        '--engine',
        engine,
        '--resolution',
        '480p',
        ...extra,
        '-o',
        out,
      );
      // The second argument prints the command's own messages when the exit code is wrong.
      expect(result.code, result.stderr).toBe(0);
      expect(result.stderr).toContain(done);
      expect(result.stderr).not.toMatch(/missing|without/);
      await expectReel(out);
    },
    180_000,
  );

  it.each(['web', 'desktop'] as const)(
    'finds the files of a project moved with its media to another folder (%s)',
    async (engine) => {
      // Saved with paths into a folder that no longer exists; the files now lie beside the project.
      const moved = join(dir, `moved-${engine}`);
      await copyMedia(moved);
      // The saved paths point into a folder that is never created, so the lookup has to fall back
      // to the names beside the project.
      const project = await saveProject(moved, join(dir, 'old-place-gone'));
      const out = join(dir, `moved-${engine}.mp4`);
      const result = await quenvo('render', project, '--engine', engine, '--resolution', '480p', '-o', out);
      expect(result.code, result.stderr).toBe(0);
      await expectReel(out);
    },
    180_000,
  );

  it('looks in --media DIR for files saved without a path', async () => {
    const media = join(dir, 'picked', 'clips');
    await copyMedia(media);
    // Neither a saved path nor a file beside the project can help here, which leaves the folder
    // given with --media.
    const project = await saveProject(join(dir, 'picked', 'project'), undefined);
    const out = join(dir, 'picked.mp4');
    const result = await quenvo(
      'render',
      project,
      '--engine',
      'web',
      '--resolution',
      '480p',
      '--media',
      media,
      '-o',
      out,
    );
    expect(result.code, result.stderr).toBe(0);
    await expectReel(out);
  }, 180_000);

  it.each(['web', 'desktop'] as const)(
    'stops on a missing file, naming it, its clip and where it looked, and writes nothing (%s)',
    async (engine) => {
      const folder = join(dir, `missing-${engine}`);
      // Only the video is left out. The sound and the picture are found beside the project, and
      // the music needs no file, so exactly one file is reported.
      await copyMedia(folder, [SOUND, PICTURE]);
      const project = await saveProject(folder, join(dir, 'gone-footage'));
      const out = join(dir, `missing-${engine}.mp4`);
      const result = await quenvo('render', project, '--engine', engine, '--resolution', '480p', '-o', out);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(
        'quenvo: 1 media file of the project is missing, so nothing was written:',
      );
      // Both places are named in the order they were tried: the saved path first, then the
      // project's own folder.
      expect(result.stderr).toContain(
        `  ${VIDEO} (video), used by the clip "Street"; looked for ${join(dir, 'gone-footage', VIDEO)}, ${join(folder, VIDEO)}`,
      );
      expect(result.stderr).toContain('--allow-missing');
      // An asset that no clip uses must not stop a render, although its saved path leads nowhere
      // either.
      expect(result.stderr).not.toContain('unused.mp4');
      expect(result.stdout).toBe('');
      expect(await exists(out)).toBe(false);
    },
    180_000,
  );

  it('renders without the missing file with --allow-missing and says which it was', async () => {
    const folder = join(dir, 'allowed');
    await copyMedia(folder, [SOUND, PICTURE]);
    // Saved without paths, so the warning below names a single place for the video, the one beside
    // the project.
    const project = await saveProject(folder, undefined);
    const out = join(dir, 'allowed.mp4');
    const result = await quenvo(
      'render',
      project,
      '--engine',
      'web',
      '--resolution',
      '480p',
      '--allow-missing',
      '-o',
      out,
    );
    // With the option given, a missing file is only a warning and the exit code stays 0.
    expect(result.code, result.stderr).toBe(0);
    expect(result.stderr).toContain(
      `warning: rendered without 1 media file:\n  ${VIDEO} (video), used by the clip "Street"; looked for ${join(folder, VIDEO)}\n`,
    );
    // The rest of the reel must be unchanged: the card still starts at second 2 and the clicks
    // keep their times.
    await expectReel(out, { withVideo: false });
  }, 180_000);

  it.each([
    ['web', 'text-named.mp4'],
    ['desktop', 'text-named.mp4'],
    ['web', 'broken.png'],
  ] as const)(
    'stops, naming the file, when the %s engine cannot decode %s',
    async (engine, bad) => {
      // Two rows use the web engine, so the folder name carries the bad file's name as well.
      const folder = join(dir, `bad-${engine}-${bad}`);
      await copyMedia(folder, [SOUND, PICTURE]);
      // The bad file stands in for the video or the picture under the name the project gives it.
      const stand = bad.endsWith('.png') ? PICTURE : VIDEO;
      await copyFile(join(fixturesDir, bad), join(folder, stand));
      const project = await saveProject(folder, undefined);
      const out = join(dir, `bad-${engine}-${bad}.mp4`);
      const result = await quenvo('render', project, '--engine', engine, '--resolution', '480p', '-o', out);
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`quenvo: ${join(folder, stand)}: `);
      expect(await exists(out)).toBe(false);
    },
    180_000,
  );
});

describe('quenvo render with a project file of generated content', () => {
  it('makes the demo scene, a stock graphic and the demo beat again from their names', async () => {
    const folder = join(dir, 'generated');
    await mkdir(folder, { recursive: true });
    // The kind decides the track: sounds go on the audio track, pictures on the video track. The
    // id also serves as the clip's name.
    const clip = (
      id: string,
      kind: 'image' | 'audio',
      assetId: string,
      startTime: number,
      duration: number,
    ) =>
      createClip({
        id,
        trackId: kind === 'audio' ? 'track-audio' : 'track-video',
        kind,
        name: id,
        assetId,
        startTime,
        duration,
      });
    // Scene and graphic follow each other, one second each, while the beat runs below both of
    // them.
    const project = {
      ...createEmptyProject(),
      aspectRatio: '16:9' as const,
      clips: [
        clip('scene', 'image', 'asset_scene', 0, 1),
        clip('check', 'image', 'asset_check', 1, 1),
        clip('beat', 'audio', 'asset_beat', 0, 2),
      ],
    };
    const file = join(folder, 'demo-like.zvkproj');
    await writeFile(
      file,
      writeProjectFile(project, [
        asset('asset_scene', 'Scene_01_NightCity.png', 'image'),
        asset('asset_check', 'Verified Blue Check PNG.png', 'image'),
        asset('asset_beat', 'Synth_Beat_120BPM.wav', 'audio'),
      ]),
    );
    const out = join(dir, 'generated.mp4');
    const result = await quenvo('render', file, '--engine', 'web', '--resolution', '480p', '-o', out);
    expect(result.code, result.stderr).toBe(0);
    expect(result.stderr).not.toMatch(/missing|without/);
    // At 30 frames per second, frame 15 is the middle of the scene's second and frame 45 the
    // middle of the graphic's.
    const frames = await readFrameCodes(out);
    // Without their media both seconds would be black (the project's background).
    expect(frames[15]).toMatchObject({ black: false });
    expect(frames[15]?.luma).toBeGreaterThan(10);
    expect(frames[45]).toMatchObject({ black: false });
    const sound = await monoSound(out);
    // Measured over the full two seconds, since a beat has pauses and a short span might fall into
    // one.
    expect(levelBetween(sound, 0, 2)).toBeGreaterThan(0.02);
  }, 180_000);
});
