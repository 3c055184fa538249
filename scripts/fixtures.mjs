// Generates the small media files the tests import, with the real ffmpeg, into fixtures/generated/.
// Idempotent: a file is made again only when it is missing or its recipe changed.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { peopleFixtureRecipes } from './people-fixtures.mjs';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
export const fixturesDir = join(root, 'fixtures', 'generated');
const stampFile = join(fixturesDir, '.recipes.json');

// Clicks: 15 ms bursts at 0.25, 0.75, 1.25 … s (120 beats per minute) over a quiet 440 Hz tone.
const toneAndClicks = '0.1*sin(2*PI*440*t)+0.8*lt(mod(t+0.75,0.5),0.015)*sin(2*PI*2000*t)';
const quietTone = '0.05*sin(2*PI*440*t)';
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

/**
 * The frame code: every frame n of a coded video shows n in a grid of black and white cells, each
 * bit next to its complement, over a dark grey ground with four coloured corner squares that tell
 * which way up the picture is. Positions are fractions of the frame's width and height, so the code
 * reads the same at any size. The reader, tests/support/frame-code.ts, holds a copy a test compares.
 */
export const frameCodeLayout = {
  bits: 12,
  columns: 6,
  // Rows 0 and 1 hold bits 0–5 and 6–11 (white = 1); rows 2 and 3 their complements.
  rows: 4,
  grid: { x: 0.2, y: 0.1, width: 0.6, height: 0.8 },
  corner: 0.18,
  ground: [48, 48, 48],
  // Top left, top right, bottom right, bottom left.
  corners: [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 0],
  ],
};

