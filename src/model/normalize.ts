import { isDataFieldName } from './data-fill.ts';
import {
  aspectRatioPresets,
  createClip,
  defaultColorGrade,
  defaultSpeedSettings,
  defaultTextStyle,
  defaultTracks,
  makeId,
} from './defaults.ts';
import type {
  Clip,
  ClipKind,
  Keyframe,
  MediaType,
  MotionSpec,
  Project,
  ShapeSpec,
  SpeedPoint,
  SpeedSettings,
  StickerSpec,
  TextStyle,
  Track,
} from './types.ts';

// Turns untrusted JSON (a project file) into a valid Project. Only known keys are read, each
// through an own-property check, and every record is built afresh from the defaults, so unknown
// keys, `__proto__` and the like never reach an object and wrongly typed values fall back.

type Raw = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(raw: Raw, key: string): unknown {
  return Object.hasOwn(raw, key) ? raw[key] : undefined;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function pickNumber(raw: Raw, key: string, fallback: number): number {
  const v = own(raw, key);
  return finite(v) ? v : fallback;
}
function pickString(raw: Raw, key: string, fallback: string): string {
  const v = own(raw, key);
  return typeof v === 'string' ? v : fallback;
}
function pickBool(raw: Raw, key: string, fallback: boolean): boolean {
  const v = own(raw, key);
  return typeof v === 'boolean' ? v : fallback;
}
function pickEnum<T extends string>(raw: Raw, key: string, allowed: readonly T[], fallback: T): T {
  const v = own(raw, key);
  return typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : fallback;
}

/** Lays the raw record's values over a flat template of numbers, texts and flags, type by type. */
function overlayFlat<T extends object>(
  template: T,
  raw: unknown,
  enums: Partial<Record<keyof T, readonly string[]>> = {},
): T {
  if (!isRecord(raw)) return template;
  const out: Record<string, unknown> = {};
  for (const [key, def] of Object.entries(template)) {
    const allowed = enums[key as keyof T];
    if (allowed) out[key] = pickEnum(raw, key, allowed, def as string);
    else if (typeof def === 'number') out[key] = pickNumber(raw, key, def);
    else if (typeof def === 'string') out[key] = pickString(raw, key, def);
    else if (typeof def === 'boolean') out[key] = pickBool(raw, key, def);
    else out[key] = def;
  }
  return out as T;
}

const TRACK_TYPES = ['video', 'overlay', 'text', 'sticker', 'audio'] as const;
const CLIP_KINDS: readonly ClipKind[] = [
  'video',
  'image',
  'audio',
  'text',
  'sticker',
  'shape',
  'motion',
  'adjustment',
];
const FIT_MODES = ['contain', 'cover', 'blur-fill', 'stretch'] as const;
const PROPERTIES = ['x', 'y', 'scale', 'rotation', 'opacity'] as const;
const EASINGS = ['linear', 'ease-in', 'ease-out', 'ease-in-out'] as const;
const MASK_SHAPES = ['none', 'circle', 'rectangle', 'split', 'heart', 'star'] as const;
const SPEED_MODES = ['normal', 'curve'] as const;
const STICKER_KINDS = ['emoji', 'badge', 'shape'] as const;
const MEDIA_TYPES: readonly MediaType[] = ['video', 'image', 'audio'];

function normalizeTrack(raw: unknown): Track | undefined {
  if (!isRecord(raw)) return undefined;
  const id = own(raw, 'id');
  if (typeof id !== 'string' || id === '') return undefined;
  const track: Track = {
    id,
    name: pickString(raw, 'name', ''),
    type: pickEnum(raw, 'type', TRACK_TYPES, 'overlay'),
    muted: pickBool(raw, 'muted', false),
    hidden: pickBool(raw, 'hidden', false),
    locked: pickBool(raw, 'locked', false),
  };
  const solo = own(raw, 'solo');
  return typeof solo === 'boolean' ? { ...track, solo } : track;
}

function normalizeKeyframe(raw: unknown): Keyframe | undefined {
  if (!isRecord(raw)) return undefined;
  const property = own(raw, 'property');
  const time = own(raw, 'time');
  const value = own(raw, 'value');
  if (typeof property !== 'string' || !(PROPERTIES as readonly string[]).includes(property)) return undefined;
  if (!finite(time) || !finite(value)) return undefined;
  return {
    id: pickString(raw, 'id', makeId('kf')),
    time,
    property: property as Keyframe['property'],
    value,
    easing: pickEnum(raw, 'easing', EASINGS, 'linear'),
  };
}

function normalizeSpeed(raw: unknown): SpeedSettings {
  const def = defaultSpeedSettings();
  if (!isRecord(raw)) return def;
  const pointsRaw = own(raw, 'curvePoints');
  let curvePoints: readonly SpeedPoint[] = def.curvePoints;
  if (Array.isArray(pointsRaw)) {
    const pts = pointsRaw.filter(isRecord).flatMap((p): SpeedPoint[] => {
      const t = own(p, 't');
      const speed = own(p, 'speed');
      return finite(t) && finite(speed) ? [{ t, speed }] : [];
    });
    if (pts.length > 0 || pointsRaw.length === 0) curvePoints = pts;
  }
  return {
    mode: pickEnum(raw, 'mode', SPEED_MODES, def.mode),
    speed: pickNumber(raw, 'speed', def.speed),
    curveId: pickString(raw, 'curveId', def.curveId),
    curvePoints,
    reverse: pickBool(raw, 'reverse', def.reverse),
    freezeFrame: pickBool(raw, 'freezeFrame', def.freezeFrame),
  };
}

function normalizeText(raw: unknown): TextStyle | undefined {
  if (!isRecord(raw)) return undefined;
  const style = overlayFlat(defaultTextStyle(), raw, {
    align: ['left', 'center', 'right'],
    inAnim: ['none', 'pop', 'fade', 'slide-up', 'typewriter', 'bounce', 'glitch'],
    outAnim: ['none', 'fade', 'pop', 'slide-up'],
    loopAnim: ['none', 'pulse', 'float', 'shake'],
  });
  const gradientEnabled = own(raw, 'gradientEnabled');
  const gradientColor2 = own(raw, 'gradientColor2');
  return {
    ...style,
    ...(typeof gradientEnabled === 'boolean' ? { gradientEnabled } : {}),
    ...(typeof gradientColor2 === 'string' ? { gradientColor2 } : {}),
  };
}

function normalizeSticker(raw: unknown): StickerSpec | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    kind: pickEnum(raw, 'kind', STICKER_KINDS, 'emoji'),
    value: pickString(raw, 'value', ''),
    color: pickString(raw, 'color', '#ffffff'),
  };
}

