/*
 * Exports projects through the studio's own export code in a Chromium page served by the desktop
 * host, and compares the files with what the sources really hold. Coded pictures let each output
 * frame be matched to a source frame, and flashes with beeps show whether sound and picture stay
 * together. The setup generates and remuxes the fixtures, opens them all through one media dialog
 * and fills the two maps that the helpers read. The case tables are built while the module loads,
 * before those maps are filled, so assets are made inside the tests. exportVia is the common path:
 * it runs one export, proves which route wrote the file and returns its path.
 */
import { spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, HEADLESS_CHROMIUM_ARGS } from '../../../scripts/chromium-path.mjs';
// @ts-expect-error plain ESM script shared with the command line
import { generateFixtures } from '../../../scripts/fixtures.mjs';
import type { ExportSettings } from '../../../src/export/index.ts';
import {
  type AvSyncCase,
  avSyncCases,
  avSyncProblems,
  type CodedSource,
  coded30,
  codedAsset,
  codedPhone,
  codedRotated,
  type FootageCase,
  footageCases,
  footageProject,
  wrongFrames,
} from '../../../src/export/testing/footage-cases.ts';
import type { DesktopMediaFile } from '../../../src/host/index.ts';
import {
  createEmptyProject,
  defaultSpeedSettings,
  type MediaAsset,
  type Project,
  resolutionFor,
} from '../../../src/model/index.ts';
import { beepOnsets, flashTimes, readFrameCodes, sourceFrameTimes } from '../../support/media-truth.ts';
import type { FootageJob, FootageOutcome } from './footage-page/footage-page.ts';
import { buildTestPage, ffmpegFixture, ffprobeJson, startTestHost, type TestHost } from './harness.ts';

const FIXTURES = fileURLToPath(new URL('../../../fixtures/generated/', import.meta.url));
const AV_FILE = 'av-sync-640x360.mp4';
/** The A/V sync clip remuxed so that all its streams start 0.3 s late. */
const AV_LATE_FILE = 'av-sync-late.mp4';

let t: TestHost;
let browser: Browser;
let page: Page;
let out: string;
/** What the host's media dialog answered for each fixture, by file name. */
const files = new Map<string, DesktopMediaFile>();

/**
 * The 30 fps coded source remuxed so that its pictures do not start at time 0, as players show
 * them: the video alone starting half a second after the sound, and the whole file starting late.
 */
const lateSources: readonly { source: CodedSource; args: (coded: string) => string[] }[] = [
  {
    source: { ...coded30, file: 'video-after-sound.mp4' },
    // The offset applies only to the input that follows it, so the same file is opened twice:
    // pictures come from the delayed copy and sound from the untouched one. Copying the streams
    // keeps the coded pictures exactly as they were.
    args: (coded) => [
      '-itsoffset',
      '0.5',
      '-i',
      coded,
      '-i',
      coded,
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-c',
      'copy',
    ],
  },
  {
    source: { ...coded30, file: 'late-start.mp4' },
    // An offset on the output moves all its streams alike, so sound and picture keep their
    // distance and only the start of the file changes.
    args: (coded) => ['-i', coded, '-c', 'copy', '-output_ts_offset', '0.3'],
  },
];
/**
 * Where each fixture lies on disk, by file name, for the checks that read the source directly.
 * Several cases share one source, and the map keeps each name once, so the dialog offers no
 * duplicates.
 */
const paths = new Map<string, string>();

