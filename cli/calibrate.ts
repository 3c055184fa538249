// `quenvo calibrate`: measures both engines on this machine for both kinds of project, so that a
// render without `--engine` takes the faster one. Each measurement is a whole `quenvo render`
// command (start-up included), which notes its own speed as every render does.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createClip, createEmptyProject, type MediaAsset, writeProjectFile } from '../src/model/index.ts';

const run = promisify(execFile);

export interface CalibrateOptions {
  readonly quenvoScript: string;
  readonly ffmpeg: string | undefined;
  readonly resolution: string;
  readonly rounds: number;
  readonly log: (line: string) => void;
}

/** A project of one 5 s video clip with sound, made by FFmpeg from its test sources. */
async function footageProject(dir: string, ffmpeg: string): Promise<string> {
  const video = join(dir, 'footage.mp4');
  await run(ffmpeg, [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=5'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=5'],
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '30',
      '-c:a',
      'aac',
      '-shortest',
    ],
    video,
  ]);
  const asset: MediaAsset = {
    id: 'asset_footage',
    name: 'footage.mp4',
    type: 'video',
    url: '',
    sourcePath: video,
    duration: 5,
    width: 1280,
    height: 720,
    hasAudio: true,
  };
  const clip = createClip({
    id: 'clip_footage',
    trackId: 'track-video',
    kind: 'video',
    name: 'Footage',
    assetId: asset.id,
    startTime: 0,
    duration: 5,
  });
  const project = {
    ...createEmptyProject(),
    name: 'Calibration footage',
    aspectRatio: '16:9' as const,
    clips: [clip],
  };
  const path = join(dir, 'footage.zvkproj');
  await writeFile(path, writeProjectFile(project, [asset]));
  return path;
}

/** Renders each kind of project with each engine `rounds` times; each render notes its speed. */
export async function calibrate(options: CalibrateOptions): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quenvo-calibrate-'));
  try {
    const kinds: { readonly kind: string; readonly source: readonly string[] }[] = [
      { kind: 'graphics', source: ['--template', 'tpl-viral-reel'] },
    ];
    if (options.ffmpeg) kinds.push({ kind: 'footage', source: [await footageProject(dir, options.ffmpeg)] });
    const engines = options.ffmpeg ? ['web', 'desktop'] : ['web'];
    for (const { kind, source } of kinds) {
      for (const engine of engines) {
        for (let round = 0; round < options.rounds; round++) {
          const started = performance.now();
          const args = [
            ...[options.quenvoScript, 'render', ...source, '--engine', engine],
            ...['--resolution', options.resolution, '-o', join(dir, `${kind}-${engine}.mp4`)],
          ];
          try {
            await run(process.execPath, args, { maxBuffer: 16 << 20 });
            const took = (performance.now() - started) / 1000;
            options.log(`${kind.padEnd(8)} ${engine.padEnd(7)} ${took.toFixed(2)} s`);
          } catch (error) {
            const said = (error as { stderr?: string }).stderr?.trim().split('\n').pop();
            options.log(`${kind.padEnd(8)} ${engine.padEnd(7)} failed: ${said ?? String(error)}`);
            break;
          }
        }
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