function normalizeShape(raw: unknown): ShapeSpec | undefined {
  if (!isRecord(raw)) return undefined;
  const base: ShapeSpec = {
    shape: pickString(raw, 'shape', 'rounded-card'),
    fill: pickString(raw, 'fill', '#ffffff'),
    stroke: pickString(raw, 'stroke', 'transparent'),
    strokeWidth: pickNumber(raw, 'strokeWidth', 0),
    radius: pickNumber(raw, 'radius', 0),
    widthRatio: pickNumber(raw, 'widthRatio', 0.5),
    heightRatio: pickNumber(raw, 'heightRatio', 0.2),
  };
  const optional: Record<string, string> = {};
  for (const key of ['fill2', 'label', 'labelColor'] as const) {
    const v = own(raw, key);
    if (typeof v === 'string') optional[key] = v;
  }
  // Keep the field order of records made by the shape presets: fill2 after fill, label fields before the ratios.
  const { shape, fill, stroke, strokeWidth, radius, widthRatio, heightRatio } = base;
  return {
    shape,
    fill,
    ...(optional.fill2 === undefined ? {} : { fill2: optional.fill2 }),
    stroke,
    strokeWidth,
    radius,
    ...(optional.label === undefined ? {} : { label: optional.label }),
    ...(optional.labelColor === undefined ? {} : { labelColor: optional.labelColor }),
    widthRatio,
    heightRatio,
  };
}

function normalizeMotion(raw: unknown): MotionSpec | undefined {
  if (!isRecord(raw)) return undefined;
  return {
    generatorId: pickString(raw, 'generatorId', ''),
    primaryColor: pickString(raw, 'primaryColor', '#22d3ee'),
    secondaryColor: pickString(raw, 'secondaryColor', '#7c3aed'),
    speed: pickNumber(raw, 'speed', 1),
    isOverlay: pickBool(raw, 'isOverlay', false),
  };
}

