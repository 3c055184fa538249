// The command line's render session and its choices: the engine taken without `--engine` (from
// measured speeds, else a rule it names), the speeds it keeps, and `--format` lists rendered from
// one browser, each file checked by its decoded picture and sound.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script shared with the command line
import { buildRenderPage } from '../../../cli/build.mjs';
import {
  chooseEngine,
  jobMegapixels,
  projectKind,
  readEngineSpeeds,
  recordEngineSpeed,
  // @ts-expect-error plain ESM script shared with the command line
} from '../../../cli/engine-choice.mjs';
// @ts-expect-error plain ESM script shared with the command line
import { formatList, outputForFormat } from '../../../cli/quenvo.mjs';
// @ts-expect-error plain ESM script shared with the command line
import { openRenderSession } from '../../../cli/session.mjs';
import {
  createClip,
  createEmptyProject,
  defaultTextStyle,
  type Project,
  writeProjectFile,
} from '../../../src/model/index.ts';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..', '..');
let dir = '';

// One folder serves the whole run: the speed cache, the project file and the rendered outputs land
// in it. The two format runs reuse the same names, so the second writes its own `out.mp4` over the
// first one's.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-render-session-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Measured {
  readonly startup: number;
  readonly mpps: number;
}
const at = Date.now();
/**
 * Builds the shape `chooseEngine` takes: a list of timed measurements under an `engine:kind` key.
 * An engine left out gets no key at all, so `speeds(quickStart, undefined, 'footage')` holds
 * `web:footage` alone.
 */
const speeds = (web?: Measured, desktop?: Measured, kind = 'graphics') => ({
  ...(web ? { [`web:${kind}`]: [{ ...web, at }] } : {}),
  ...(desktop ? { [`desktop:${kind}`]: [{ ...desktop, at }] } : {}),
});

