import type {
  AspectRatioId,
  AspectRatioPreset,
  Clip,
  ClipInit,
  ColorGrade,
  PersonCutoutSettings,
  Project,
  ResolutionName,
  SpeedSettings,
  TextStyle,
  Track,
} from './types.ts';

/** The five aspect ratios, in display order. */
export const aspectRatioPresets: readonly AspectRatioPreset[] = [
  { id: '9:16', label: '9:16', desc: 'Reels / Shorts / TikTok', w: 9, h: 16 },
  { id: '16:9', label: '16:9', desc: 'YouTube / Widescreen', w: 16, h: 9 },
  { id: '1:1', label: '1:1', desc: 'Instagram Square', w: 1, h: 1 },
  { id: '4:5', label: '4:5', desc: 'Instagram Feed', w: 4, h: 5 },
  { id: '21:9', label: '21:9', desc: 'Cinema Scope', w: 21, h: 9 },
];

/** Short side in pixels of each output resolution name. */
export const resolutionShortSides: Readonly<Record<ResolutionName, number>> = {
  '480p': 480,
  '720p': 720,
  '1080p': 1080,
  '2k': 1440,
  '4k': 2160,
};

export const resolutionNames: readonly ResolutionName[] = ['480p', '720p', '1080p', '2k', '4k'];

export const STANDARD_TRACK_IDS = {
  text: 'track-text',
  sticker: 'track-sticker',
  overlay: 'track-overlay',
  video: 'track-video',
  audio: 'track-audio',
} as const;

/** The larger of `lo` and the smaller of `hi` and `value`. */
export function clamp(value: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, value));
}

/** Rounds seconds to the nearest millisecond, as every edit writes times. */
export function roundTime(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/** A new identifier: prefix, up to 7 random base-36 characters and the last 4 base-36 digits of the clock. */
export function makeId(prefix = 'id'): string {
  const random = Math.random().toString(36).slice(2, 9);
  const time = Date.now().toString(36).slice(-4);
  return `${prefix}_${random}_${time}`;
}

export function defaultTextStyle(content = 'Double-tap to edit'): TextStyle {
  return {
    content,
    presetId: 'viral-yellow',
    fontFamily: 'Inter, system-ui, sans-serif',
    fontSize: 54,
    fontWeight: '900',
    italic: false,
    color: '#ffffff',
    strokeColor: '#000000',
    strokeWidth: 5,
    shadowColor: 'rgba(0,0,0,0.7)',
    shadowBlur: 10,
    bgEnabled: false,
    bgColor: '#000000',
    bgOpacity: 0.7,
    bgRadius: 14,
    align: 'center',
    letterSpacing: 0,
    lineHeight: 1.2,
    inAnim: 'pop',
    outAnim: 'fade',
    loopAnim: 'none',
    animDuration: 0.4,
  };
}

export function defaultColorGrade(): ColorGrade {
  return {
    presetId: 'none',
    exposure: 0,
    brightness: 0,
    contrast: 0,
    saturation: 0,
    temperature: 0,
    tint: 0,
    highlights: 0,
    shadows: 0,
    sharpen: 0,
    vignette: 0,
    blur: 0,
    grain: 0,
    fade: 0,
  };
}

/** The person cutout as "Remove background" first turns it on. */
export function defaultPersonCutout(): PersonCutoutSettings {
  return { enabled: false, edgeSoftness: 30 };
}

/** The clip's person cutout when it is on (video and image clips only), else undefined. */
export function activePersonCutout(clip: Clip): PersonCutoutSettings | undefined {
  const cutout = clip.personCutout;
  if (!cutout?.enabled || (clip.kind !== 'video' && clip.kind !== 'image')) return undefined;
  return cutout;
}

export function defaultSpeedSettings(): SpeedSettings {
  return {
    mode: 'normal',
    speed: 1,
    curveId: 'custom',
    curvePoints: [0, 0.25, 0.5, 0.75, 1].map((t) => ({ t, speed: 1 })),
    reverse: false,
    freezeFrame: false,
  };
}

/** The five standard tracks with their new-project names, as fresh records. */
export function defaultTracks(): Track[] {
  const track = (id: string, type: Track['type'], name: string): Track => ({
    id,
    name,
    type,
    muted: false,
    hidden: false,
    locked: false,
  });
  return [
    track(STANDARD_TRACK_IDS.text, 'text', 'Text & Captions'),
    track(STANDARD_TRACK_IDS.sticker, 'sticker', 'Pastiq & Stickers'),
    track(STANDARD_TRACK_IDS.overlay, 'overlay', 'Overlay / FX'),
    track(STANDARD_TRACK_IDS.video, 'video', 'Main Video'),
    track(STANDARD_TRACK_IDS.audio, 'audio', 'Audio & Music'),
  ];
}

/** Builds a Clip: defaults with fresh sub-records, `sourceOut` = duration, then the given fields laid over (shallow). */
export function createClip(init: ClipInit): Clip {
  const base: Clip = {
    id: init.id,
    trackId: init.trackId,
    kind: init.kind,
    name: init.name,
    startTime: init.startTime,
    duration: init.duration,
    sourceIn: 0,
    sourceOut: init.duration,
    fitMode: 'contain',
    transform: { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false },
    crop: { top: 0, right: 0, bottom: 0, left: 0 },
    keyframes: [],
    speed: defaultSpeedSettings(),
    color: defaultColorGrade(),
    videoFx: { type: 'none', intensity: 65 },
    chromaKey: { enabled: false, color: '#00d246', similarity: 28, smoothness: 16, spill: 30 },
    mask: { shape: 'none', x: 0, y: 0, scaleX: 0.75, scaleY: 0.75, rotation: 0, feather: 12, invert: false },
    blendMode: 'source-over',
    transitionIn: { type: 'none', duration: 0.6 },
    audio: { volume: 1, muted: false, fadeIn: 0, fadeOut: 0, voiceFx: 'none' },
  };
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(init)) {
    if (value !== undefined) out[key] = value;
  }
  return out as unknown as Clip;
}

