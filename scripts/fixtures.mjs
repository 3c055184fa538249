// Generates the small media files the tests import, with the real ffmpeg, into fixtures/generated/.
// Idempotent: a file is made again only when it is missing or its recipe changed.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
export const fixturesDir = join(root, 'fixtures', 'generated');
const stampFile = join(fixturesDir, '.recipes.json');

// Clicks: 15 ms bursts at 0.25, 0.75, 1.25 … s (120 beats per minute) over a quiet 440 Hz tone.
const toneAndClicks = '0.1*sin(2*PI*440*t)+0.8*lt(mod(t+0.75,0.5),0.015)*sin(2*PI*2000*t)';
const lavfi = (graph) => ['-f', 'lavfi', '-i', graph];
const stereo = (expr, seconds, rate = 44100) =>
  lavfi(`aevalsrc=exprs='${expr}|${expr}':s=${rate}:d=${seconds}:c=stereo`);
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'];
const aac = ['-c:a', 'aac', '-b:a', '96k'];
/** H.264 with the index where ffmpeg leaves it by default: after the media data. */
const h264IndexLast = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** Two colour halves drawn from `from` seconds on, over a plain background before that. */
function halves(w, h, seconds, background, first, second, from, vertical) {
  const [w1, h1, x2, y2] = vertical ? [w, h / 2, 0, h / 2] : [w / 2, h, w / 2, 0];
  return (
    `color=c=${background}:s=${w}x${h}:r=30:d=${seconds},` +
    `drawbox=x=0:y=0:w=${w1}:h=${h1}:color=${first}:t=fill:enable='gte(t,${from})',` +
    `drawbox=x=${x2}:y=${y2}:w=${w1}:h=${h1}:color=${second}:t=fill:enable='gte(t,${from})'`
  );
}

/** Four colour quarters: red top left, lime top right, blue bottom left, yellow bottom right. */
function quadrants(w, h) {
  const [hw, hh] = [w / 2, h / 2];
  return (
    `color=c=0x0000ff:s=${w}x${h}:r=30:d=1,` +
    `drawbox=x=0:y=0:w=${hw}:h=${hh}:color=0xff0000:t=fill,` +
    `drawbox=x=${hw}:y=0:w=${hw}:h=${hh}:color=0x00ff00:t=fill,` +
    `drawbox=x=${hw}:y=${hh}:w=${hw}:h=${hh}:color=0xffff00:t=fill`
  );
}

/** Six channels in 5.1 order where only the centre (index 2) carries voice-like 300 Hz bursts. */
function centreOnly(seconds, rate) {
  const burst = 'between(mod(t,1),0.5,0.9)';
  const voice = `${burst}*(0.35*sin(2*PI*300*t)+0.15*sin(2*PI*600*t))*(0.75+0.25*sin(2*PI*5*t))`;
  return `aevalsrc=exprs='0|0|${voice}|0|0|0':s=${rate}:d=${seconds}:c=5.1`;
}

const ascii = (text) => [...text].map((c) => c.charCodeAt(0));
const u32 = (n) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/** An ISO base media box: 32-bit size, four-letter type, payload. */
const box = (type, payload) => [...u32(8 + payload.length), ...ascii(type), ...payload];

/**
 * Steps that finish a file ffmpeg wrote (or the bytes written) in place, named by a recipe's
 * `build: { step, ...options }`. A step's source text is part of its fixtures' stamps.
 */
const buildSteps = {
  /** Keeps only the first `fraction` of the file's bytes. */
  async cut(file, { fraction }) {
    const { size } = await stat(file);
    await truncate(file, Math.floor(size * fraction));
  },

  /**
   * Puts an EXIF APP1 segment holding only an Orientation tag right after the JPEG's start
   * marker, in place of a JFIF APP0 segment, as cameras write it.
   */
  async exifOrientation(file, { orientation }) {
    const jpeg = await readFile(file);
    if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error(`${file} is not a JPEG`);
    const rest = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
    // Big-endian TIFF header, then one IFD with one entry: tag 0x0112, type SHORT, count 1,
    // the value left-aligned in its four bytes; no next IFD.
    const ifd = [0, 1, 0x01, 0x12, 0, 3, ...u32(1), orientation >> 8, orientation & 0xff, 0, 0, ...u32(0)];
    const payload = [...ascii('Exif'), 0, 0, ...ascii('MM'), 0, 0x2a, ...u32(8), ...ifd];
    const length = payload.length + 2;
    const app1 = Buffer.from([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
    await writeFile(file, Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(rest)]));
  },
};

/**
 * Every fixture: its file name and either ffmpeg arguments (output path appended), bytes or text;
 * `build` then finishes the file in place (cutting or patching bytes ffmpeg cannot write).
 * Pictures show known colours so tests can check thumbnails by a few pixels.
 */