const hex = (rgb) => `0x${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
const fill = (x, y, w, h, color, enable) =>
  `drawbox=x=iw*${x}:y=ih*${y}:w=iw*${w}:h=ih*${h}:color=${color}:t=fill` +
  (enable ? `:enable='${enable}'` : '');

/**
 * A lavfi graph of `seconds` of coded frames at `rate`; `white` lists [first, last] frame ranges
 * that are plain white instead (flashes).
 */
function coded(w, h, seconds, { rate = 30, white = [] } = {}) {
  const { bits, columns, grid, corner, ground, corners } = frameCodeLayout;
  const cw = grid.width / columns;
  const ch = grid.height / frameCodeLayout.rows;
  const filters = [`color=c=${hex(ground)}:s=${w}x${h}:r=${rate}:d=${seconds}`];
  const far = 1 - corner;
  const at = [
    [0, 0],
    [far, 0],
    [far, far],
    [0, far],
  ];
  corners.forEach((rgb, i) => {
    const [x, y] = at[i];
    // One cell wider than the fraction so rounding never leaves a ground-coloured edge line.
    filters.push(fill(x, y, corner + 0.01, corner + 0.01, hex(rgb)));
  });
  filters.push(fill(grid.x, grid.y, grid.width, grid.height, 'black'));
  for (let bit = 0; bit < bits; bit++) {
    const x = grid.x + (bit % columns) * cw;
    const row = Math.floor(bit / columns);
    const set = `mod(floor(n/${2 ** bit}),2)`;
    filters.push(fill(x, grid.y + row * ch, cw, ch, 'white', set));
    filters.push(fill(x, grid.y + (row + 2) * ch, cw, ch, 'white', `1-${set}`));
  }
  if (white.length > 0) {
    const when = white.map(([first, last]) => `between(n,${first},${last})`).join('+');
    filters.push(fill(0, 0, 1, 1, 'white', when));
  }
  return filters.join(',');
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
 * `build: { step, ...options }`. A step's revision is part of its fixtures' stamps: raise it when
 * the step's output changes, so the files are made again.
 */
const buildRevisions = { cut: 1, exifOrientation: 1, displayRotation: 1 };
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

  /**
   * Writes a display matrix that turns the picture `degrees` clockwise (90, 180 or 270) into the
   * `tkhd` box of every video track of an MP4, as phones record a clip held upright.
   */
  async displayRotation(file, { degrees }) {
    const mp4 = await readFile(file);
    let patched = 0;
    for (const moov of childBoxes(mp4, 0, mp4.length, 'moov')) {
      for (const trak of childBoxes(mp4, moov.body, moov.end, 'trak')) {
        const [mdia] = childBoxes(mp4, trak.body, trak.end, 'mdia');
        const [hdlr] = mdia ? childBoxes(mp4, mdia.body, mdia.end, 'hdlr') : [];
        if (!hdlr || mp4.toString('latin1', hdlr.body + 8, hdlr.body + 12) !== 'vide') continue;
        const [tkhd] = childBoxes(mp4, trak.body, trak.end, 'tkhd');
        if (!tkhd) throw new Error(`${file}: a video track without tkhd`);
        const at = tkhd.body + (mp4[tkhd.body] === 1 ? 52 : 40);
        const width = mp4.readUInt32BE(at + 36);
        const height = mp4.readUInt32BE(at + 40);
        // a b u / c d v / x y w; a–d, x and y are 16.16 fixed point, u, v and w 2.30.
        const one = 0x10000;
        const turns = {
          90: [0, one, 0, -one, 0, 0, height, 0],
          180: [-one, 0, 0, 0, -one, 0, width, height],
          270: [0, -one, 0, one, 0, 0, 0, width],
        }[degrees];
        if (!turns) throw new Error(`no display matrix for ${degrees}°`);
        [...turns, 0x40000000].forEach((value, i) => {
          mp4.writeInt32BE(value | 0, at + i * 4);
        });
        patched++;
      }
    }
    if (patched === 0) throw new Error(`${file}: no video track to turn`);
    await writeFile(file, mp4);
  },
};

/** The boxes of `type` directly inside [start, end) of an ISO base media file. */
function childBoxes(bytes, start, end, type) {
  const found = [];
  for (let at = start; at + 8 <= end; ) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw new Error(`a broken box at byte ${at}`);
    if (bytes.toString('latin1', at + 4, at + 8) === type) found.push({ body: at + header, end: at + size });
    at += size;
  }
  return found;
}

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

  // Frame-coded video (see frameCodeLayout): frame n shows n, so a test can tell which source frame
  // every exported frame shows. 10 s at 30 fps with a quiet stereo tone.
  'coded-640x360-30fps.mp4': {
    ffmpeg: [
      ...lavfi(coded(640, 360, 10)),
      ...stereo(quietTone, 10, 48000),
      ...h264,
      '-g',
      '30',
      ...aac,
      '-shortest',
    ],
  },
  // One key frame for the whole 10 s, no sound.
  'coded-640x360-longgop.mp4': {
    ffmpeg: [
      ...lavfi(coded(640, 360, 10)),
      ...h264,
      ...['-g', '1000', '-keyint_min', '1000', '-sc_threshold', '0'],
      ...['-x264-params', 'keyint=1000:min-keyint=1000:scenecut=0'],
      '-an',
    ],
  },
  // Portrait, 120 frames in 4 s whose intervals alternate 1/24 and 1/40 s; no sound.
  'coded-360x640-vfr.mp4': {
    ffmpeg: [
      ...lavfi(`${coded(360, 640, 4)},settb=1/1200,setpts='round((floor(N/2)*(1/24+1/40)+mod(N,2)/24)/TB)'`),
      ...h264,
      ...[
        '-g',
        '30',
        '-fps_mode',
        'passthrough',
        '-enc_time_base:v',
        '1/1200',
        '-video_track_timescale',
        '1200',
        '-an',
      ],
    ],
  },
  // Stored 640 × 360 (the upright picture turned a quarter anticlockwise) with a display matrix
  // that turns it back: players show the code upright at 360 × 640. 2 s with sound.
  'coded-rotated-640x360.mp4': {
    ffmpeg: [
      ...lavfi(`${coded(360, 640, 2)},transpose=cclock`),
      ...stereo(quietTone, 2, 48000),
      ...h264,
      ...['-g', '30', ...aac, '-shortest'],
    ],
    build: { step: 'displayRotation', degrees: 90 },
  },
  // Like a phone: 1080 × 1920 H.264 High with B-frames, frame intervals jittering around 1/30 s on
  // a 90 kHz clock, AAC 48 kHz; 3 s.
  'coded-1080x1920-high.mp4': {
    ffmpeg: [
      ...lavfi(`${coded(1080, 1920, 3)},settb=1/90000,setpts='(N/30+0.004*sin(1.7*N))/TB'`),
      ...stereo(quietTone, 3, 48000),
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-level', '4.0'],
      ...[
        '-pix_fmt',
        'yuv420p',
        '-g',
        '30',
        '-fps_mode',
        'passthrough',
        '-enc_time_base:v',
        '1/90000',
        '-video_track_timescale',
        '90000',
      ],
      ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'],
      ...['-movflags', '+faststart', ...aac, '-shortest'],
    ],
  },
  // Picture and sound agree: white for two frames at 1, 3, 5 and 7 s (frames 30–31, 90–91 …),
  // coded frames otherwise; 100 ms 1 kHz beeps starting at exactly 1, 3, 5 and 7 s over silence.
  'av-sync-640x360.mp4': {
    ffmpeg: [
      ...lavfi(
        coded(640, 360, 9, {
          white: [
            [30, 31],
            [90, 91],
            [150, 151],
            [210, 211],
          ],
        }),
      ),
      ...stereo('0.5*sin(2*PI*1000*t)*gte(t,1)*lt(t,7.5)*lt(mod(t-1,2),0.1)', 9, 48000),
      ...h264,
      ...['-g', '30', ...aac, '-shortest'],
    ],
  },
  ...peopleFixtureRecipes,
};

async function make(name, recipe, dir) {
  const target = join(dir, name);
  // Named per process: test runs that start together may make the same file at the same time.
  const partial = join(dir, `.partial-${process.pid}-${name}`);
  try {
    if (recipe.ffmpeg) {
      await run('ffmpeg', ['-y', '-v', 'error', '-nostdin', ...recipe.ffmpeg, '-f', formatOf(name), partial]);
    } else {
      await writeFile(partial, recipe.bytes ? Buffer.from(recipe.bytes) : recipe.text);
    }
    if (recipe.build) {
      const { step, ...options } = recipe.build;
      await buildSteps[step](partial, options);
    }
  } catch (error) {
    await rm(partial, { force: true });
    throw new Error(`fixture ${name}: ${error instanceof Error ? error.message : String(error)}`);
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

/** A recipe's identity: its data and the revision of its build step. */
function stampOf(recipe) {
  if (!recipe.build) return JSON.stringify(recipe);
  const revision = buildRevisions[recipe.build.step];
  if (!buildSteps[recipe.build.step] || !revision) throw new Error(`no build step "${recipe.build.step}"`);
  return JSON.stringify({ ...recipe, revision });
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
      await make(name, recipe, dir);
      made.push([name, stamp]);
    }),
  );
  // Stamps of the files that were made are kept even when another one failed. They join the stamps
  // as they are now on disk, which another run may have changed meanwhile.
  if (made.length > 0) {
    let current = {};
    try {
      current = JSON.parse(await readFile(file, 'utf8'));
    } catch {
      current = {};
    }
    for (const [name, stamp] of made) current[name] = stamp;
    const partial = `${file}.${process.pid}`;
    await writeFile(partial, `${JSON.stringify(current, null, 2)}\n`);
    await rename(partial, file);
  }
  const failure = results.find((r) => r.status === 'rejected');
  if (failure) throw failure.reason;
  return made.map(([name]) => name).sort();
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