export function createEmptyProject(): Project {
  return {
    id: makeId('proj'),
    name: 'Untitled Studio Reel',
    aspectRatio: '16:9',
    fps: 30,
    bgColor: '#000000',
    tracks: defaultTracks(),
    clips: [],
    beatMarkers: [],
  };
}

function evenLength(length: number): number {
  // Math.round rounds halves up, as the size table expects (853.33 → 854).
  return Math.max(2, Math.round(length / 2) * 2);
}

/** Output size in pixels of an aspect ratio at a resolution name; unknown ratios fall back to "16:9". */
export function resolutionFor(
  aspectRatio: string,
  resolution: ResolutionName,
): { width: number; height: number } {
  const r = resolutionShortSides[resolution] ?? 720;
  const preset =
    aspectRatioPresets.find((p) => p.id === aspectRatio) ?? (aspectRatioPresets[1] as AspectRatioPreset);
  if (preset.w >= preset.h) return { width: evenLength((r * preset.w) / preset.h), height: evenLength(r) };
  return { width: evenLength(r), height: evenLength((r * preset.h) / preset.w) };
}

const NEAREST_ORDER: readonly [AspectRatioId, number][] = [
  ['16:9', 16 / 9],
  ['9:16', 9 / 16],
  ['1:1', 1],
  ['4:5', 0.8],
  ['21:9', 21 / 9],
];

/** The id of the aspect ratio closest to width / height; "16:9" for a missing or zero side. */
export function nearestAspectRatio(width: number | undefined, height: number | undefined): AspectRatioId {
  if (!width || !height || !Number.isFinite(width / height)) return '16:9';
  const ratio = width / height;
  let best: AspectRatioId = '16:9';
  let bestDiff = Number.POSITIVE_INFINITY;
  for (const [id, value] of NEAREST_ORDER) {
    const diff = Math.abs(ratio - value);
    if (diff < bestDiff) {
      best = id;
      bestDiff = diff;
    }
  }
  return best;
}