export const fixtureRecipes = {
  // 2 s landscape with sound; green until 0.3 s, then red left and blue right.
  'clip-640x360.mp4': {
    ffmpeg: [
      ...lavfi(halves(640, 360, 2, 'green', 'red', 'blue', 0.3, false)),
      ...stereo(toneAndClicks, 2),
      ...h264,
      ...aac,
      '-shortest',
    ],
  },
  // 1 s portrait with sound; green until 0.1 s, then yellow top and cyan bottom.
  'portrait-360x640.mp4': {
    ffmpeg: [
      ...lavfi(halves(360, 640, 1, 'green', 'yellow', 'cyan', 0.1, true)),
      ...stereo('0.2*sin(2*PI*330*t)', 1, 48000),
      ...h264,
      ...aac,
      '-shortest',
    ],
  },
  // 1.5 s landscape without a sound track.
  'silent-640x360.mp4': {
    ffmpeg: [...lavfi(halves(640, 360, 1.5, 'white', 'white', 'white', 0, false)), ...h264, '-an'],
  },
  // 2 s stereo 16-bit WAV at 44.1 kHz, the same tone and clicks.
  'tone-clicks.wav': { ffmpeg: [...stereo(toneAndClicks, 2), '-c:a', 'pcm_s16le'] },
  'picture-320x180.png': {
    ffmpeg: [...lavfi(halves(320, 180, 1, 'black', 'red', 'blue', 0, false)), '-frames:v', '1'],
  },
  'photo-300x400.jpg': {
    ffmpeg: [...lavfi(halves(300, 400, 1, 'black', 'red', 'blue', 0, true)), '-frames:v', '1', '-q:v', '3'],
  },
  // A PNG signature followed by bytes that are no PNG chunks.
  'broken.png': {
    bytes: [
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      ...Array.from({ length: 120 }, (_, i) => (i * 37) & 0xff),
    ],
  },
  'notes.txt': { text: 'This file is not media.\n' },

  // Files the studio cannot use or must treat with care.
  'hevc-640x360.mp4': {
    ffmpeg: [
      ...lavfi(halves(640, 360, 1, 'green', 'red', 'blue', 0, false)),
      ...['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1'],
      ...['-x265-params', 'log-level=error', '-movflags', '+faststart'],
    ],
  },
  'prores-640x360.mov': {
    ffmpeg: [
      ...lavfi(halves(640, 360, 1, 'green', 'red', 'blue', 0, false)),
      ...['-c:v', 'prores_ks', '-profile:v', '0', '-pix_fmt', 'yuv422p10le'],
    ],
  },
  'empty.mp4': { bytes: [] },
  'text-named.mp4': { text: 'This is a text file with a video name.\n' },
  // 2 s with sound, index at the end, cut to 40 % of its bytes: no index survives.
  'truncated.mp4': {
    ffmpeg: [
      ...lavfi(halves(640, 360, 2, 'green', 'red', 'blue', 0.3, false)),
      ...stereo(toneAndClicks, 2),
      ...h264IndexLast,
      ...aac,
      '-shortest',
    ],
    build: { step: 'cut', fraction: 0.4 },
  },
  'empty.png': { bytes: [] },
  // No HEIF writer here: a real `ftyp` box of brand heic, then bytes that are no boxes.
  'picture.heic': {
    bytes: [
      ...box('ftyp', [...ascii('heic'), 0, 0, 0, 0, ...ascii('mif1'), ...ascii('heic')]),
      ...Array.from({ length: 200 }, (_, i) => (i * 73 + 11) & 0xff),
    ],
  },
  'picture-320x180.tiff': {
    ffmpeg: [
      ...lavfi(halves(320, 180, 1, 'black', 'red', 'blue', 0, false)),
      '-frames:v',
      '1',
      '-pix_fmt',
      'rgb24',
    ],
  },

  // Sound in the shapes phones, recorders and editors write.
  'tone-44k.m4a': { ffmpeg: [...stereo('0.3*sin(2*PI*440*t)', 2, 44100), ...aac] },
  'tone-48k.m4a': { ffmpeg: [...stereo('0.3*sin(2*PI*440*t)', 2, 48000), ...aac] },
  'pcm8.wav': { ffmpeg: [...stereo(toneAndClicks, 2), '-c:a', 'pcm_u8'] },
  'pcm24.wav': { ffmpeg: [...stereo(toneAndClicks, 2), '-c:a', 'pcm_s24le'] },
  'float32.wav': { ffmpeg: [...stereo(toneAndClicks, 2), '-c:a', 'pcm_f32le'] },
  'tagged.mp3': {
    ffmpeg: [
      ...stereo(toneAndClicks, 2),
      ...['-c:a', 'libmp3lame', '-b:a', '128k', '-id3v2_version', '3'],
      ...['-metadata', 'title=Test Tone And Clicks', '-metadata', 'artist=Fixture Maker'],
    ],
  },
  // Six channels (L R C LFE Ls Rs); only the centre speaks: 300 Hz bursts at 0.5, 1.5 and 2.5 s
  // (0.4 s each); the other five channels are digital silence.
  'centre-dialogue-5.1.wav': {
    ffmpeg: [...lavfi(centreOnly(3, 48000)), '-c:a', 'pcm_s16le'],
  },
  'centre-dialogue-5.1.m4a': {
    ffmpeg: [...lavfi(centreOnly(3, 48000)), '-c:a', 'aac', '-b:a', '256k'],
  },
  // A red 80 × 80 square moving left to right over full transparency, 1 s at 30 fps.
  'alpha-vp9.webm': {
    ffmpeg: [
      '-f',
      'lavfi',
      '-i',
      'color=c=black@0.0:s=320x240:r=30:d=1,format=rgba[bg];' +
        'color=c=red:s=80x80:r=30:d=1,format=rgba[fg];' +
        "[bg][fg]overlay=x='t*240':y=80:format=auto,format=yuva420p",
      ...['-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0'],
      ...['-deadline', 'realtime', '-cpu-used', '8', '-b:v', '400k'],
    ],
  },
  // Stored 400 × 300 with EXIF Orientation 6 (turn 90° clockwise to show): shown upright it is
  // 300 × 400 with red top left, lime top right, blue bottom left and yellow bottom right.
  'exif-rotated.jpg': {
    ffmpeg: [...lavfi(`${quadrants(300, 400)},transpose=cclock`), '-frames:v', '1', '-q:v', '3'],
    build: { step: 'exifOrientation', orientation: 6 },
  },
};

