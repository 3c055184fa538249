// Phone-like test footage for the export benchmarks, made once with ffmpeg and kept in the OS
// temp folder: three 1080 × 1920 H.264 High sources with AAC sound, and a project file that
// puts one stretch of each on the main video track, back to back, the last one dissolving in.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BT709_TAGS } from '../../../desktop/encode-settings.ts';
import {
  createClip,
  defaultTracks,
  type MediaAsset,
  type Project,
  STANDARD_TRACK_IDS,
  writeProjectFile,
} from '../../../src/model/index.ts';

export const SOURCE_WIDTH = 1080;
export const SOURCE_HEIGHT = 1920;
/** The sources' nominal rate; their timestamps wander around it like a phone's. */
const SOURCE_FPS = 30;
/** Seconds a source runs beyond the stretch its clip uses, split before and after it. */
const SOURCE_SPARE = 2;
export const TRANSITION = { type: 'dissolve', duration: 0.6 } as const;
/** Bumped whenever the recipe below changes, so stale footage is made again. */
const RECIPE = 4;

export interface FootageSource {
  readonly name: string;
  readonly path: string;
  readonly seconds: number;
}

/** One clip of the footage project: which source, where it starts on the timeline, which stretch it shows. */
export interface FootageClip {
  readonly source: FootageSource;
  readonly startTime: number;
  readonly duration: number;
  readonly sourceIn: number;
  readonly transition: boolean;
}

export interface Footage {
  readonly dir: string;
  readonly projectPath: string;
  readonly seconds: number;
  readonly sources: readonly FootageSource[];
  readonly clips: readonly FootageClip[];
}

/** What tells the three sources apart at a glance: a turned hue, a sweeping band, an upside-down pattern. */
const LOOKS = [
  { hue: 0.6, band: 'white', bandSpeed: 420, flip: false, tone: 220 },
  { hue: -0.9, band: 'yellow', bandSpeed: 610, flip: true, tone: 330 },
  { hue: 1.4, band: 'cyan', bandSpeed: 270, flip: false, tone: 495 },
] as const;

function run(bin: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-4000);
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${bin} exited with ${code}: ${err.trim()}`)),
    );
  });
}

/**
 * One source: a moving test pattern with a band sweeping down it, temporal noise as a sensor
 * gives, timestamps jittered around 30 fps and written as variable rate, a key frame every 1.5 s,
 * a phone's bitrate, BT.709 in limited range; a tone with a slow tremolo for sound.
 */
function sourceArgs(path: string, seconds: number, look: (typeof LOOKS)[number]): string[] {
  const W = SOURCE_WIDTH;
  const H = SOURCE_HEIGHT;
  const video =
    `testsrc2=s=${W}x${H}:r=${SOURCE_FPS}:d=${seconds},hue=H=${look.hue}*t${look.flip ? ',vflip' : ''}[base];` +
    `color=c=${look.band}:s=${W}x240:r=${SOURCE_FPS}:d=${seconds}[band];` +
    `[base][band]overlay=x=0:y='mod(t*${look.bandSpeed},${H})-120':shortest=1,` +
    `noise=alls=12:allf=t+u,scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,` +
    `settb=1/90000,setpts='(N+0.2*sin(N*1.7))/(${SOURCE_FPS}*TB)'[v];` +
    `sine=f=${look.tone}:r=48000:d=${seconds},volume='0.6+0.3*sin(2*PI*t*0.5)':eval=frame,` +
    'aformat=channel_layouts=stereo[a]';
  return [
    '-v',
    'error',
    '-y',
    '-filter_complex',
    video,
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-fps_mode',
    'vfr',
    '-c:v',
    'libx264',
    '-profile:v',
    'high',
    '-preset',
    'faster',
    '-b:v',
    '12M',
    '-maxrate',
    '16M',
    '-bufsize',
    '16M',
    '-g',
    '45',
    '-bf',
    '0',
    '-pix_fmt',
    'yuv420p',
    ...BT709_TAGS,
    '-video_track_timescale',
    '90000',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ar',
    '48000',
    '-ac',
    '2',
    '-movflags',
    '+faststart',
    path,
  ];
}

function projectText(footage: Omit<Footage, 'projectPath'>, title: string): string {
  const assets: MediaAsset[] = footage.sources.map((s, i) => ({
    id: `asset-phone-${i + 1}`,
    name: s.name,
    type: 'video',
    url: '',
    sourcePath: s.path,
    duration: s.seconds,
    width: SOURCE_WIDTH,
    height: SOURCE_HEIGHT,
    fps: SOURCE_FPS,
    hasAudio: true,
  }));
  const project: Project = {
    id: 'proj-bench-footage',
    name: title,
    aspectRatio: '9:16',
    fps: SOURCE_FPS,
    bgColor: '#000000',
    tracks: defaultTracks(),
    clips: footage.clips.map((c, i) =>
      createClip({
        id: `clip-phone-${i + 1}`,
        trackId: STANDARD_TRACK_IDS.video,
        kind: 'video',
        name: c.source.name,
        assetId: assets[footage.sources.indexOf(c.source)]?.id,
        startTime: c.startTime,
        duration: c.duration,
        sourceIn: c.sourceIn,
        sourceOut: c.sourceIn + c.duration,
        fitMode: 'cover',
        ...(c.transition ? { transitionIn: { ...TRANSITION } } : {}),
      }),
    ),
    beatMarkers: [],
  };
  return writeProjectFile(project, assets);
}

/**
 * The footage of `seconds` in total (three clips of a third each), made on first use and
 * reused while its recipe is unchanged. The project file lies beside its media and also names
 * each file by its full path.
 */
export async function ensureFootage(ffmpeg: string, seconds: number): Promise<Footage> {
  const dir = join(tmpdir(), 'quenvo-bench-footage', `${seconds}s`);
  const stamp = join(dir, 'ready.json');
  const clipSeconds = seconds / 3;
  const sources = LOOKS.map(
    (_, i): FootageSource => ({
      name: `phone-${String.fromCharCode(97 + i)}.mp4`,
      path: join(dir, `phone-${String.fromCharCode(97 + i)}.mp4`),
      seconds: clipSeconds + SOURCE_SPARE,
    }),
  );
  const clips = sources.map(
    (source, i): FootageClip => ({
      source,
      startTime: i * clipSeconds,
      duration: clipSeconds,
      // Each clip is cut out of its source at a different point.
      sourceIn: [1, 0.5, 1.5][i] ?? 1,
      transition: i === 2,
    }),
  );
  const footage = { dir, seconds, sources, clips, projectPath: join(dir, 'phone-footage.zvkproj') };
  const wanted = JSON.stringify({ recipe: RECIPE, seconds });
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return footage;

  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const started = Date.now();
  process.stderr.write(`Making ${seconds} s of phone footage in ${dir}…\n`);
  await Promise.all(sources.map((s, i) => run(ffmpeg, sourceArgs(s.path, s.seconds, LOOKS[i] ?? LOOKS[0]))));
  writeFileSync(footage.projectPath, projectText(footage, `Phone footage ${seconds} s`));
  writeFileSync(stamp, wanted);
  process.stderr.write(`  made in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  return footage;
}

/** The clip the timeline shows at `time`, and the source time it shows there. */
export function sourceTimeOf(footage: Footage, time: number): { clip: FootageClip; sourceTime: number } {
  const clip =
    footage.clips.find((c) => time >= c.startTime && time < c.startTime + c.duration) ??
    (footage.clips[footage.clips.length - 1] as FootageClip);
  return { clip, sourceTime: clip.sourceIn + (time - clip.startTime) };
}