beforeAll(async () => {
  // This comes first because the late files below are remuxed from its output.
  await generateFixtures();
  t = await startTestHost();
  out = join(t.dir, 'out');
  const media = join(t.dir, 'media');
  await Promise.all([mkdir(out), mkdir(media)]);
  for (const name of [...footageCases.map((c) => c.source.file), AV_FILE])
    paths.set(name, join(FIXTURES, name));
  for (const { source, args } of lateSources) {
    const path = join(media, source.file);
    await ffmpegFixture(path, args(join(FIXTURES, coded30.file)));
    paths.set(source.file, path);
  }
  const avLate = join(media, AV_LATE_FILE);
  await ffmpegFixture(avLate, ['-i', join(FIXTURES, AV_FILE), '-c', 'copy', '-output_ts_offset', '0.3']);
  paths.set(AV_LATE_FILE, avLate);
  // The answer must be waiting before the page asks, and it must hold every fixture, as the page
  // opens the dialog only once.
  t.answers.openMediaFiles.push([...paths.values()]);
  await buildTestPage(
    new URL('./footage-page/footage-page.ts', import.meta.url),
    join(t.dir, 'app'),
    'footage.js',
  );
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...HEADLESS_CHROMIUM_ARGS],
  });
  page = await browser.newPage();
  await page.goto(t.host.signInUrl());
  await page.waitForFunction(
    () => typeof (globalThis as { openFootage?: unknown }).openFootage === 'function',
  );
  const opened = await page.evaluate(() =>
    (globalThis as unknown as { openFootage(): Promise<readonly DesktopMediaFile[]> }).openFootage(),
  );
  // Keyed by bare file name, so names must be unique across the generated folder and the temporary
  // one.
  for (const file of opened) files.set(file.name, file);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await t?.close();
});

/** A coded fixture as the studio imports it through the host: its served URL, its path, the probed facts. */
function hostAsset(source: CodedSource, withSound = false): MediaAsset {
  // The host's probed values are spread over those of codedAsset, so the tests run on what the
  // host reports. Sound is off unless asked for, even when the file has some, which leaves the
  // picture cases with pictures alone.
  const file = files.get(source.file);
  if (!file) throw new Error(`the media dialog did not answer ${source.file}`);
  return {
    ...codedAsset(source, file.url, file.filePath),
    duration: file.duration,
    width: file.width,
    height: file.height,
    fps: file.fps,
    hasAudio: withSound && file.hasAudio,
  };
}

/**
 * When each source frame shows, counted from the start of the file's earliest stream: where the
 * decoded sound begins, so that a picture and its sound keep together.
 */
async function frameTimes(name: string): Promise<number[]> {
  const path = paths.get(name);
  if (!path) throw new Error(`no fixture ${name}`);
  // The container's start time is that of its earliest stream. If all streams start at 0.3 s, the
  // first picture moves from 0.3 to 0; if the sound starts at 0 and the pictures at 0.5, the first
  // picture stays at 0.5.
  const start = Number((await ffprobeJson(path)).format.start_time ?? 0);
  return (await sourceFrameTimes(path)).map((t) => t - start);
}

/** Mean level of a file's sound in dB (−91 for digital silence). */
function meanVolume(file: string): number {
  // The volumedetect filter reports on stderr and the null output throws the decoded sound away,
  // so the level is read from the log text below.
  const res = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-nostdin', '-i', file, '-map', '0:a:0', '-af', 'volumedetect', '-f', 'null', '-'],
    {
      encoding: 'utf8',
    },
  );
  const m = /mean_volume:\s*(-?[\d.]+) dB/.exec(res.stderr);
  if (res.status !== 0 || !m) throw new Error(`no sound level for ${file}: ${res.stderr.slice(-300)}`);
  return Number(m[1]);
}

/**
 * The order matters: tests that need one particular route pick it by index, 0 for the frame pipe
 * and 1 for the fast pipeline.
 */
const routes = [
  { route: 'frame pipe', fastMode: false },
  { route: 'fast pipeline', fastMode: true },
] as const;
type Route = (typeof routes)[number];

/**
 * Counts exports so that each gets a file name of its own, and a test cannot pass by reading an
 * earlier result.
 */
let exports = 0;

