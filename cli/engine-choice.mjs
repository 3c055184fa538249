// Which engine a render takes when `--engine` is not given: the one measured faster on this
// machine for this kind of project. Every finished render notes what its engine cost (fixed
// start-up seconds and megapixels of frames a second) in a small file in the render cache; once
// both engines have been measured for a kind of project, the choice is the smaller estimate of
// start-up + frames ÷ speed for the job at hand. Until then a rule decides, and says so.
import { accessSync, constants, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ENGINE_FORMATS } from './args.mjs';

const FILE = 'engine-speeds.json';
/** Renders kept per engine and kind of project; the median of these is the estimate. */
const KEPT = 5;
/** A measurement older than this is no longer trusted: the code, the browser or FFmpeg may have moved on. */
const MAX_AGE_MS = 14 * 24 * 3600 * 1000;

/**
 * The kind of project, as far as engine speed goes: "footage" when a clip plays a video file (the
 * engines decode it differently), else "graphics" (everything is painted by the renderer).
 */
export function projectKind(source) {
  if (source.kind !== 'file') return 'graphics';
  try {
    const doc = JSON.parse(source.text);
    const project = doc && typeof doc === 'object' ? (doc.project ?? doc) : undefined;
    const clips = Array.isArray(project?.clips) ? project.clips : [];
    return clips.some((c) => c && typeof c === 'object' && c.kind === 'video') ? 'footage' : 'graphics';
  } catch {
    return 'graphics';
  }
}

/** True when an FFmpeg can be found without running it (the desktop session checks it properly). */
export function ffmpegOnPath(env = process.env) {
  const candidates = env.FFMPEG_PATH
    ? [env.FFMPEG_PATH, join(env.FFMPEG_PATH, 'ffmpeg')]
    : (env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((dir) => join(dir, 'ffmpeg'));
  return candidates.some((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The measurements kept in `cacheDir`; a missing or damaged file is none. */
export function readEngineSpeeds(cacheDir, now = Date.now()) {
  let doc;
  try {
    doc = JSON.parse(readFileSync(join(cacheDir, FILE), 'utf8'));
  } catch {
    return {};
  }
  const speeds = {};
  if (!doc || typeof doc !== 'object' || typeof doc.speeds !== 'object' || doc.speeds === null) return speeds;
  for (const [key, list] of Object.entries(doc.speeds)) {
    if (!/^(web|desktop):(graphics|footage)$/.test(key) || !Array.isArray(list)) continue;
    const kept = list.filter(
      (m) =>
        m &&
        Number.isFinite(m.startup) &&
        m.startup >= 0 &&
        Number.isFinite(m.mpps) &&
        m.mpps > 0 &&
        Number.isFinite(m.at) &&
        now - m.at < MAX_AGE_MS,
    );
    if (kept.length > 0) speeds[key] = kept.slice(-KEPT);
  }
  return speeds;
}

/**
 * Notes one finished render: `seconds` of the whole command, `exportSeconds` of the export itself,
 * and the frames it made at `width` × `height`. Never fails the render it measured.
 */
export function recordEngineSpeed(cacheDir, { engine, kind, seconds, exportSeconds, frames, width, height }) {
  if (!(frames > 0 && exportSeconds > 0 && seconds >= exportSeconds)) return;
  try {
    const speeds = readEngineSpeeds(cacheDir);
    const key = `${engine}:${kind}`;
    const mpps = (frames * width * height) / 1e6 / exportSeconds;
    speeds[key] = [...(speeds[key] ?? []), { startup: seconds - exportSeconds, mpps, at: Date.now() }].slice(
      -KEPT,
    );
    mkdirSync(cacheDir, { recursive: true });
    const temp = join(cacheDir, `${FILE}.${process.pid}`);
    writeFileSync(temp, JSON.stringify({ version: 1, speeds }));
    renameSync(temp, join(cacheDir, FILE));
  } catch {
    // A cache that cannot be written only means the next choice is made on less.
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** An engine's estimate for a job of `megapixels` (frames × pixels ÷ 10⁶), from its measurements. */
export function estimateSeconds(list, megapixels) {
  return median(list.map((m) => m.startup)) + megapixels / median(list.map((m) => m.mpps));
}

const seconds = (s) => `${s < 10 ? s.toFixed(1) : Math.round(s)} s`;

/**
 * The engine for a render without `--engine`, and why: { engine, reason }. `formats` are the
 * formats asked for, `kind` the project's kind, `megapixels` the job's size, `ffmpeg` whether an
 * FFmpeg is at hand and `speeds` what `readEngineSpeeds` found.
 */
export function chooseEngine({ formats, kind, megapixels, ffmpeg, speeds }) {
  const onlyDesktop = formats.filter((f) => !ENGINE_FORMATS.web.includes(f));
  if (onlyDesktop.length > 0) {
    return { engine: 'desktop', reason: `only the desktop engine writes ${onlyDesktop[0].toUpperCase()}` };
  }
  if (!ffmpeg) return { engine: 'web', reason: 'no FFmpeg found for the desktop engine' };
  if (formats.every((f) => f === 'wav')) return { engine: 'web', reason: 'sound alone' };
  const web = speeds[`web:${kind}`];
  const desktop = speeds[`desktop:${kind}`];
  const what = kind === 'footage' ? 'this project with video footage' : 'this project';
  if (web && desktop) {
    const w = estimateSeconds(web, megapixels);
    const d = estimateSeconds(desktop, megapixels);
    const [engine, mine, other, otherName] = w <= d ? ['web', w, d, 'desktop'] : ['desktop', d, w, 'web'];
    return {
      engine,
      reason: `faster here for ${what}: about ${seconds(mine)} against ${seconds(other)} with ${otherName}, measured on this machine`,
    };
  }
  const unmeasured = 'not yet measured on this machine; `quenvo calibrate` measures both';
  return kind === 'footage'
    ? { engine: 'desktop', reason: `video footage goes to FFmpeg's decoders when speeds are ${unmeasured}` }
    : {
        engine: 'web',
        reason: `a project the renderer paints whole goes to the browser's encoder when speeds are ${unmeasured}`,
      };
}

/** Pixels of a frame at each resolution (the aspect ratio only reorders them). */
const PIXELS = {
  '480p': 854 * 480,
  '720p': 1280 * 720,
  '1080p': 1920 * 1080,
  '2k': 2560 * 1440,
  '4k': 3840 * 2160,
};
/** Length taken for a built-in project, whose timeline is only made in the page. */
const BUILT_IN_SECONDS = 10;

/** The size of a job before it is rendered: frames × pixels ÷ 10⁶, from the project file where there is one. */
export function jobMegapixels(source, { resolution, fps }) {
  let seconds = BUILT_IN_SECONDS;
  let rate = fps ?? 30;
  if (source.kind === 'file') {
    try {
      const doc = JSON.parse(source.text);
      const project = doc?.project ?? doc;
      const ends = (Array.isArray(project?.clips) ? project.clips : []).map(
        (c) => (Number(c?.startTime) || 0) + (Number(c?.duration) || 0),
      );
      seconds = Math.max(5, ...ends);
      if (fps === undefined && Number(project?.fps) > 0) rate = Number(project.fps);
    } catch {
      // The page reports a project that cannot be read; any size serves until then.
    }
  }
  return (seconds * rate * (PIXELS[resolution] ?? PIXELS['1080p'])) / 1e6;
}
