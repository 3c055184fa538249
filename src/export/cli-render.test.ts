/*
 * Runs the command line program as a real child process and judges it by its exit code, its two
 * output streams and the files it leaves behind. Each test passes arguments to `quenvo`, which
 * turns a failed run into a plain result, and rendered videos are then opened with `ffprobe`.
 * Rendered files share one temporary directory, made before the tests and removed after them. The
 * script and the footage fixture are found by relative paths, so the tests have to start in the
 * project root.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClip, createEmptyProject, type MediaAsset, writeProjectFile } from '../model/index.ts';

const run = promisify(execFile);
/**
 * Filled by `beforeAll`, so only test bodies may build paths from it: the `it.each` tables are
 * evaluated while tests are collected, when it is still empty.
 */
let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-cli-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A non-zero exit does not reject here: the error `execFile` throws carries the exit code and both
 * captured streams, so tests of failures and successes read the same shape.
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

interface Probe {
  streams: {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    nb_read_frames?: string;
  }[];
}
/**
 * `-count_frames` makes ffprobe decode the whole file, so `nb_read_frames` is the number of frames
 * really there, not what the container claims. It arrives as a string, which is why the tests
 * compare with '210' and not 210.
 */
async function ffprobe(file: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_streams',
    '-count_frames',
    file,
  ]);
  return JSON.parse(stdout) as Probe;
}