describe('the engine taken without --engine', () => {
  // A quick start with a slow encoder against a slow start with a fast one: which is faster
  // depends on the job's size, 10 s of 720p being some 280 megapixels.
  const quickStart = { startup: 1, mpps: 50 };
  // With time as startup + megapixels / mpps, the two break even at 200 megapixels (1 + 4 = 4 + 1
  // = 5 s). At 50 it is 2.0 s against 4.25 s, shown as 4.3; at 2000 it is 41 s against 14 s, so
  // the winner flips.
  const fastEncoder = { startup: 4, mpps: 200 };
  // Several rows set the speeds against the expected answer. Without FFmpeg, the default 280
  // megapixels would take 6.6 s on web and 5.4 s on desktop, yet web must be taken. In the last
  // row the graphics speeds would favour web, so the answer desktop shows that they were not used
  // for footage.
  it.each([
    ['a format only the desktop host writes', { formats: ['mp4', 'webm'] }, 'desktop', /writes WEBM/],
    ['no FFmpeg at hand', { ffmpeg: false, speeds: speeds(quickStart, fastEncoder) }, 'web', /no FFmpeg/],
    ['sound alone', { formats: ['wav'] }, 'web', /sound alone/],
    [
      'a short job: the quicker start wins',
      { megapixels: 50, speeds: speeds(quickStart, fastEncoder) },
      'web',
      /faster here .*about 2\.0 s against 4\.3 s with desktop, measured/,
    ],
    [
      'a long job: the faster encoder wins',
      { megapixels: 2000, speeds: speeds(quickStart, fastEncoder) },
      'desktop',
      /faster here .*about 14 s against 41 s with web/,
    ],
    [
      'footage measured only on one engine: the rule, named as one',
      { kind: 'footage', speeds: speeds(quickStart, undefined, 'footage') },
      'desktop',
      /video footage goes to FFmpeg's decoders .*not yet measured .*quenvo calibrate/,
    ],
    ['graphics never measured: the rule', {}, 'web', /the browser's encoder .*not yet measured/],
    [
      "measurements of the other kind of project don't count",
      { kind: 'footage', speeds: speeds(fastEncoder, quickStart, 'graphics') },
      'desktop',
      /not yet measured/,
    ],
  ])('%s', (_, given, engine, reason) => {
    // A row's fields replace these defaults whole, as the spread comes last. A row that gives no
    // speeds therefore has none, which is what brings the unmeasured rule into play.
    const choice = chooseEngine({
      formats: ['mp4'],
      kind: 'graphics',
      megapixels: 280,
      ffmpeg: true,
      speeds: {},
      ...given,
    });
    expect(choice.engine).toBe(engine);
    expect(choice.reason).toMatch(reason);
  });

  it('tells footage from graphics and sizes the job from the project file', () => {
    const video = createClip({
      id: 'v',
      trackId: 'track-video',
      kind: 'video',
      name: 'V',
      startTime: 2,
      duration: 8,
    });
    // This clip ends at 3 s and the video at 10 s, so the length of the job depends on which clips
    // are put in the project.
    const text = createClip({
      id: 't',
      trackId: 'track-text',
      kind: 'text',
      name: 'T',
      startTime: 0,
      duration: 3,
    });
    const file = (project: Project) => ({ kind: 'file', text: writeProjectFile(project, []) });
    const base = { ...createEmptyProject(), fps: 25 };
    // One video clip is enough to make a project footage, even beside a text clip.
    expect(projectKind(file({ ...base, clips: [text, video] }))).toBe('footage');
    expect(projectKind(file({ ...base, clips: [text] }))).toBe('graphics');
    expect(projectKind({ kind: 'template', id: 'tpl-viral-reel' })).toBe('graphics');
    // Project text cut off in the middle must not throw here: it counts as graphics.
    expect(projectKind({ kind: 'file', text: '{"project": {"clips": [' })).toBe('graphics');
    // 10 s at the project's 25 fps, or the rate asked for, of 1280 × 720.
    expect(jobMegapixels(file({ ...base, clips: [text, video] }), { resolution: '720p' })).toBeCloseTo(230.4);
    // 46.08 is 50 frames of 0.9216 megapixels, so 5 s at 10 fps, although the only clip ends at 3
    // s. The size does not simply follow the end of the last clip.
    expect(jobMegapixels(file({ ...base, clips: [text] }), { resolution: '720p', fps: 10 })).toBeCloseTo(
      46.08,
    );
  });

  it('keeps the last five measurements per engine and kind, drops old and damaged ones', async () => {
    const cache = join(dir, 'cache');
    // Nothing has created the folder yet, so a missing cache must read as no speeds.
    expect(readEngineSpeeds(cache)).toEqual({});
    const one = { engine: 'web', kind: 'graphics', width: 1000, height: 1000, frames: 100 };
    // Startup is seconds minus exportSeconds, here 1 in every round. Speed is 100 megapixels over
    // k seconds, so rounds 3 to 7 leave 33, 25, 20, 17 and 14, oldest first.
    for (let k = 1; k <= 7; k++) recordEngineSpeed(cache, { ...one, seconds: k + 1, exportSeconds: k });
    // Not a video render, or a render timed wrongly: nothing is noted.
    recordEngineSpeed(cache, { ...one, frames: 0, seconds: 2, exportSeconds: 1 });
    // An export longer than the whole run would mean a startup of −1 s. The list is already full,
    // so a wrongly noted entry would push out the 33 and show in the check below.
    recordEngineSpeed(cache, { ...one, seconds: 1, exportSeconds: 2 });
    const kept = readEngineSpeeds(cache)['web:graphics'];
    expect(kept.map((m: Measured) => [m.startup, Math.round(m.mpps)])).toEqual([
      [1, 33],
      [1, 25],
      [1, 20],
      [1, 17],
      [1, 14],
    ]);
    // The second argument stands in for the current time. Fifteen days on, the measurements have
    // expired, and the key goes with them instead of staying with an empty list.
    expect(readEngineSpeeds(cache, Date.now() + 15 * 24 * 3600 * 1000)).toEqual({});
    const file = join(cache, 'engine-speeds.json');
    const doc = JSON.parse(await readFile(file, 'utf8'));
    // Damage is dropped piece by piece: a negative speed costs only its own entry, leaving four,
    // while a key with an unknown engine goes entirely.
    doc.speeds['web:graphics'][0].mpps = -1;
    doc.speeds['gpu:graphics'] = [{ startup: 1, mpps: 1, at: Date.now() }];
    await writeFile(file, JSON.stringify(doc));
    expect(Object.keys(readEngineSpeeds(cache))).toEqual(['web:graphics']);
    expect(readEngineSpeeds(cache)['web:graphics']).toHaveLength(4);
    await writeFile(file, '{"speeds": [');
    expect(readEngineSpeeds(cache)).toEqual({});
  });
});

describe('the render session', () => {
  it('tells its page the cores it was given, and answers errors thrown there by their first line', async () => {
    const dist = await buildRenderPage(root, { quiet: true });
    const [sized, whole] = await Promise.all([
      openRenderSession(dist, { cores: 3 }),
      openRenderSession(dist),
    ]);
    try {
      expect(await sized.evaluate('navigator.hardwareConcurrency')).toBe(3);
      expect(await whole.evaluate('navigator.hardwareConcurrency')).toBeGreaterThanOrEqual(1);
      // The page turns the escaped \n into a real line break. The pattern has no m flag, so it
      // matches only if the message is exactly the first line.
      await expect(sized.evaluate('Promise.reject(new Error("broken\\nsecond line"))')).rejects.toThrow(
        /^broken$/,
      );
      const job = {
        source: { kind: 'template', id: 'no-such' },
        settings: { resolution: '480p', format: 'mp4' },
      };
      await expect(sized.render(job, join(dir, 'never.mp4'))).rejects.toThrow(/^unknown template "no-such"/);
      // The session serves on after a failed render, and ends with its browser.
      expect(sized.alive()).toBe(true);
      expect(await sized.evaluate('1 + 1')).toBe(2);
      // This has to come last, since the session cannot be used afterwards. The rejected call is
      // awaited before `alive()` is read, so the loss has been noticed by then.
      process.kill(sized.browserPid, 'SIGKILL');
      await expect(sized.evaluate('1 + 1')).rejects.toThrow(/Chromium/);
      expect(sized.alive()).toBe(false);
    } finally {
      // `sized` is closed after its browser was killed, so closing a dead session must resolve
      // too, or the test would fail here.
      await Promise.all([sized.close(), whole.close()]);
    }
  }, 60_000);
});

describe('--format lists', () => {
  // A real list is lowercased, loses its duplicates and is taken out of the arguments. A single
  // format leaves them untouched and gives no list.
  it.each([
    [
      ['--format', 'mp4,WAV,mp4', '-o', 'a.mp4'],
      ['mp4', 'wav'],
      ['-o', 'a.mp4'],
    ],
    [['--format', 'mp4', '-o', 'a.mp4'], undefined, ['--format', 'mp4', '-o', 'a.mp4']],
    [['-o', 'a.mp4'], undefined, ['-o', 'a.mp4']],
  ])('%j', (argv, formats, rest) => {
    expect(formatList(argv)).toEqual({ formats, argv: rest });
  });

  // With several formats a known ending is swapped, but `.v2` is not one, so the new ending is
  // added after it.
  it.each([
    ['out/reel.mp4', 'webm', 2, 'out/reel.webm'],
    ['out/reel.mp4', 'mp4', 1, 'out/reel.mp4'],
    ['out/reel', 'wav', 2, 'out/reel.wav'],
    ['out/reel.v2', 'mp4', 2, 'out/reel.v2.mp4'],
  ])('%s as %s of %d formats → %s', (output, format, count, expected) => {
    expect(outputForFormat(output, format, count)).toBe(expected);
  });

  it.each([
    ['mp4', 'wav'],
    ['mp4', 'webm'],
  ])(
    'renders %s and %s in one session: each the picture the renderer paints, and the whole sound',
    async (...formats) => {
      // The title has no animation, so the picture stands still for the 2 s and the comparison
      // does not hang on exact frame timing.
      const project: Project = {
        ...createEmptyProject(),
        name: 'Formats',
        aspectRatio: '16:9',
        bgColor: '#12325a',
        clips: [
          createClip({
            id: 'title',
            trackId: 'track-text',
            kind: 'text',
            name: 'Title',
            startTime: 0,
            duration: 2,
            text: {
              ...defaultTextStyle(),
              content: 'Both formats',
              fontSize: 120,
              inAnim: 'none',
              outAnim: 'none',
              loopAnim: 'none',
            },
          }),
        ],
      };
      const text = writeProjectFile(project, []);
      await writeFile(join(dir, 'formats.zvkproj'), text);
      // No engine is named, so the machine decides and the test reads the choice from stderr.
      // `QUENVO_TIMINGS` brings out the timing lines counted below.
      const { stdout, stderr } = await run(
        process.execPath,
        [
          ...[join(root, 'cli', 'quenvo.mjs'), 'render', 'formats.zvkproj'],
          ...['--resolution', '480p', '--fps', '10', '--format', formats.join(','), '-o', 'out.mp4'],
        ],
        { cwd: dir, env: { ...process.env, QUENVO_TIMINGS: '1' } },
      );
      const engine = /^engine: (web|desktop) \(.+\)$/m.exec(stderr)?.[1];
      expect(engine, stderr).toBeDefined();
      if (formats.includes('webm'))
        expect(stderr).toMatch(/engine: desktop \(only the desktop engine writes WEBM\)/);
      // One browser for the whole list on the web engine, one host on the desktop engine.
      if (engine === 'web') expect(stderr.match(/timing: browser spawned/g)).toHaveLength(1);

      const session = await openRenderSession(await buildRenderPage(root, { quiet: true }));
      let painted: Buffer;
      try {
        const job = {
          source: { kind: 'file', text },
          settings: {
            resolution: '480p',
            fps: 10,
            format: 'mp4',
            quality: 'high',
            fastMode: true,
            fileName: 'x',
          },
        };
        const png = String(await session.frame(job, 1)).replace(/^data:image\/png;base64,/, '');
        await writeFile(join(dir, 'expected.png'), Buffer.from(png, 'base64'));
        // The expected picture goes through the same decoder as the video, so both are plain RGB
        // bytes in the same layout.
        painted = await decoded(join(dir, 'expected.png'), 'rgb24');
      } finally {
        await session.close();
      }
      for (const format of formats) {
        const file = join(dir, `out.${format}`);
        if (format === 'wav') {
          expect(stdout).toMatch(/Wrote .*out\.wav: WAV sound of 2\.00 s/);
          // The whole timeline's sound: 2 s of 48 kHz stereo, 16-bit.
          expect((await decoded(file, 's16le')).length).toBe(2 * 48_000 * 2 * 2);
          continue;
        }
        expect(stdout).toMatch(new RegExp(`Wrote .*out\\.${format}: 854×480, 20 frames at 10 fps`));
        const frame = await decoded(file, 'rgb24', 1);
        // Equal lengths mean the same number of pixels, and keep the `?? 0` fallbacks below from
        // hiding missing bytes.
        expect(frame.length).toBe(painted.length);
        let off = 0;
        for (let i = 0; i < frame.length; i += 3) {
          const d = Math.max(
            Math.abs((frame[i] ?? 0) - (painted[i] ?? 0)),
            Math.abs((frame[i + 1] ?? 0) - (painted[i + 1] ?? 0)),
            Math.abs((frame[i + 2] ?? 0) - (painted[i + 2] ?? 0)),
          );
          // A pixel is judged by its worst channel: differences of 10, 50 and 3 count as off.
          // Lossy video never matches exactly, so smaller errors pass.
          if (d > 48) off++;
        }
        // A 854×480 picture has 409,920 pixels, so at most 4,099 may be off.
        expect(off / (frame.length / 3), format).toBeLessThan(0.01);
      }
    },
    120_000,
  );
});

/** Decoded bytes: a picture's (or a video frame's at `time`) RGB, or a sound's samples. */
async function decoded(file: string, format: 'rgb24' | 's16le', time?: number): Promise<Buffer> {
  // Compared with undefined, so that a time of 0 would still seek. Placed before `-i`, the option
  // seeks in the input.
  const seek = time === undefined ? [] : ['-ss', String(time)];
  const out =
    format === 'rgb24'
      ? ['-frames:v', '1', '-pix_fmt', 'rgb24', '-f', 'rawvideo']
      : ['-ac', '2', '-ar', '48000', '-f', 's16le'];
  // Output must stay a buffer, as decoding it to text would corrupt the bytes. One 854×480 RGB
  // frame is 1,229,760 bytes, already over Node's default limit of 1 MiB, hence the larger
  // `maxBuffer`.
  const { stdout } = await run('ffmpeg', ['-v', 'error', ...seek, '-i', file, ...out, 'pipe:1'], {
    encoding: 'buffer',
    maxBuffer: 32 << 20,
  });
  return stdout as Buffer;
}
