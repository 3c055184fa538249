import {
  type Clip,
  type ClipTransform,
  type ColorGrade,
  createClip,
  defaultColorGrade,
  defaultTextStyle,
  defaultTracks,
  type Keyframe,
  makeId,
  type Project,
  STANDARD_TRACK_IDS,
} from '../../model/index.ts';
import { gradeOfPreset, lutPresetById } from '../../render/index.ts';

/** The parameters of a one-tap template project. */
export interface TemplateSpec {
  readonly name: string;
  readonly aspectRatio: string;
  /** Motion background generator of scene 1. */
  readonly bg1: string;
  /** Motion background generator of scene 2; scene 2 repeats `bg1` without it. */
  readonly bg2?: string;
  /** Overlay effect generator laid over the whole project. */
  readonly overlayFx?: string;
  /** Colour preset applied to both scenes. */
  readonly lutId?: string;
  /** Video effect on scene 1. */
  readonly videoFx?: string;
  /** Transition into scene 2; "zoom-in" without it. */
  readonly transition?: string;
  /** Two lines joined by a line break. */
  readonly headline: string;
  readonly subline: string;
  readonly accentColor: string;
  /** Label of a pill badge; no badge without it. */
  readonly badgeLabel?: string;
}

/** Every template project lasts this long: two scenes of half of it each. */
export const TEMPLATE_DURATION = 7;
const SCENE_SECONDS = TEMPLATE_DURATION / 2;

function transformAt(y: number): ClipTransform {
  return { x: 0, y, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false };
}

/** The scenes' grade: neutral overlaid with the named colour preset, or neutral "none" for an unknown id. */
function sceneGrade(lutId: string | undefined): ColorGrade {
  const preset = lutPresetById(lutId ?? 'none');
  return preset ? gradeOfPreset(preset) : defaultColorGrade();
}

function scaleKeyframe(time: number, value: number, easing: Keyframe['easing']): Keyframe {
  return { id: makeId('kf'), time, property: 'scale', value, easing };
}

/** A complete project from a template spec: needs no media files, carries fresh ids every time. */
export function buildTemplateProject(spec: TemplateSpec): Project {
  const accent = spec.accentColor;
  const bg2 = spec.bg2 ?? spec.bg1;
  const clips: Clip[] = [
    createClip({
      id: makeId('clip'),
      trackId: STANDARD_TRACK_IDS.video,
      kind: 'motion',
      name: `Scene 1 (${spec.bg1})`,
      startTime: 0,
      duration: SCENE_SECONDS,
      fitMode: 'cover',
      color: sceneGrade(spec.lutId),
      videoFx: { type: spec.videoFx ?? 'none', intensity: 55 },
      motion: {
        generatorId: spec.bg1,
        primaryColor: accent,
        secondaryColor: '#6366f1',
        speed: 1,
        isOverlay: false,
      },
      keyframes: [scaleKeyframe(0, 1, 'linear'), scaleKeyframe(SCENE_SECONDS, 1.12, 'ease-in-out')],
    }),
    createClip({
      id: makeId('clip'),
      trackId: STANDARD_TRACK_IDS.video,
      kind: 'motion',
      name: `Scene 2 (${bg2})`,
      startTime: SCENE_SECONDS,
      duration: SCENE_SECONDS,
      fitMode: 'cover',
      transitionIn: { type: spec.transition ?? 'zoom-in', duration: 0.65 },
      color: sceneGrade(spec.lutId),
      motion: {
        generatorId: bg2,
        primaryColor: accent,
        secondaryColor: '#ec4899',
        speed: 1.2,
        isOverlay: false,
      },
    }),
  ];
  if (spec.overlayFx !== undefined) {
    clips.push(
      createClip({
        id: makeId('clip'),
        trackId: STANDARD_TRACK_IDS.overlay,
        kind: 'motion',
        name: `FX: ${spec.overlayFx}`,
        startTime: 0,
        duration: TEMPLATE_DURATION,
        blendMode: 'screen',
        motion: {
          generatorId: spec.overlayFx,
          primaryColor: accent,
          secondaryColor: '#ffffff',
          speed: 1,
          isOverlay: true,
        },
      }),
    );
  }
  if (spec.badgeLabel !== undefined) {
    clips.push(
      createClip({
        id: makeId('clip'),
        trackId: STANDARD_TRACK_IDS.sticker,
        kind: 'shape',
        name: spec.badgeLabel,
        startTime: 0.4,
        duration: 6.2,
        transform: transformAt(0.56),
        transitionIn: { type: 'slide-up', duration: 0.4 },
        pastiqShape: {
          shape: 'pill-badge',
          fill: accent,
          fill2: '#6366f1',
          stroke: '#ffffff',
          strokeWidth: 3,
          radius: 999,
          label: spec.badgeLabel,
          labelColor: '#060911',
          widthRatio: 0.62,
          heightRatio: 0.1,
        },
      }),
    );
  }
  clips.push(
    createClip({
      id: makeId('clip'),
      trackId: STANDARD_TRACK_IDS.text,
      kind: 'text',
      name: 'Main Headline',
      startTime: 0.25,
      duration: 3.1,
      transform: transformAt(-0.14),
      text: {
        ...defaultTextStyle(spec.headline),
        fontSize: spec.aspectRatio === '9:16' ? 62 : 70,
        color: '#ffffff',
        gradientEnabled: true,
        gradientColor2: accent,
        strokeColor: '#000000',
        strokeWidth: 6,
        inAnim: 'pop',
      },
    }),
    createClip({
      id: makeId('clip'),
      trackId: STANDARD_TRACK_IDS.text,
      kind: 'text',
      name: 'Caption Callout',
      startTime: 3.55,
      duration: 3.2,
      transform: transformAt(0.06),
      text: {
        ...defaultTextStyle(spec.subline),
        fontSize: 44,
        bgEnabled: true,
        bgColor: '#000000',
        bgOpacity: 0.72,
        inAnim: 'slide-up',
      },
    }),
  );
  return {
    id: makeId('proj'),
    name: spec.name,
    aspectRatio: spec.aspectRatio,
    fps: 30,
    bgColor: '#000000',
    tracks: defaultTracks(),
    clips,
    // Twelve marks every half second, 0.5 … 6, computed from integers so each is exact.
    beatMarkers: Array.from({ length: 12 }, (_, k) => (k + 1) / 2),
  };
}