/** Exports through the host along `route`; fails unless that route (and only it) wrote the file. */
async function exportVia(
  project: Project,
  assets: readonly MediaAsset[],
  route: Route,
  fps = 30,
): Promise<string> {
  const fileName = `footage-${++exports}`;
  const settings: ExportSettings = {
    resolution: '480p',
    fps,
    format: 'mp4',
    quality: 'standard',
    fileName,
    fastMode: route.fastMode,
  };
  // One answer is queued per export, before the page starts it.
  t.answers.chooseExportPath.push(out);
  const job: FootageJob = { project, assets, settings };
  const outcome = await page.evaluate(
    (j) =>
      (
        globalThis as unknown as { runFootageExport(j: FootageJob): Promise<FootageOutcome> }
      ).runFootageExport(j),
    job,
  );
  const path = join(out, `${fileName}.mp4`);
  expect(outcome.result).toEqual({ ok: true, outputPath: path });
  // A successful result does not show which route ran, because an export that fell back would
  // succeed too. The calls noted in the page do show it.
  const ops = outcome.calls.map((c) => c.op);
  if (route.fastMode) {
    expect(ops).toContain('fastExportPipeline');
    expect(ops).not.toContain('startExportPipeline');
  } else {
    expect(ops).not.toContain('fastExportPipeline');
    expect(ops).toContain('startExportPipeline');
    // Every normal-speed clip is decoded by the host; every other one by the page.
    const streamed = project.clips.filter(
      (c) => c.speed.mode === 'normal' && !c.speed.reverse && !c.speed.freezeFrame,
    );
    // Both the number of streams and their ok flags must match, so a stream the host failed to
    // open fails the test even when the finished file looks right.
    expect(outcome.calls.filter((c) => c.op === 'openVideoDecodeStream')).toEqual(
      streamed.map(() => ({ op: 'openVideoDecodeStream', ok: true })),
    );
  }
  // The size is checked in the finished file against the model's own 480p rule for the project's
  // shape.
  const { width, height } = resolutionFor(project.aspectRatio, '480p');
  const video = (await ffprobeJson(path)).streams.find((s) => s.codec_type === 'video');
  expect(video).toMatchObject({ width, height });
  return path;
}

/** Cases the fast pipeline takes: every clip plays forwards at one speed. */
const fastEligible = (c: FootageCase) =>
  c.clips.every(
    (clip) => (clip.speed?.mode ?? 'normal') === 'normal' && !clip.speed?.reverse && !clip.speed?.freezeFrame,
  );

/**
 * Pictures that start after the sound keep their place, the first one held until then; a file whose
 * streams all start late plays from its start.
 */
const lateCases: FootageCase[] = lateSources.flatMap(({ source }) => [
  {
    name: `${source.file}, from its start`,
    source,
    aspectRatio: '16:9',
    clips: [{ duration: 1.5, sourceIn: 0, sourceOut: 1.5 }],
  },
  {
    name: `${source.file}, trimmed, at speed 2×`,
    source,
    aspectRatio: '16:9',
    clips: [{ duration: 1, sourceIn: 1.2, sourceOut: 3.2, speed: { ...defaultSpeedSettings(), speed: 2 } }],
  },
  {
    name: `${source.file}, reversed`,
    source,
    aspectRatio: '16:9',
    clips: [{ duration: 1, sourceIn: 0, sourceOut: 1, speed: { ...defaultSpeedSettings(), reverse: true } }],
  },
]);

/** A case exported at `fps` (30 unless given). */
type RatedCase = FootageCase & { readonly fps?: number };

/** Export rates other than the source's: frames dropped or repeated, on a trim, a variable rate, a reverse. */
const rateCases: RatedCase[] = [24, 60].flatMap((fps) =>
  footageCases
    .filter((c) => /^(trimmed|reversed|variable)/.test(c.name))
    .map((c) => ({ ...c, name: `${c.name}, at ${fps} fps`, fps })),
);

/**
 * Crosses both routes with all cases, leaving out those the fast pipeline does not take, such as
 * reversed clips. The first two entries of each row only fill in the test's title. The 24 and 60
 * fps cases are chosen by how their names begin, so renaming a case can change which ones run.
 */
const truthCases = routes.flatMap((route) =>
  [...footageCases, ...lateCases, ...rateCases]
    .filter((c) => !route.fastMode || fastEligible(c))
    .map((c: RatedCase) => [route.route, c.name, route, c] as const),
);

