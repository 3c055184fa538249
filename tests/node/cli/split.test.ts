// `--split K`: a 60 s project of frame-coded footage with flashes and beeps, rendered in pieces —
// on this machine and on three farm workers over a real Redis, one worker killed in the middle of a
// piece — must come out as the single render does: the same frames, each showing the same source
// frame at the same time, and every beep within a frame of its flash across every join.
import { type ChildProcess, execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script shared with the command line
import { buildRenderPage } from '../../../cli/build.mjs';
import { readFarmJob } from '../../../cli/farm.ts';
import { concatListOf, joinSplitPieces, readSplitJoinJob, runSplitJoinJob } from '../../../cli/split-join.ts';
import { keyFrameInterval, splitRanges } from '../../../cli/split-plan.ts';
// @ts-expect-error plain ESM script shared with the command line
import { fixturesDir, generateFixtures } from '../../../scripts/fixtures.mjs';
import { isKeyFrame } from '../../../src/export/index.ts';
import {
  createClip,
  createEmptyProject,
  type MediaAsset,
  writeProjectFile,
} from '../../../src/model/index.ts';
import { beepOnsets, flashTimes, readFrameCodes } from '../../support/media-truth.ts';
import {
  type FarmWorker,
  killGroup,
  hasRedis as redisInstalled,
  startFarmWorker,
  startRedis,
  type TestRedis,
} from '../../support/redis-farm.ts';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..', '..');
const quenvoScript = join(root, 'cli', 'quenvo.mjs');
const hasRedis = redisInstalled();
if (!hasRedis) console.warn('farm split test skipped: redis-server is not installed');

const FPS = 30;
const FRAMES = 60 * FPS;
/** The footage: white for two frames at 1, 3, 5 and 7 s with a beep starting on each; 9 s long. */
const AV = 'av-sync-640x360.mp4';
const AV_SECONDS = 9;

let dir = '';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function quenvo(...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, [quenvoScript, ...args], {
      cwd: dir,
      maxBuffer: 8 << 20,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? -1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

/**
 * 60 s of the footage played again and again from its start (the last time for 6 s), its sound
 * on: flashes and beeps at 1, 3, 5, 7, 10, 12 … s. The cuts of four pieces (frames 480, 900 and
 * 1380: 16, 30 and 46 s) each fall on a flash, so a join that loses, repeats or shifts a frame, or
 * moves the sound, shows there.
 */
function longProject(): string {
  const asset: MediaAsset = {
    id: 'asset-av',
    name: AV,
    type: 'video',
    url: 'blob:gone',
    sourcePath: join(fixturesDir, AV),
    duration: AV_SECONDS,
    width: 640,
    height: 360,
    fps: FPS,
    hasAudio: true,
  };
  const clips = Array.from({ length: 7 }, (_, k) => {
    const length = Math.min(AV_SECONDS, 60 - AV_SECONDS * k);
    return createClip({
      id: `play-${k + 1}`,
      trackId: 'track-video',
      kind: 'video',
      name: `Take ${k + 1}`,
      assetId: asset.id,
      startTime: AV_SECONDS * k,
      duration: length,
      sourceIn: 0,
      sourceOut: length,
      fitMode: 'stretch',
    });
  });
  return writeProjectFile(
    { ...createEmptyProject(), name: 'Long take', aspectRatio: '16:9', fps: FPS, clips },
    [asset],
  );
}

/** What a render shows frame by frame, and where its flashes and beeps are. */
async function truthOf(file: string) {
  const [frames, flashes, beeps] = await Promise.all([
    readFrameCodes(file),
    flashTimes(file),
    beepOnsets(file),
  ]);
  return { frames, flashes, beeps };
}

let single: Promise<Awaited<ReturnType<typeof truthOf>>> | undefined;

/** The single render of the project, made once for every test that compares with it. */
function singleRender() {
  single ??= (async () => {
    await buildRenderPage(root, { quiet: true });
    const words = ['render', 'long.zvkproj', '--engine', 'web', '--resolution', '480p', '-o', 'single.mp4'];
    const rendered = await quenvo(...words);
    if (rendered.code !== 0) throw new Error(`the single render failed: ${rendered.stderr}`);
    return truthOf(join(dir, 'single.mp4'));
  })();
  return single;
}

/** The checks every split render must pass against the single render of the same project. */
async function expectSameAsSingle(file: string) {
  const [split, whole] = await Promise.all([truthOf(file), singleRender()]);
  expect(split.frames.length).toBe(FRAMES);
  expect(whole.frames.length).toBe(FRAMES);
  const wrong = split.frames.flatMap((f, i) => {
    const w = whole.frames[i];
    const same = w !== undefined && f.code === w.code && Math.abs(f.pts - w.pts) < 1e-6;
    return same ? [] : [`frame ${i}: ${f.code} at ${f.pts} s, single ${w?.code} at ${w?.pts} s`];
  });
  expect(wrong.slice(0, 10)).toEqual([]);
  // Frame i shows the footage's frame i − 270 k (a white flash reads no code).
  const unexpected = split.frames.filter((f, i) => f.code !== null && f.code !== i % (AV_SECONDS * FPS));
  expect(unexpected.length).toBe(0);
  const flashes = Array.from({ length: 7 }, (_, k) => [1, 3, 5, 7].map((t) => AV_SECONDS * k + t))
    .flat()
    .filter((t) => t < 60);
  expect(split.flashes.map((t) => Math.round(t * FPS))).toEqual(flashes.map((t) => t * FPS));
  expect(split.beeps.length).toBe(flashes.length);
  split.beeps.forEach((beep, k) => {
    expect(Math.abs(beep - (split.flashes[k] ?? Number.NaN)), `beep ${k} at ${beep} s`).toBeLessThanOrEqual(
      1 / FPS,
    );
  });
  // Each join lies on a flash (see longProject).
  for (const { startFrame } of splitRanges(FRAMES, FPS, 4).slice(1)) {
    expect(flashes.map((t) => t * FPS)).toContain(startFrame);
  }
}

beforeAll(async () => {
  await generateFixtures();
  dir = await mkdtemp(join(tmpdir(), 'qv-split-'));
  await writeFile(join(dir, 'long.zvkproj'), longProject());
}, 120_000);

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('quenvo render --split', () => {
  it('renders 60 s in four pieces on this machine that join into the single render, frame for frame', async () => {
    await singleRender();
    const rendered = await quenvo(
      'render',
      'long.zvkproj',
      '--split',
      '4',
      '--resolution',
      '480p',
      '-o',
      'split.mp4',
    );
    expect(rendered.code, rendered.stderr).toBe(0);
    expect(rendered.stdout).toMatch(/Wrote .*split\.mp4: 854×480, 1800 frames at 30 fps, .* in 4 pieces\n$/);
    expect(rendered.stderr).toMatch(/✓ piece 2\/4, frames 480–899 /);
    await expectSameAsSingle(join(dir, 'split.mp4'));
    // Nothing of the pieces is left beside the output.
    expect((await readdir(dir)).sort()).toEqual(['long.zvkproj', 'single.mp4', 'split.mp4']);
  }, 240_000);

  it.each([
    [['--split', '0'], /--split must be a whole number from 1 to 64, got "0"/],
    [['--split', '4', '--engine', 'desktop'], /--split renders with the web engine/],
    [['--split', '4', '--format', 'wav'], /--split makes an MP4 file/],
  ])('refuses %j', async (words, message) => {
    const refused = await quenvo('render', 'long.zvkproj', '-o', 'x.mp4', ...words);
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toMatch(message);
  });
});

describe('where a render is cut', () => {
  it.each([
    // Long enough: the cuts move to the whole render's key frames (every 60 frames at 30 fps).
    [1800, 30, 4, [0, 480, 900, 1380, 1800]],
    [1800, 30, 1, [0, 1800]],
    [900, 24, 3, [0, 288, 624, 900]],
    // Pieces shorter than two key-frame intervals are cut at plain frame boundaries.
    [200, 30, 4, [0, 50, 100, 150, 200]],
    [5, 30, 5, [0, 1, 2, 3, 4, 5]],
  ])('%i frames at %i fps in %i pieces: cuts %j', (frames, fps, count, cuts) => {
    const ranges = splitRanges(frames, fps, count);
    expect([0, ...ranges.map((r) => r.endFrame)]).toEqual(cuts);
    expect(ranges.map((r) => r.startFrame)).toEqual(cuts.slice(0, -1));
  });

  it.each([24, 25, 29.97, 30, 50, 60])('cuts on the export key frames at %s fps', (fps) => {
    const gap = keyFrameInterval(fps);
    const keys = Array.from({ length: 4 * gap + 1 }, (_, i) => i).filter((i) => isKeyFrame(i, fps));
    expect(keys).toEqual([0, gap, 2 * gap, 3 * gap, 4 * gap]);
  });

  it.each([
    [3, 30, 4, '3 frames cannot be split in 4 pieces'],
    [100, 30, 0, 'a render is split in 1 to 64 pieces, not 0'],
    [100, 30, 65, 'a render is split in 1 to 64 pieces, not 65'],
  ])('%i frames at %i fps in %i pieces is refused', (frames, fps, count, message) => {
    expect(() => splitRanges(frames, fps, count)).toThrow(message);
  });
});

describe('joining pieces', () => {
  it('lists paths with quotes and spaces so that ffmpeg reads them, and refuses a line break', async () => {
    expect(concatListOf(["/a/it's here.mp4"])).toBe("file 'file:/a/it'\\''s here.mp4'\n");
    expect(() => concatListOf(['/a/two\nlines.mp4'])).toThrow(/cannot be listed/);
    // Two pieces of frame-coded video in a folder whose name needs the quoting, joined for real.
    const folder = join(dir, "it's a 'folder' $HOME");
    await mkdir(folder, { recursive: true });
    const coded = join(fixturesDir, 'coded-640x360-30fps.mp4');
    const piece = (name: string, from: number, frames = 30) =>
      run('ffmpeg', [
        ...['-v', 'error', '-y', '-ss', String(from), '-i', coded, '-frames:v', String(frames), '-an'],
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', join(folder, name)],
      ]);
    await piece('a.mp4', 0);
    await piece('b.mp4', 1);
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo', '-t', '2'],
      join(folder, 'sound.wav'),
    ]);
    const output = join(folder, 'joined.mp4');
    const joined = await joinSplitPieces({
      pieces: [join(folder, 'a.mp4'), join(folder, 'b.mp4')],
      sound: join(folder, 'sound.wav'),
      output,
      partial: join(folder, 'joining.mp4'),
      frames: 60,
    });
    expect(joined).toMatchObject({ frames: 60, fps: 30, width: 640, height: 360 });
    const codes = (await readFrameCodes(output)).map((f) => f.code);
    expect(codes).toEqual(Array.from({ length: 60 }, (_, i) => i));
    // Pieces that do not fit their cut (a frame lost or repeated at a join) are refused.
    await piece('c.mp4', 1, 31);
    await expect(
      joinSplitPieces({
        pieces: [join(folder, 'a.mp4'), join(folder, 'c.mp4')],
        sound: join(folder, 'sound.wav'),
        output: join(folder, 'bad.mp4'),
        partial: join(folder, 'joining.mp4'),
      }),
    ).rejects.toThrow('the pieces hold 30, 31 frames; cut in 2 they would hold 31, 30');
    // A piece that is no MP4 (here a playlist naming another file) is not followed.
    const playlist = join(folder, 'list.mp4');
    await writeFile(
      playlist,
      '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile:/etc/hostname\n#EXT-X-ENDLIST\n',
    );
    await expect(
      joinSplitPieces({
        pieces: [join(folder, 'a.mp4'), playlist],
        sound: join(folder, 'sound.wav'),
        output: join(folder, 'bad.mp4'),
        partial: join(folder, 'joining.mp4'),
      }),
    ).rejects.toThrow(/ffprobe failed .*Format not on whitelist/);
    await rm(playlist);
    // A count that does not match is refused before anything is written.
    await expect(
      joinSplitPieces({
        pieces: [join(folder, 'a.mp4')],
        sound: join(folder, 'sound.wav'),
        output: join(folder, 'short.mp4'),
        partial: join(folder, 'joining.mp4'),
        frames: 60,
      }),
    ).rejects.toThrow('the pieces hold 30 frames; the timeline has 60');
    expect((await readdir(folder)).sort()).toEqual(['a.mp4', 'b.mp4', 'c.mp4', 'joined.mp4', 'sound.wav']);
  }, 60_000);
});

describe('split jobs read from the queue', () => {
  const piece = {
    version: 1,
    source: { kind: 'file', path: '/shared/long.zvkproj', text: '{}' },
    row: {},
    index: 1,
    dataPath: '/shared/long.zvkproj',
    output: '/shared/.out.mp4.parts-split-1/piece-01-of-04.mp4',
    settings: { resolution: '480p', format: 'mp4', quality: 'high', fastMode: true },
    allowMissing: false,
    part: { kind: 'piece', index: 0, count: 4 },
  };
  const sound = {
    ...piece,
    output: '/shared/.out.mp4.parts-split-1/sound.wav',
    settings: { ...piece.settings, format: 'wav' },
    part: { kind: 'sound' },
  };
  it('pass whole when they are pieces or the sound', () => {
    expect(readFarmJob(piece)).toEqual(piece);
    expect(readFarmJob(sound)).toEqual(sound);
  });
  it.each([
    [
      { ...piece, part: { kind: 'piece', index: 4, count: 4 } },
      "the job's part of a split render is not one",
    ],
    [
      { ...piece, part: { kind: 'piece', index: 0, count: 65 } },
      "the job's part of a split render is not one",
    ],
    [
      { ...piece, part: { kind: 'piece', index: '0', count: 4 } },
      "the job's part of a split render is not one",
    ],
    [{ ...piece, part: 'all' }, "the job's part of a split render is not one"],
    [{ ...sound, settings: piece.settings, output: '/shared/s.mp4' }, "a split render's sound is a WAV file"],
    [
      { ...piece, settings: sound.settings, output: '/shared/p.wav' },
      "a split render's piece is an MP4 file",
    ],
  ])('%j is refused: %s', (data, message) => {
    expect(() => readFarmJob(data)).toThrow(message);
  });

  const join_ = { version: 1, output: '/shared/out.mp4', splitId: 'split-0123abcd', count: 4 };
  it.each([
    [{ ...join_, version: 2 }, 'the join job is of version 2; this worker reads 1'],
    [{ ...join_, output: 'out.mp4' }, 'the join job names no absolute path of an MP4 file'],
    [{ ...join_, output: '/shared/out.mov' }, 'the join job names no absolute path of an MP4 file'],
    [{ ...join_, splitId: '../../etc' }, "the join job's split id is not one"],
    [{ ...join_, count: 0 }, "the join job's number of pieces is not from 1 to 64"],
  ])('join %j is refused: %s', (data, message) => {
    expect(() => readSplitJoinJob(data)).toThrow(message);
  });
});

describe.skipIf(!hasRedis)('quenvo farm enqueue --split', () => {
  let port = 0;
  let redis: TestRedis | undefined;
  const workers: ChildProcess[] = [];
  const url = () => `redis://127.0.0.1:${port}`;

  /** A worker on `queue`, its output gathered line by line. */
  function startWorker(queue: string): FarmWorker {
    const worker = startFarmWorker(quenvoScript, dir, [
      '--redis',
      url(),
      '--queue',
      queue,
      '--lock-seconds',
      '3',
    ]);
    workers.push(worker.child);
    return worker;
  }

  beforeAll(async () => {
    redis = await startRedis();
    port = redis.port;
  }, 30_000);

  afterAll(async () => {
    for (const w of workers) killGroup(w, 'SIGTERM');
    await sleep(500);
    for (const w of workers) killGroup(w, 'SIGKILL');
    redis?.stop();
  });

  it('renders the pieces on three workers, one killed mid-piece, and joins them into the single render', async () => {
    const queue = 'long';
    const shared = join(dir, 'shared');
    const enqueue = [
      ...['farm', 'enqueue', 'long.zvkproj', '--split', '4', '--redis', url(), '--queue', queue],
      ...['-o', join(shared, 'farm.mp4'), '--resolution', '480p', '--attempts', '3', '--backoff-ms', '200'],
    ];
    const queued = await quenvo(...enqueue);
    expect(queued.code, queued.stderr).toBe(0);
    expect(queued.stdout).toMatch(
      /^Queued split-[0-9a-f]{16} on long: 4 pieces, the sound and their join \(6 jobs\)\n$/,
    );
    const again = await quenvo(...enqueue);
    expect(again.stdout).toMatch(/^split-[0-9a-f]{16} is already on long: nothing added\n$/);

    const victim = startWorker(queue);
    // Killed, with its Chromium, while it renders its first piece.
    let killedJob = '';
    for (let waited = 0; !killedJob && waited < 60_000; waited += 20) {
      const started = victim.log.find((l) => /^▶ job \S+-piece-/.test(l));
      if (started) killedJob = started.split(' ')[2] ?? '';
      else await sleep(20);
    }
    expect(killedJob, victim.log.join('\n')).not.toBe('');
    await sleep(500);
    killGroup(victim.child, 'SIGKILL');
    expect(victim.log.some((l) => l.startsWith(`✓ job ${killedJob} `))).toBe(false);
    const others = [startWorker(queue), startWorker(queue), startWorker(queue)];

    let status = { counts: { completed: 0, failed: 0 } };
    for (let waited = 0; waited < 180_000; waited += 500) {
      status = JSON.parse(
        (await quenvo('farm', 'status', '--redis', url(), '--queue', queue, '--json')).stdout,
      );
      if (status.counts.completed + status.counts.failed >= 6) break;
      await sleep(500);
    }
    const logs = others.flatMap((w) => w.log).join('\n');
    expect(status.counts, logs).toMatchObject({ completed: 6, failed: 0 });
    // The killed worker's piece went back to the queue and another worker rendered it.
    expect(logs).toContain(`✓ job ${killedJob} `);
    expect(logs).toMatch(/✓ job split-[0-9a-f]{16}-join: .*farm\.mp4/);
    await expectSameAsSingle(join(shared, 'farm.mp4'));
    // Only the joined file is left: the pieces, the sound and every partial file are gone.
    expect(await readdir(shared)).toEqual(['farm.mp4']);
    // The join run again (as after a worker lost between writing and recording it) is done already.
    const splitId = /split-[0-9a-f]{16}/.exec(queued.stdout)?.[0];
    const output = join(shared, 'farm.mp4');
    await expect(runSplitJoinJob({ version: 1, output, splitId, count: 4 })).resolves.toBe(output);
  }, 300_000);

  it('fails the join when a piece fails for good, with the reasons in farm status and no output', async () => {
    const queue = 'broken';
    const gone = JSON.parse(longProject());
    gone.assetsMeta[0].sourcePath = join(dir, 'gone', AV);
    gone.assetsMeta[0].name = 'gone.mp4';
    await writeFile(join(dir, 'gone.zvkproj'), JSON.stringify(gone));
    const output = join(dir, 'shared-broken', 'gone.mp4');
    const queued = await quenvo(
      ...['farm', 'enqueue', 'gone.zvkproj', '--split', '2', '--redis', url(), '--queue', queue],
      ...['-o', output, '--resolution', '480p', '--attempts', '1'],
    );
    expect(queued.code, queued.stderr).toBe(0);
    startWorker(queue);
    // The join, the sound and both pieces each fail once.
    for (let waited = 0; waited < 60_000; waited += 500) {
      const status = await quenvo('farm', 'status', '--redis', url(), '--queue', queue, '--json');
      if (JSON.parse(status.stdout).counts.failed >= 4) break;
      await sleep(500);
    }
    const shown = (await quenvo('farm', 'status', '--redis', url(), '--queue', queue)).stdout;
    expect(shown).toMatch(
      /^Queue broken: 0 waiting, 0 active, 0 delayed \(retrying\), 0 completed, 4 failed\n/,
    );
    // BullMQ fails the join with the first child that failed; each child shows its own reason.
    expect(shown).toMatch(
      /✗ job split-[0-9a-f]{16}-join failed after 1 attempt: child bull:broken:split-[0-9a-f]{16}-(sound|piece-[12]-of-2) failed\n {4}output: .*gone\.mp4\n/,
    );
    expect(shown).toMatch(
      /✗ job split-[0-9a-f]{16}-piece-1-of-2 \(row 1\) failed after 1 attempt: 1 media file of the project is missing/,
    );
    await expect(readdir(join(dir, 'shared-broken'))).resolves.not.toContain('gone.mp4');
  }, 120_000);
});