async function make(name, recipe, dir) {
  const target = join(dir, name);
  const partial = join(dir, `.partial-${name}`);
  if (recipe.ffmpeg) {
    await run('ffmpeg', ['-y', '-v', 'error', '-nostdin', ...recipe.ffmpeg, '-f', formatOf(name), partial]);
  } else {
    await writeFile(partial, recipe.bytes ? Buffer.from(recipe.bytes) : recipe.text);
  }
  if (recipe.build) {
    const { step, ...options } = recipe.build;
    await buildSteps[step](partial, options);
  }
  // Renamed into place only when complete, so an interrupted run never leaves a half file behind.
  await rename(partial, target);
}

function formatOf(name) {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  switch (ext) {
    case 'mp4':
      return 'mp4';
    case 'm4a':
      return 'ipod';
    case 'mov':
      return 'mov';
    case 'webm':
      return 'webm';
    case 'mp3':
      return 'mp3';
    case 'wav':
      return 'wav';
    case 'png':
    case 'jpg':
    case 'tiff':
      return 'image2';
    default:
      throw new Error(`no ffmpeg output format for fixture "${name}"`);
  }
}

/** A recipe's identity: its data, and the source text of its build step. */
function stampOf(recipe) {
  const step = recipe.build ? buildSteps[recipe.build.step] : undefined;
  if (recipe.build && !step) throw new Error(`no build step "${recipe.build.step}"`);
  return JSON.stringify(step ? { ...recipe, step: step.toString() } : recipe);
}

/** Makes every missing or outdated fixture; returns the names it (re)made. */
export async function generateFixtures(dir = fixturesDir) {
  await mkdir(dir, { recursive: true });
  const file = dir === fixturesDir ? stampFile : join(dir, '.recipes.json');
  let stamps = {};
  try {
    stamps = JSON.parse(await readFile(file, 'utf8'));
  } catch {
    stamps = {};
  }
  const made = [];
  const results = await Promise.allSettled(
    Object.entries(fixtureRecipes).map(async ([name, recipe]) => {
      const stamp = stampOf(recipe);
      if (stamps[name] === stamp && existsSync(join(dir, name))) return;
      await rm(join(dir, name), { force: true });
      delete stamps[name];
      await make(name, recipe, dir);
      stamps[name] = stamp;
      made.push(name);
    }),
  );
  // Stamps of the files that were made are kept even when another one failed.
  if (made.length > 0) await writeFile(file, `${JSON.stringify(stamps, null, 2)}\n`);
  const failure = results.find((r) => r.status === 'rejected');
  if (failure) throw failure.reason;
  return made.sort();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  generateFixtures().then(
    (made) => {
      const what = made.length > 0 ? `made ${made.join(', ')}` : 'all up to date';
      console.log(`fixtures: ${what} (${Date.now() - started} ms) in ${fixturesDir}`);
    },
    (error) => {
      console.error(`fixtures: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
