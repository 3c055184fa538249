// Generates the small media files the tests import, with the real ffmpeg, into fixtures/generated/.
// Idempotent: a file is made again only when it is missing or its recipe changed.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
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
 * Every fixture: its file name and either ffmpeg arguments (output path appended) or bytes.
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
};

async function make(name, recipe, dir) {
  const target = join(dir, name);
  const partial = join(dir, `.partial-${name}`);
  if (recipe.ffmpeg) {
    await run('ffmpeg', ['-y', '-v', 'error', '-nostdin', ...recipe.ffmpeg, '-f', formatOf(name), partial]);
  } else {
    await writeFile(partial, recipe.bytes ? Buffer.from(recipe.bytes) : recipe.text);
  }
  // Renamed into place only when complete, so an interrupted run never leaves a half file behind.
  await rename(partial, target);
}

function formatOf(name) {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  switch (ext) {
    case 'mp4':
      return 'mp4';
    case 'wav':
      return 'wav';
    case 'png':
    case 'jpg':
      return 'image2';
    default:
      throw new Error(`no ffmpeg output format for fixture "${name}"`);
  }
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
      const stamp = JSON.stringify(recipe);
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