describe('quenvo render', () => {
  it('renders a template with its music into an MP4 and reports its speed', async () => {
    const out = join(dir, 'reel.mp4');
    const result = await quenvo(
      'render',
      '--engine',
      'web',
      '--template',
      'tpl-viral-reel',
      '--resolution',
      '480p',
      '-o',
      out,
    );
    expect(result.code, result.stderr).toBe(0);
    // Anchored at both ends without the `m` flag, so this line must be all of stdout; the success
    // message is looked for in stderr. Only the path's start and the timings are left open.
    expect(result.stdout).toMatch(
      /^Wrote .*reel\.mp4: 480×854, 210 frames at 30 fps, [\d.]+ s \([\d.]+ frames\/s, [\d.]+× real time\)\n$/,
    );
    expect(result.stderr).toContain('Exported MP4 successfully!');
    const probe = await ffprobe(out);
    expect(probe.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    expect(probe.streams[0]).toMatchObject({ width: 480, height: 854, nb_read_frames: '210' });
  }, 120_000);

  it('renders a project file with --allow-missing, its missing media left out, to a WAV of its sound', async () => {
    const project = {
      ...createEmptyProject(),
      name: 'File Reel',
      clips: [
        createClip({
          id: 'v',
          trackId: 'track-video',
          kind: 'video',
          name: 'gone.mp4',
          assetId: 'asset_gone',
          startTime: 0,
          duration: 2,
        }),
      ],
    };
    const file = join(dir, 'project.zvkproj');
    // The clip names `asset_gone` but the asset list is empty, which makes its media missing: one
    // file, as the warning below counts.
    await writeFile(file, writeProjectFile(project, []));
    const wav = join(dir, 'sound.wav');
    const result = await quenvo('render', file, '--engine', 'web', '--allow-missing', '-o', wav);
    expect(result.code, result.stderr).toBe(0);
    expect(result.stderr).toContain('warning: rendered without 1 media file:');
    expect(result.stdout).toMatch(/WAV sound of 2\.00 s/);
    // A 44-byte header, then 2 s at 48000 sample frames a second, 4 bytes each (two 16-bit
    // channels): 384044 bytes. Leaving the media out must not shorten the sound.
    expect((await stat(wav)).size).toBe(44 + 2 * 48000 * 4);
    const mp4 = join(dir, 'file.mp4');
    const video = await quenvo(
      'render',
      file,
      '--engine',
      'web',
      '--resolution',
      '480p',
      '--fps',
      '24',
      '--no-turbo',
      '--allow-missing',
      '-o',
      mp4,
    );
    expect(video.code, video.stderr).toBe(0);
    expect((await ffprobe(mp4)).streams[0]).toMatchObject({ width: 854, height: 480, nb_read_frames: '48' });
  }, 120_000);

  // The output's extension is all that differs between the runs; no format option is passed. The
  // second column only appears in the test's title.
  it.each([
    [
      'mp4',
      'frame pipe',
      [
        ['video', 'h264'],
        ['audio', 'aac'],
      ],
    ],
    [
      'mov',
      'frame pipe',
      [
        ['video', 'h264'],
        ['audio', 'aac'],
      ],
    ],
    [
      'webm',
      'frame pipe',
      [
        ['video', 'vp9'],
        ['audio', 'opus'],
      ],
    ],
    ['gif', 'frame pipe', [['video', 'gif']]],
    ['mp3', 'audio exporter', [['audio', 'mp3']]],
    ['wav', 'audio exporter', [['audio', 'pcm_s16le']]],
  ] as const)(
    'renders a template through the desktop host as %s (%s)',
    async (format, _road, streams) => {
      const out = join(dir, `desktop-reel.${format}`);
      const result = await quenvo(
        'render',
        '--engine',
        'desktop',
        '--template',
        'tpl-viral-reel',
        '--resolution',
        '480p',
        '-o',
        out,
      );
      expect(result.code, result.stderr).toBe(0);
      const probe = await ffprobe(out);
      expect(probe.streams.map((s) => [s.codec_type, s.codec_name])).toEqual(streams);
      if (format === 'mp3' || format === 'wav') {
        // The elapsed time is cut out of the output itself and put back into the expected text, so
        // everything but that number must match exactly. The 7.00 s equal the 210 frames at 30 fps
        // of the video formats.
        expect(result.stdout).toBe(
          `Wrote ${out}: ${format.toUpperCase()} sound of 7.00 s in ${/[\d.]+/.exec(result.stdout.split(' in ')[1] ?? '')?.[0]} s\n`,
        );
        return;
      }
      expect(result.stdout).toMatch(/: 480×854, 210 frames at 30 fps, [\d.]+ s \([\d.]+ frames\/s/);
      expect(result.stderr).toContain('Video exported successfully!');
      expect(probe.streams[0]).toMatchObject({ width: 480, height: 854 });
      // For a GIF the frame count in the file is not compared, though the report above must still
      // say 210.
      if (format !== 'gif') expect(probe.streams[0]?.nb_read_frames).toBe('210');
    },
    120_000,
  );

  // Nothing measured yet (the tests keep no speeds), so the named rule decides: footage goes to the
  // desktop host's fast pipeline, a project the renderer paints whole to the browser's engine.
  it.each([
    ['a painted sticker', 'graphics', /^engine: web \(/m, /Exported MP4 successfully!/],
    ['a cut of footage', 'footage', /^engine: desktop \(/m, /Exported cleanly via .+!/],
  ])(
    'takes the engine its rule names for %s, and says which',
    async (_what, kind, engineLine, done) => {
      const video = resolve('fixtures/generated/coded-640x360-30fps.mp4');
      const project = {
        ...createEmptyProject(),
        clips: [
          kind === 'footage'
            ? createClip({
                id: 'v',
                trackId: 'track-video',
                kind: 'video',
                name: 'cut',
                assetId: 'a_video',
                startTime: 0,
                duration: 2,
                sourceIn: 0,
                sourceOut: 2,
              })
            : createClip({
                id: 's',
                trackId: 'track-sticker',
                kind: 'sticker',
                name: 'fire',
                startTime: 0,
                duration: 2,
                sticker: { kind: 'emoji', value: '🔥', color: '#ffffff' },
              }),
        ],
      };
      const assets: MediaAsset[] =
        kind === 'footage'
          ? [
              {
                id: 'a_video',
                name: 'coded-640x360-30fps.mp4',
                type: 'video',
                url: '',
                sourcePath: video,
                duration: 4,
                width: 640,
                height: 360,
                hasAudio: false,
              },
            ]
          : [];
      const file = join(dir, `${kind}.zvkproj`);
      await writeFile(file, writeProjectFile(project, assets));
      const out = join(dir, `${kind}.mp4`);
      // No `--engine` here, so the choice is the program's own; it is read from the `engine:` line
      // and confirmed by the closing message, which differs between the two engines.
      const result = await quenvo('render', file, '--resolution', '480p', '-o', out);
      expect(result.code, result.stderr).toBe(0);
      expect(result.stderr).toMatch(engineLine);
      expect(result.stderr).toMatch(done);
      expect((await ffprobe(out)).streams[0]).toMatchObject({ codec_name: 'h264', width: 854, height: 480 });
    },
    120_000,
  );

  // Exit code 2 marks a command line that is wrong in itself (no output file, unknown command), 1
  // a well-formed one whose template or project file cannot be found.
  it.each([
    [['render', '--template', 'nope', '-o', 'x.mp4'], 1, 'quenvo: unknown template "nope"'],
    [['render', '--demo'], 2, 'quenvo: -o <file> is required'],
    [
      ['render', 'missing.zvkproj', '-o', 'x.mp4'],
      1,
      'quenvo: cannot read the project file missing.zvkproj (ENOENT)',
    ],
    [['publish'], 2, 'quenvo: unknown command "publish"'],
  ])(
    '%j exits with %i and says why',
    async (args, code, message) => {
      const result = await quenvo(...args);
      expect(result.code).toBe(code);
      expect(result.stderr).toContain(message);
    },
    120_000,
  );
});
