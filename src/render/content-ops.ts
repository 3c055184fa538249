import {
  type Clip,
  commitEdit,
  createClip,
  defaultColorGrade,
  defaultTextStyle,
  type EditorState,
  type MotionSpec,
  makeId,
  type Project,
  roundTime,
  type ShapeSpec,
  type StickerKind,
  selectedClip,
  type TextStyle,
  trackAppendTime,
  trackOfType,
} from '../model/index.ts';
import { gradeOfPreset, lutPresetById } from './color-grade.ts';
import type { LayoutPreset } from './layout-presets.ts';
import { transitionPresets } from './transitions.ts';
import { videoFxPresets } from './video-fx.ts';

/** A timed caption: seconds and text (the record the subtitle reader and writer use). */
export interface SubtitleCue {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** The fields of a motion catalog entry that adding one reads. */
export type MotionEntry = Pick<MotionSpec, 'primaryColor' | 'secondaryColor' | 'isOverlay'> & {
  readonly id: string;
  readonly name: string;
};

/** The fields of a sticker catalog entry that adding one reads. */
export interface StickerEntry {
  readonly kind: StickerKind;
  readonly value: string;
  readonly label: string;
  readonly color?: string;
}

/** The fields of a shape preset that adding one reads. */
export interface ShapeEntry {
  readonly name: string;
  readonly config: ShapeSpec;
}

const PLACEHOLDER_TEXT = 'TAP TO EDIT TEXT';
const NAME_LENGTH = 18;

function appendClip(state: EditorState, clip: Clip): EditorState {
  return commitEdit(state, (p) => ({ ...p, clips: [...p.clips, clip] }));
}

function added(state: EditorState, clip: Clip, closeDrawer: boolean): EditorState {
  const next = appendClip(state, clip);
  return { ...next, selectedClipId: clip.id, mobileDrawer: closeDrawer ? 'none' : next.mobileDrawer };
}

/** Adds a motion background (appended on the video track) or an overlay effect (at the playhead, screen-blended). */
export function onAddMotionClip(state: EditorState, entry: MotionEntry): EditorState {
  const overlay = entry.isOverlay;
  const track = trackOfType(state.project, overlay ? 'overlay' : 'video');
  if (!track) return state;
  const start = overlay ? state.currentTime : trackAppendTime(state.project, track.id, state.currentTime);
  const clip = createClip({
    id: makeId('clip'),
    trackId: track.id,
    kind: 'motion',
    name: entry.name,
    startTime: roundTime(start),
    duration: 5,
    fitMode: 'cover',
    blendMode: overlay ? 'screen' : 'source-over',
    motion: {
      generatorId: entry.id,
      primaryColor: entry.primaryColor,
      secondaryColor: entry.secondaryColor,
      speed: 1,
      isOverlay: overlay,
    },
  });
  return added(state, clip, true);
}

/** Adds a text clip on the text track: the default style with the content and the given fields laid over. */
export function onAddTextClip(
  state: EditorState,
  overrides?: Partial<TextStyle>,
  content?: string,
  start: number = state.currentTime,
  duration = 3,
): EditorState {
  const track = trackOfType(state.project, 'text');
  if (!track) return state;
  const base = defaultTextStyle(content ? content : PLACEHOLDER_TEXT);
  const laid: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overrides ?? {})) {
    if (value !== undefined) laid[key] = value;
  }
  const text = laid as unknown as TextStyle;
  const clip = createClip({
    id: makeId('clip'),
    trackId: track.id,
    kind: 'text',
    name: text.content.slice(0, NAME_LENGTH),
    startTime: roundTime(start),
    duration,
    sourceIn: 0,
    sourceOut: duration,
    text,
  });
  return added(state, clip, true);
}

/** Turns caption cues into text clips on the text track, in one history entry; selects the first. */
export function onImportSrtCues(state: EditorState, cues: readonly SubtitleCue[]): EditorState {
  const track = trackOfType(state.project, 'text');
  if (!track) return state;
  const clips = cues.map((cue) => {
    const duration = roundTime(Math.max(0.4, cue.end - cue.start));
    return createClip({
      id: makeId('clip'),
      trackId: track.id,
      kind: 'text',
      name: cue.text.slice(0, NAME_LENGTH),
      startTime: roundTime(cue.start),
      duration,
      sourceIn: 0,
      sourceOut: duration,
      transform: { x: 0, y: 0.62, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false },
      text: {
        ...defaultTextStyle(cue.text),
        fontSize: 42,
        bgEnabled: true,
        bgColor: '#000000',
        bgOpacity: 0.72,
        inAnim: 'pop',
      },
    });
  });
  const next = commitEdit(state, (p) => ({ ...p, clips: [...p.clips, ...clips] }));
  const first = clips[0];
  return first ? { ...next, selectedClipId: first.id } : next;
}

/** Adds a sticker at the playhead on the sticker track; entries without a colour get white. */
export function onAddStickerClip(state: EditorState, entry: StickerEntry): EditorState {
  const track = trackOfType(state.project, 'sticker');
  if (!track) return state;
  const clip = createClip({
    id: makeId('clip'),
    trackId: track.id,
    kind: 'sticker',
    name: entry.label,
    startTime: roundTime(state.currentTime),
    duration: 3,
    sourceIn: 0,
    sourceOut: 3,
    sticker: { kind: entry.kind, value: entry.value, color: entry.color ? entry.color : '#ffffff' },
  });
  return added(state, clip, true);
}

