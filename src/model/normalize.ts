import { isDataFieldName } from './data-fill.ts';
import {
  aspectRatioPresets,
  clamp,
  createClip,
  defaultColorGrade,
  defaultPersonCutout,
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
  WordTime,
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

/** A decimal number as a person types it: "1.5", " -2 ", "3e2"; not "", "0x10", "1,5" or "Infinity". */
const NUMBER_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i;

// Values typed by hand as text where the field is a number or a flag count as repairs of the
// file being read. Reading is synchronous, so one counter serves the read in progress.
let textValuesRead = 0;

function numberFrom(v: unknown): number | undefined {
  if (finite(v)) return v;
  if (typeof v === 'string' && NUMBER_TEXT.test(v)) {
    const n = Number(v);
    if (Number.isFinite(n)) {
      textValuesRead++;
      return n;
    }
  }
  return undefined;
}

function pickNumber(raw: Raw, key: string, fallback: number): number {
  return numberFrom(own(raw, key)) ?? fallback;
}
function pickString(raw: Raw, key: string, fallback: string): string {
  const v = own(raw, key);
  return typeof v === 'string' ? v : fallback;
}
function boolFrom(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  const t = typeof v === 'string' ? v.trim().toLowerCase() : undefined;
  if (t === 'true' || t === 'false') {
    textValuesRead++;
    return t === 'true';
  }
  return undefined;
}

function pickBool(raw: Raw, key: string, fallback: boolean): boolean {
  return boolFrom(own(raw, key)) ?? fallback;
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
  const solo = boolFrom(own(raw, 'solo'));
  return solo === undefined ? track : { ...track, solo };
}

function normalizeKeyframe(raw: unknown): Keyframe | undefined {
  if (!isRecord(raw)) return undefined;
  const property = own(raw, 'property');
  const time = numberFrom(own(raw, 'time'));
  const value = numberFrom(own(raw, 'value'));
  if (typeof property !== 'string' || !(PROPERTIES as readonly string[]).includes(property)) return undefined;
  if (time === undefined || value === undefined) return undefined;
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
      const t = numberFrom(own(p, 't'));
      const speed = numberFrom(own(p, 'speed'));
      return t !== undefined && speed !== undefined ? [{ t, speed }] : [];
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
  const gradientEnabled = boolFrom(own(raw, 'gradientEnabled'));
  const gradientColor2 = own(raw, 'gradientColor2');
  const wordTimes = normalizeWordTimes(own(raw, 'wordTimes'));
  const highlightWords = boolFrom(own(raw, 'highlightWords'));
  const highlightColor = own(raw, 'highlightColor');
  return {
    ...style,
    ...(gradientEnabled === undefined ? {} : { gradientEnabled }),
    ...(typeof gradientColor2 === 'string' ? { gradientColor2 } : {}),
    ...(wordTimes === undefined ? {} : { wordTimes }),
    ...(highlightWords === undefined ? {} : { highlightWords }),
    ...(typeof highlightColor === 'string' ? { highlightColor } : {}),
  };
}

/** More word times than any caption holds: a longer list is cut here. */
const MAX_WORD_TIMES = 5000;

/**
 * Word times from a file, in order. An entry that is not a pair of times, or whose times are
 * negative, run backwards or start before the previous word ends, keeps its place (the words
 * after it stay on their words) but becomes an empty time at the previous word's end, which
 * never shows.
 */
function normalizeWordTimes(raw: unknown): WordTime[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const out: WordTime[] = [];
  let last = 0;
  for (const entry of raw.slice(0, MAX_WORD_TIMES)) {
    const start = isRecord(entry) ? numberFrom(own(entry, 'start')) : undefined;
    const end = isRecord(entry) ? numberFrom(own(entry, 'end')) : undefined;
    if (start !== undefined && end !== undefined && start >= last && end >= start) {
      out.push({ start, end });
      last = end;
    } else {
      const at = out.at(-1)?.end ?? last;
      out.push({ start: at, end: at });
    }
  }
  return out;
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
  const personCutout = own(raw, 'personCutout');
  if (isRecord(personCutout) && (kind === 'video' || kind === 'image')) {
    const read = overlayFlat(defaultPersonCutout(), personCutout);
    const softness = Number.isFinite(read.edgeSoftness) ? clamp(read.edgeSoftness, 0, 100) : 30;
    clip = { ...clip, personCutout: { enabled: read.enabled, edgeSoftness: softness } };
  }
  const audioDetached = boolFrom(own(raw, 'audioDetached'));
  if (audioDetached !== undefined) clip = { ...clip, audioDetached };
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

/** What reading a project file changed so that it opens; all zero for a file this version wrote. */
export interface ProjectRepairs {
  /** Numbers and flags that were typed as text ("1.5", "true") and read as their values. */
  readonly textValues: number;
  /** Clips whose id another clip already had: each got a new one. */
  readonly newIds: number;
  /** Clips whose track does not exist, by the name of the track they moved to (in order of first move). */
  readonly moved: ReadonlyMap<string, number>;
  /** Clips of a kind this version does not know: kept as they were, written back on save, not shown. */
  readonly unknownKinds: number;
}

export interface NormalizedProject {
  readonly project: Project;
  readonly repairs: ProjectRepairs;
  /** The clips of unknown kinds, exactly as the file had them. */
  readonly keptClips: readonly unknown[];
}

/** The track type a clip of each kind goes on when its own track is gone. */
const TRACK_OF_KIND: Readonly<Record<ClipKind, Track['type']>> = {
  video: 'video',
  image: 'video',
  audio: 'audio',
  text: 'text',
  sticker: 'sticker',
  shape: 'sticker',
  motion: 'overlay',
  adjustment: 'overlay',
};

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** One line saying what reading changed, or undefined when nothing was. */
export function repairsNotice(r: ProjectRepairs): string | undefined {
  const parts: string[] = [];
  for (const [track, n] of r.moved) parts.push(`${plural(n, 'clip was', 'clips were')} moved to ${track}`);
  if (r.newIds > 0)
    parts.push(`${plural(r.newIds, 'clip with a repeated id got', 'clips with repeated ids got')} a new id`);
  if (r.unknownKinds > 0) {
    parts.push(
      `${plural(r.unknownKinds, 'clip of an unknown kind is', 'clips of unknown kinds are')} kept but not shown`,
    );
  }
  if (r.textValues > 0) {
    parts.push(
      `${plural(r.textValues, 'value typed as text was', 'values typed as text were')} read as ${r.textValues === 1 ? 'its value' : 'their values'}`,
    );
  }
  return parts.length === 0 ? undefined : parts.join('; ');
}

/**
 * A valid Project from an untrusted value, with what was repaired, or undefined when it is not an
 * object at all. Missing or wrongly typed fields take their defaults, numbers and flags typed as
 * text are read as their values; keyframes of unknown properties are dropped; a clip repeating an
 * earlier clip's id gets a new id; a clip whose track does not exist moves to the first track of
 * its kind; clips of unknown kinds are set aside as they were, to be written back on save.
 */
export function normalizeProjectReport(raw: unknown): NormalizedProject | undefined {
  if (!isRecord(raw)) return undefined;
  textValuesRead = 0;
  const tracksRaw = own(raw, 'tracks');
  const tracksRead = Array.isArray(tracksRaw) ? tracksRaw.flatMap((t) => normalizeTrack(t) ?? []) : [];
  const tracks = tracksRead.length > 0 ? tracksRead : defaultTracks();
  const trackIds = new Set(tracks.map((t) => t.id));
  const clipsRaw = own(raw, 'clips');
  const beatsRaw = own(raw, 'beatMarkers');
  const aspect = own(raw, 'aspectRatio');
  const fps = numberFrom(own(raw, 'fps'));
  const keptClips: unknown[] = [];
  const clips: Clip[] = [];
  const ids = new Set<string>();
  const moved = new Map<string, number>();
  let newIds = 0;
  for (const c of Array.isArray(clipsRaw) ? clipsRaw : []) {
    if (
      isRecord(c) &&
      typeof own(c, 'kind') === 'string' &&
      !(CLIP_KINDS as readonly string[]).includes(own(c, 'kind') as string)
    ) {
      keptClips.push(c);
      continue;
    }
    let clip = normalizeClip(c);
    if (!clip) continue;
    if (ids.has(clip.id)) {
      clip = { ...clip, id: makeId('clip') };
      newIds++;
    }
    ids.add(clip.id);
    if (!trackIds.has(clip.trackId)) {
      const type = TRACK_OF_KIND[clip.kind];
      const home = tracks.find((t) => t.type === type) ?? tracks[0];
      if (home) {
        clip = { ...clip, trackId: home.id };
        const name = home.name === '' ? home.id : home.name;
        moved.set(name, (moved.get(name) ?? 0) + 1);
      }
    }
    clips.push(clip);
  }
  const project: Project = {
    id: pickString(raw, 'id', makeId('proj')),
    name: pickString(raw, 'name', 'Untitled Studio Reel'),
    aspectRatio: aspectRatioPresets.some((p) => p.id === aspect) ? (aspect as string) : '16:9',
    fps: fps !== undefined && fps > 0 ? fps : 30,
    bgColor: pickString(raw, 'bgColor', '#000000'),
    tracks,
    clips,
    beatMarkers: Array.isArray(beatsRaw) ? beatsRaw.flatMap((b) => numberFrom(b) ?? []) : [],
  };
  const repairs: ProjectRepairs = {
    textValues: textValuesRead,
    newIds,
    moved,
    unknownKinds: keptClips.length,
  };
  return { project, repairs, keptClips };
}

/** A valid Project from an untrusted value (see `normalizeProjectReport`), or undefined when it is not an object. */
export function normalizeProject(raw: unknown): Project | undefined {
  return normalizeProjectReport(raw)?.project;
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