describe('every frame exported through the desktop host shows the source frame its clip asks for', () => {
  it('the host reports every fixture at its upright size', () => {
    for (const c of footageCases) {
      // Upright means after any display rotation: a file stored as 640 × 360 with a quarter turn
      // must be reported as 360 × 640.
      expect(files.get(c.source.file), c.source.file).toMatchObject({
        width: c.source.width,
        height: c.source.height,
      });
    }
  });

  it.each(truthCases)('%s: %s', { timeout: 90_000 }, async (_route, _name, route, c) => {
    const fps = c.fps ?? 30;
    const asset = hostAsset(c.source);
    const project = footageProject(c, asset);
    const path = await exportVia(project, [asset], route, fps);
    const frames = await readFrameCodes(path);
    const times = await frameTimes(c.source.file);
    // The expected length is the end of the last clip, but at least half a second. Rounding up
    // covers a part frame, and the tiny subtraction keeps floating-point noise from adding one:
    // 1.5 s at 24 fps stays 36 frames even if the product came out as 36.00000000000001.
    const end = Math.max(0.5, ...project.clips.map((clip) => clip.startTime + clip.duration));
    expect(wrongFrames(project, frames, times, Math.ceil(end * fps - 1e-9), fps)).toEqual([]);
  });
});

describe('an entrance transition at a cut on the fast pipeline', () => {
  it.each(['dissolve', 'slide-left', 'zoom-in'])(
    '%s: every frame as the frame pipe paints it, both pictures in the transition',
    { timeout: 90_000 },
    async (type) => {
      const asset = hostAsset(coded30);
      // The second clip starts at source second 4 while the first ends at 2, so the two pictures
      // at the cut carry different codes. The transition lasts from 2 to 2.5 s, which is frames 60
      // to 74 at 30 fps.
      const c: FootageCase = {
        name: type,
        source: coded30,
        aspectRatio: '16:9',
        clips: [
          { duration: 2, sourceIn: 0, sourceOut: 2 },
          { startTime: 2, duration: 2, sourceIn: 4, sourceOut: 6, transitionIn: { type, duration: 0.5 } },
        ],
      };
      const project = footageProject(c, asset);
      const fast = await readFrameCodes(await exportVia(project, [asset], routes[1]));
      const pipe = await readFrameCodes(await exportVia(project, [asset], routes[0]));
      // Without a fixed length of 4 × 30 frames, two files cut short in the same way would still
      // agree.
      expect(fast.length).toBe(120);
      // Frames inside the transition may read no code on either route, and two nulls count as
      // equal. The luma comparison is what still tells such frames apart.
      const differing = fast.filter((f, i) => {
        const p = pipe[i];
        return !p || f.code !== p.code || Math.abs(f.luma - p.luma) > 3;
      });
      expect(differing).toEqual([]);
      // Somewhere inside the transition neither picture alone is on screen: such a frame reads no code.
      expect(fast.slice(61, 75).some((f) => f.code === null)).toBe(true);
    },
  );
});

describe('phone footage through the desktop host', () => {
  // The inner rows mix a title and a source, which TypeScript widens to a union of both types, so
  // the test body casts the source back.
  const table = routes.flatMap((route) =>
    [
      ['1080 × 1920 High-profile', codedPhone],
      ['landscape with a quarter-turn display matrix', codedRotated],
    ].map(([name, source]) => [route.route, name, route, source] as const),
  );

  it.each(table)(
    '%s: %s comes out upright, at the size and length asked for, with its sound',
    {
      timeout: 90_000,
    },
    async (_route, _name, route, source) => {
      const asset = hostAsset(source as CodedSource, true);
      // Three seconds keep the test short, and a shorter fixture is not asked for more than it
      // has.
      const duration = Math.min(3, asset.duration);
      const c: FootageCase = {
        name: 'phone',
        source: source as CodedSource,
        aspectRatio: '9:16',
        clips: [{ duration, sourceIn: 0, sourceOut: duration }],
      };
      const project = footageProject(c, asset);
      const path = await exportVia(project, [asset], route);
      const frames = await readFrameCodes(path);
      const times = await frameTimes(c.source.file);
      // The whole length is checked frame by frame, so a picture that came out turned or squeezed
      // fails here because its code can no longer be read as expected.
      expect(wrongFrames(project, frames, times, Math.ceil(duration * 30 - 1e-9))).toEqual([]);
      const probe = await ffprobeJson(path);
      const audio = probe.streams.find((s) => s.codec_type === 'audio');
      expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '48000', channels: 2 });
      expect(Number(probe.format.duration)).toBeCloseTo(duration, 1);
      // A sound track can be present and still be empty. Digital silence reads −91 dB, far below
      // this limit.
      expect(meanVolume(path)).toBeGreaterThan(-45);
    },
  );
});

