// `quenvo render` of a project whose picture has its background removed: the written file shows
// the person over the project's colour, read back with the real ffmpeg.
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script shared with the command line
import { fixturesDir, generateFixtures } from '../../../scripts/fixtures.mjs';
import {
  createClip,
  createEmptyProject,
  type MediaAsset,
  writeProjectFile,
} from '../../../src/model/index.ts';
import { PERSON_SCALE, personFixtures, truthMask } from '../../support/person-truth.ts';

/**
 * Rejects when the program exits with a code other than 0; the error then carries what was
 * printed.
 */
const run = promisify(execFile);
/**
 * The picture, the 720p output and the truth mask share this size, so one pixel index means the
 * same spot in all of them.
 */
const W = 1280;
const H = 720;
const f = personFixtures.astronaut;
const PICTURE = `${f.name}-1280x720.png`;
let dir = '';

beforeAll(async () => {
  // The fixtures have to exist before the picture can be copied out of their folder.
  await generateFixtures();
  dir = await mkdtemp(join(tmpdir(), 'qv-cli-cutout-'));
  await copyFile(join(fixturesDir, PICTURE), join(dir, PICTURE));
}, 120_000);
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function saveProject(): Promise<string> {
  const asset: MediaAsset = {
    id: 'asset_person',
    name: PICTURE,
    type: 'image',
    url: 'blob:gone',
    sourcePath: join(dir, PICTURE),
    duration: 5,
    width: W,
    height: H,
    hasAudio: false,
  };
  const clip = {
    ...createClip({
      id: 'c-person',
      trackId: 'track-video',
      kind: 'image',
      name: 'Person',
      assetId: asset.id,
      startTime: 0,
      duration: 1,
      fitMode: 'stretch',
    }),
    personCutout: { enabled: true, edgeSoftness: 30 },
  };
  // Pure blue makes the ground easy to tell from the person by its colour channels alone.
  const project = { ...createEmptyProject(), name: 'Cutout', bgColor: '#0000ff', clips: [clip] };
  const file = join(dir, 'cutout.zvkproj');
  await writeFile(file, writeProjectFile(project, [asset]));
  return file;
}

/** The frame at `time` as RGB bytes. */
async function frameAt(file: string, time: number): Promise<Buffer> {
  // One frame is 1280 × 720 × 3 = 2,764,800 bytes, more than the default output limit of execFile,
  // hence the larger maxBuffer. The buffer encoding keeps the bytes from being decoded as text.
  const { stdout } = await run(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(time),
      '-i',
      file,
      '-frames:v',
      '1',
      '-pix_fmt',
      'rgb24',
      '-f',
      'rawvideo',
      'pipe:1',
    ],
    { encoding: 'buffer', maxBuffer: 16 << 20 },
  );
  return stdout as Buffer;
}

describe('quenvo render with a clip whose background is removed', () => {
  it.each(['web', 'desktop'] as const)(
    'the %s engine keeps only the person, over the project colour',
    async (engine) => {
      const project = await saveProject();
      const out = join(dir, `cutout-${engine}.mp4`);
      // A failed run becomes a plain result, so the check on stderr below shows what the command
      // printed.
      const result = await run(
        process.execPath,
        ['cli/quenvo.mjs', 'render', project, '--engine', engine, '--resolution', '720p', '-o', out],
        { maxBuffer: 8 << 20 },
      ).catch((error: { code?: number; stderr?: string }) => ({
        stdout: '',
        stderr: error.stderr ?? String(error),
      }));
      expect(result.stderr).not.toMatch(/error|failed/i);
      const rgb = await frameAt(out, 0.5);
      const truth = truthMask(f.photo, { x: f.still, y: 0, scale: PERSON_SCALE }, W, H);
      let inter = 0;
      let union = 0;
      for (let p = 0; p < truth.length; p++) {
        // Pixels marked 2 count neither for nor against the result.
        if (truth[p] === 2) continue;
        // Measures how far a pixel is from pure blue. (0, 0, 255) gives 0, and a slightly shifted
        // ground of (10, 12, 240) gives 37, both ground. A skin tone of (200, 150, 120) gives 485
        // and counts as kept.
        const kept = (rgb[p * 3] ?? 0) + (rgb[p * 3 + 1] ?? 0) + 255 - (rgb[p * 3 + 2] ?? 0) > 90;
        if (kept && truth[p] === 1) inter++;
        if (kept || truth[p] === 1) union++;
      }
      // Lost parts of the person and leftover ground both lower this ratio, so neither keeping
      // everything nor removing everything can pass as a good cutout.
      expect(inter / union, 'IoU of what is not the blue ground').toBeGreaterThanOrEqual(0.75);
      // The corners show the project's colour: the photo's ground and the test pattern are gone.
      for (const p of [0, W - 1, (H - 1) * W, H * W - 1]) {
        // Here p counts pixels and p * 3 is the red byte, with blue two bytes on. The four corners
        // are pixels 0, 1279, 920320 and 921599.
        expect(rgb[p * 3 + 2], `blue at pixel ${p}`).toBeGreaterThan(230);
        expect(rgb[p * 3], `red at pixel ${p}`).toBeLessThan(20);
      }
    },
    240_000,
  );
});