function normalizeClip(raw: unknown): Clip | undefined {
  if (!isRecord(raw)) return undefined;
  const kind = own(raw, 'kind');
  if (typeof kind !== 'string' || !(CLIP_KINDS as readonly string[]).includes(kind)) return undefined;
  const duration = pickNumber(raw, 'duration', 1);
  const template = createClip({
    id: pickString(raw, 'id', makeId('clip')),
    trackId: pickString(raw, 'trackId', ''),
    kind: kind as ClipKind,
    name: pickString(raw, 'name', ''),
    startTime: pickNumber(raw, 'startTime', 0),
    duration,
  });
  const keyframesRaw = own(raw, 'keyframes');
  let clip: Clip = {
    ...template,
    sourceIn: pickNumber(raw, 'sourceIn', 0),
    sourceOut: pickNumber(raw, 'sourceOut', duration),
    fitMode: pickEnum(raw, 'fitMode', FIT_MODES, 'contain'),
    transform: overlayFlat(template.transform, own(raw, 'transform')),
    crop: overlayFlat(template.crop, own(raw, 'crop')),
    keyframes: Array.isArray(keyframesRaw) ? keyframesRaw.flatMap((k) => normalizeKeyframe(k) ?? []) : [],
    speed: normalizeSpeed(own(raw, 'speed')),
    color: overlayFlat(defaultColorGrade(), own(raw, 'color')),
    videoFx: overlayFlat(template.videoFx, own(raw, 'videoFx')),
    chromaKey: overlayFlat(template.chromaKey, own(raw, 'chromaKey')),
    mask: overlayFlat(template.mask, own(raw, 'mask'), { shape: MASK_SHAPES }),
    blendMode: pickString(raw, 'blendMode', 'source-over'),
    transitionIn: overlayFlat(template.transitionIn, own(raw, 'transitionIn')),
    audio: overlayFlat(template.audio, own(raw, 'audio')),
  };
  const assetId = own(raw, 'assetId');
  if (typeof assetId === 'string') clip = { ...clip, assetId };
  const audioDetached = own(raw, 'audioDetached');
  if (typeof audioDetached === 'boolean') clip = { ...clip, audioDetached };
  const dataField = own(raw, 'dataField');
  if ((MEDIA_TYPES as readonly string[]).includes(kind) && isDataFieldName(dataField)) {
    clip = { ...clip, dataField };
  }
  const text = normalizeText(own(raw, 'text'));
  if (text) clip = { ...clip, text };
  const sticker = normalizeSticker(own(raw, 'sticker'));
  if (sticker) clip = { ...clip, sticker };
  const pastiqShape = normalizeShape(own(raw, 'pastiqShape'));
  if (pastiqShape) clip = { ...clip, pastiqShape };
  const motion = normalizeMotion(own(raw, 'motion'));
  if (motion) clip = { ...clip, motion };
  return clip;
}

/**
 * A valid Project from an untrusted value, or undefined when it is not an object at all.
 * Missing or wrongly typed fields take their defaults; clips of unknown kinds and keyframes of
 * unknown properties are dropped; clips whose track does not exist keep their data.
 */
export function normalizeProject(raw: unknown): Project | undefined {
  if (!isRecord(raw)) return undefined;
  const tracksRaw = own(raw, 'tracks');
  const tracks = Array.isArray(tracksRaw) ? tracksRaw.flatMap((t) => normalizeTrack(t) ?? []) : [];
  const clipsRaw = own(raw, 'clips');
  const beatsRaw = own(raw, 'beatMarkers');
  const aspect = own(raw, 'aspectRatio');
  const fps = own(raw, 'fps');
  return {
    id: pickString(raw, 'id', makeId('proj')),
    name: pickString(raw, 'name', 'Untitled Studio Reel'),
    aspectRatio: aspectRatioPresets.some((p) => p.id === aspect) ? (aspect as string) : '16:9',
    fps: finite(fps) && fps > 0 ? fps : 30,
    bgColor: pickString(raw, 'bgColor', '#000000'),
    tracks: tracks.length > 0 ? tracks : defaultTracks(),
    clips: Array.isArray(clipsRaw) ? clipsRaw.flatMap((c) => normalizeClip(c) ?? []) : [],
    beatMarkers: Array.isArray(beatsRaw) ? beatsRaw.filter(finite) : [],
  };
}

/** One "assetsMeta" entry of a project file. */
export interface AssetMeta {
  readonly id: string;
  readonly name: string;
  readonly type: MediaType;
  readonly sourcePath?: string;
  readonly duration: number;
  /** The file's size in bytes; absent in files written before it was kept. */
  readonly sizeBytes?: number;
}

export function normalizeAssetsMeta(raw: unknown): AssetMeta[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).flatMap((a): AssetMeta[] => {
    const id = own(a, 'id');
    const type = own(a, 'type');
    if (
      typeof id !== 'string' ||
      typeof type !== 'string' ||
      !(MEDIA_TYPES as readonly string[]).includes(type)
    )
      return [];
    const sourcePath = own(a, 'sourcePath');
    const sizeBytes = own(a, 'sizeBytes');
    return [
      {
        id,
        name: pickString(a, 'name', ''),
        type: type as MediaType,
        ...(typeof sourcePath === 'string' ? { sourcePath } : {}),
        duration: pickNumber(a, 'duration', 0),
        ...(Number.isSafeInteger(sizeBytes) && (sizeBytes as number) >= 0
          ? { sizeBytes: sizeBytes as number }
          : {}),
      },
    ];
  });
}
