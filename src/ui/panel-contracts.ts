/**
 * What the root screen hands each panel. Panels hold only view state of their own (zoom,
 * the gesture in progress, filters); every change of the Project goes through these operations.
 *
 * The library panel and the inspector are rendered once, in the studio's side columns on wide
 * screens and inside the drawers on narrow ones, so the panels themselves never position or
 * hide themselves.
 */
import type { MissingAsset, SubtitleCue, TemplateCatalogRow } from '../media/index.ts';
import type {
  Clip,
  FitMode,
  MediaAsset,
  MoveOrTrimFields,
  Project,
  TextStyle,
  TrackFlag,
} from '../model/index.ts';
import type { LayoutPreset, MotionEntry, ShapeEntry, StickerEntry } from '../render/index.ts';
import type { FrameSources } from './studio-services.ts';

export type LibraryTabId = 'media' | 'templates' | 'stock' | 'fx' | 'audio' | 'pastiq' | 'text' | 'luts';

export interface TopBarProps {
  readonly projectName: string;
  readonly aspectRatio: string;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly snapEnabled: boolean;
  readonly showSafeZones: boolean;
  /** The engine label in the pill. */
  readonly platformLabel: string;
  readonly onRename: (name: string) => void;
  /** An id of `aspectRatioPresets`. */
  readonly onAspectRatioChange: (id: string) => void;
  readonly onUndo: () => void;
  readonly onRedo: () => void;
  readonly onToggleSnap: () => void;
  readonly onToggleSafeZones: () => void;
  readonly onSaveProject: () => void;
  readonly onOpenProject: () => void;
  /** An empty project in place of the current one. */
  readonly onNewProject: () => void;
  readonly onLoadDemo: () => void;
  readonly onOpenExport: () => void;
}

export interface LibraryPanelProps {
  readonly assets: readonly MediaAsset[];
  /** Media the current project uses that could not be found; offered for relinking. */
  readonly missingMedia?: readonly MissingAsset[];
  readonly activeTab: LibraryTabId;
  readonly isDesktop: boolean;
  readonly hasSelectedClip: boolean;
  /** Narrow screens: whether the "Library & FX" drawer is open. Always true on wide screens. */
  readonly mobileVisible: boolean;
  readonly onTabChange: (tab: LibraryTabId) => void;
  readonly onImportFiles: (files: readonly File[]) => void;
  /** Files dropped on the library from the desktop; imported as picked files are. */
  readonly onDropFiles?: (files: readonly File[]) => void;
  /** Files picked to stand for the missing media, matched by name, then size and length. */
  readonly onRelinkFiles?: (files: readonly File[]) => void;
  readonly onImportDesktop: () => void;
  readonly onLoadDemo: () => void;
  readonly onLoadTemplate: (template: TemplateCatalogRow) => void;
  readonly onAddAssetToTimeline: (asset: MediaAsset, asOverlay: boolean) => void;
  readonly onAddMotionClip: (entry: MotionEntry) => void;
  readonly onApplyVideoFxToSelected: (fxType: string) => void;
  readonly onAddBuiltInGraphic: (graphicId: string, asOverlay: boolean) => void;
  readonly onAddBuiltInAudio: (audioId: string) => void;
  readonly onPreviewBuiltInAudio: (audioId: string) => void;
  readonly onAddPastiqShape: (preset: ShapeEntry) => void;
  readonly onApplyPastiqLayout: (layout: LayoutPreset) => void;
  readonly onExportPngSnapshot: () => void;
  readonly onAddTextClip: (
    overrides?: Partial<TextStyle>,
    content?: string,
    start?: number,
    duration?: number,
  ) => void;
  readonly onImportSrtCues: (cues: readonly SubtitleCue[]) => void;
  /** Captions made from a typed script (times from 0): placed where the timeline has room for them. */
  readonly onImportScriptCues?: (cues: readonly SubtitleCue[]) => void;
  /** "Import .SRT" with a picked file: its cues are added, or a notice says why there are none. */
  readonly onImportSrtFile?: (file: File) => void;
  readonly exportSrtCues: () => readonly SubtitleCue[];
  readonly onAddStickerClip: (entry: StickerEntry) => void;
  readonly onApplyLutToSelectedOrLayer: (presetId: string) => void;
  readonly onApplyTransitionToSelected: (transitionType: string) => void;
  /** Always adds a "teal-orange" layer. */
  readonly onAddAdjustmentLayer: () => void;
}

export interface InspectorPanelProps {
  /** The selected clip, or null. */
  readonly clip: Clip | null;
  readonly currentTime: number;
  /** Narrow screens: whether the "Edit & Zoom" drawer is open. Always true on wide screens. */
  readonly mobileVisible: boolean;
  /** A live edit of one clip (no undo entry). */
  readonly onUpdateClip: (clipId: string, update: (clip: Clip) => Clip) => void;
  readonly onDetachAudio: (clipId: string) => void;
  readonly onDetectBeats: (clipId: string) => void;
  readonly onMatchMediaRatio: () => void;
}

export interface PreviewPaneProps {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  /** What the preview paints from: its own copies of the images, the studio's video players. */
  readonly sources: FrameSources;
  /** Bumped whenever a media handle gains a picture (loaded, seeked), so the frame is painted again. */
  readonly sourcesVersion: number;
  readonly currentTime: number;
  readonly totalDuration: number;
  readonly isPlaying: boolean;
  readonly loop: boolean;
  readonly masterVolume: number;
  readonly showSafeZones: boolean;
  readonly selectedClip: Clip | null;
  readonly onTogglePlay: () => void;
  readonly onSeek: (time: number) => void;
  readonly onStepFrame: (frames: number) => void;
  readonly onToggleLoop: () => void;
  readonly onMasterVolumeChange: (volume: number) => void;
  readonly onUpdateSelectedTransform: (dx: number, dy: number, dScale?: number) => void;
  readonly onResetSelectedTransform: () => void;
  readonly onSetClipFitMode: (mode: FitMode) => void;
  readonly onMatchClipRatio: () => void;
  readonly onExportPngSnapshot: () => void;
}

export interface TimelinePanelProps {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly currentTime: number;
  readonly totalDuration: number;
  /** While playing, the view follows the playhead. */
  readonly isPlaying?: boolean;
  readonly selectedClipId: string | null;
  readonly snapEnabled: boolean;
  readonly onSeek: (time: number) => void;
  readonly onSelectClip: (clipId: string | null) => void;
  /**
   * Called once per move or trim gesture, right before its first change, so that the whole
   * gesture becomes one undo step; the changes themselves stay live.
   */
  readonly onBeginClipGesture: () => void;
  readonly onMoveOrTrimClip: (clipId: string, fields: MoveOrTrimFields) => void;
  readonly onSplitAtPlayhead: () => void;
  readonly onDeleteSelected: (ripple?: boolean) => void;
  readonly onDuplicateSelected: () => void;
  readonly onFreezeFrameSelected: () => void;
  readonly onDetachAudioSelected: () => void;
  readonly onToggleTrackProp: (trackId: string, flag: TrackFlag) => void;
  readonly onAddTrack: (type: 'overlay' | 'text' | 'audio') => void;
  /** Files dropped from the desktop on a track lane, at the time under the pointer. */
  readonly onDropFiles?: (files: readonly File[], target: { trackId: string; time: number }) => void;
}
