import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClip, createEmptyProject, writeProjectFile } from '../model/index.ts';

const run = promisify(execFile);
let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-cli-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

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
    const result = await quenvo('render', '--template', 'tpl-viral-reel', '--resolution', '480p', '-o', out);
    expect(result.code, result.stderr).toBe(0);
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

  it('renders a project file, whose media clips have no media, to a WAV of its sound', async () => {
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
    await writeFile(file, writeProjectFile(project, []));
    const wav = join(dir, 'sound.wav');
    const result = await quenvo('render', file, '-o', wav);
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toMatch(/WAV sound of 2\.00 s/);
    expect((await stat(wav)).size).toBe(44 + 2 * 48000 * 4);
    const mp4 = join(dir, 'file.mp4');
    const video = await quenvo(
      'render',
      file,
      '--resolution',
      '480p',
      '--fps',
      '24',
      '--no-turbo',
      '-o',
      mp4,
    );
    expect(video.code, video.stderr).toBe(0);
    expect((await ffprobe(mp4)).streams[0]).toMatchObject({ width: 854, height: 480, nb_read_frames: '48' });
  }, 120_000);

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