describe('the host decodes at the shape of the picture, whatever size the page believes', () => {
  it.each([
    ['the stored, unturned size of a display-rotated file', codedRotated, 640, 360],
    ['the 1280 × 720 fallback for portrait footage', codedPhone, 1280, 720],
  ] as const)('%s', { timeout: 90_000 }, async (_name, source, width, height) => {
    // Overrides the correct probed size with a wrong one, as a page would hold it if it had
    // misread the file. The true shape must then come from the host.
    const asset = { ...hostAsset(source), width, height };
    // Contained, a picture of the wrong shape would leave bars and lose its code.
    const c: FootageCase = {
      name: 'believed size',
      source,
      aspectRatio: '9:16',
      clips: [{ duration: 1, sourceIn: 0.5, sourceOut: 1.5, fitMode: 'contain' }],
    };
    const project = footageProject(c, asset);
    // Only the frame pipe is used, since that is the route whose decode streams exportVia expects
    // the host to open.
    const path = await exportVia(project, [asset], routes[0]);
    const frames = await readFrameCodes(path);
    const times = await frameTimes(source.file);
    expect(wrongFrames(project, frames, times, 30)).toEqual([]);
  });
});

describe('through the desktop host, sound stays with the picture', () => {
  // Unlike hostAsset this keeps the file's own sound flag, because the beeps are half of the test.
  // The id must equal the one given to avSyncCases, through which the clips refer to their asset.
  const avAsset = (name: string): MediaAsset => {
    const file = files.get(name);
    if (!file) throw new Error(`the media dialog did not answer ${name}`);
    return {
      id: 'av',
      name: file.name,
      type: 'video',
      url: file.url,
      sourcePath: file.filePath,
      duration: file.duration,
      width: file.width,
      height: file.height,
      fps: file.fps,
      hasAudio: file.hasAudio,
    };
  };
  // The last case reuses the first one's clips and expected flash times unchanged, so an offset
  // that the late start leaves in the export shows up as a mismatch.
  const cases = [
    ...avSyncCases('av').map((c) => ({ ...c, file: AV_FILE })),
    // Picture and sound both count from the file's start: the flashes come 0.3 s earlier than in the file.
    {
      ...(avSyncCases('av')[0] as AvSyncCase),
      name: 'from a file whose streams all start late',
      file: AV_LATE_FILE,
    },
  ];
  const table = routes.flatMap((route) => cases.map((c) => [route.route, c.name, route, c] as const));

  it.each(table)(
    '%s, %s: each beep starts within a frame of its flash',
    { timeout: 90_000 },
    async (_route, _name, route, c) => {
      const path = await exportVia(
        { ...createEmptyProject(), clips: [...c.clips] },
        [avAsset(c.file)],
        route,
      );
      // Flashes and beeps are both measured in the exported file. Each is held against the
      // expected times, so a shift that moves sound and picture together is noticed as well.
      const flashes = await flashTimes(path);
      const beeps = await beepOnsets(path, { frequency: c.frequency });
      expect(avSyncProblems(c.flashes, flashes, beeps)).toEqual([]);
    },
  );
});