/** Adds a shape preset at the playhead; shapes share the sticker track. */
export function onAddPastiqShape(state: EditorState, preset: ShapeEntry): EditorState {
  const track = trackOfType(state.project, 'sticker');
  if (!track) return state;
  const clip = createClip({
    id: makeId('clip'),
    trackId: track.id,
    kind: 'shape',
    name: preset.name,
    startTime: roundTime(state.currentTime),
    duration: 4,
    pastiqShape: { ...preset.config },
  });
  return added(state, clip, true);
}

/** Adds a 4 s adjustment clip at the playhead on the overlay track, graded by a colour preset (if known). */
export function onAddAdjustmentLayer(state: EditorState, presetId = 'teal-orange'): EditorState {
  const track = trackOfType(state.project, 'overlay');
  if (!track) return state;
  const preset = lutPresetById(presetId);
  const clip = createClip({
    id: makeId('clip'),
    trackId: track.id,
    kind: 'adjustment',
    name: `Adjust: ${preset ? preset.name : 'Custom'}`,
    startTime: roundTime(state.currentTime),
    duration: 4,
    sourceIn: 0,
    sourceOut: 4,
    color: preset ? gradeOfPreset(preset) : { ...defaultColorGrade(), presetId: 'none' },
  });
  return added(state, clip, false);
}

const UNGRADED_KINDS: ReadonlySet<Clip['kind']> = new Set(['audio', 'text', 'sticker', 'shape']);

/** Regrades the selected picture clip with a colour preset, or adds an adjustment clip when none can take it. */
export function onApplyLutToSelectedOrLayer(state: EditorState, presetId: string): EditorState {
  const preset = lutPresetById(presetId);
  if (!preset) return state;
  const clip = selectedClip(state);
  if (!clip || UNGRADED_KINDS.has(clip.kind)) return onAddAdjustmentLayer(state, preset.id);
  const color = gradeOfPreset(preset);
  return commitEdit(state, (p) => replaceClip(p, clip.id, { ...clip, color }));
}

function replaceClip(project: Project, id: string, clip: Clip): Project {
  return { ...project, clips: project.clips.map((c) => (c.id === id ? clip : c)) };
}

/** Gives the selected clip an entrance transition of this type, keeping its duration. */
export function onApplyTransitionToSelected(state: EditorState, type: string): EditorState {
  const clip = selectedClip(state);
  if (!clip || !transitionPresets.some((p) => p.type === type)) return state;
  return commitEdit(state, (p) =>
    replaceClip(p, clip.id, { ...clip, transitionIn: { ...clip.transitionIn, type } }),
  );
}

/** Gives the selected clip a video effect of this type, keeping its intensity. */
export function onApplyVideoFxToSelected(state: EditorState, type: string): EditorState {
  const clip = selectedClip(state);
  if (!clip || !videoFxPresets.some((p) => p.type === type)) return state;
  return commitEdit(state, (p) => replaceClip(p, clip.id, { ...clip, videoFx: { ...clip.videoFx, type } }));
}

const VISUAL_KINDS: ReadonlySet<Clip['kind']> = new Set(['video', 'image', 'motion']);

/** Places the picture clips (by start time) into a layout's slots in turn, cycling through the slots. */
export function onApplyPastiqLayout(state: EditorState, layout: LayoutPreset): EditorState {
  const slotCount = layout.slots.length;
  const visual = state.project.clips
    .map((clip, index) => ({ clip, index }))
    .filter(({ clip }) => VISUAL_KINDS.has(clip.kind))
    .sort((a, b) => a.clip.startTime - b.clip.startTime || a.index - b.index);
  if (visual.length === 0 || slotCount === 0) return state;
  const placed = new Map<string, Clip>();
  visual.forEach(({ clip }, position) => {
    const slot = layout.slots[position % slotCount];
    if (!slot) return;
    placed.set(clip.id, {
      ...clip,
      fitMode: 'cover',
      transform: { ...clip.transform, x: slot.x, y: slot.y, scale: slot.scale },
      mask: slot.maskShape ? { ...clip.mask, shape: slot.maskShape } : clip.mask,
    });
  });
  const next = commitEdit(state, (p) => ({ ...p, clips: p.clips.map((c) => placed.get(c.id) ?? c) }));
  return { ...next, mobileDrawer: 'none' };
}

/** The Project's text clips as caption cues, by start time (equal starts in clip-list order). */
export function exportSrtCues(source: EditorState | Project): SubtitleCue[] {
  const project = 'project' in source ? source.project : source;
  return project.clips
    .map((clip, index) => ({ clip, index }))
    .filter(({ clip }) => clip.kind === 'text' && clip.text !== undefined)
    .sort((a, b) => a.clip.startTime - b.clip.startTime || a.index - b.index)
    .map(({ clip }) => ({
      start: clip.startTime,
      end: clip.startTime + clip.duration,
      text: clip.text?.content ?? '',
    }));
}
