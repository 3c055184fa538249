import type {
  MissingAsset,
  SubtitleCue,
  TemplateCatalogRow,
  VoiceCaptionLook,
  VoiceClipChoice,
} from '../../media/index.ts';
import type { MediaAsset, TextStyle } from '../../model/index.ts';
import type { LayoutPreset, MotionPreset, ShapePreset, StickerCatalogEntry } from '../../render/index.ts';

export type LibraryTabId = 'media' | 'templates' | 'stock' | 'fx' | 'audio' | 'pastiq' | 'text' | 'luts';

export const libraryTabs: readonly { id: LibraryTabId; label: string }[] = [
  { id: 'media', label: 'Media' },
  { id: 'templates', label: 'Templates' },
  { id: 'stock', label: 'Stock/PNG' },
  { id: 'fx', label: 'Video FX' },
  { id: 'audio', label: 'Audio' },
  { id: 'pastiq', label: 'Pastiq' },
  { id: 'text', label: 'Text' },
  { id: 'luts', label: 'LUTs/Tr' },
];

/** Everything the library panel can ask the studio to do; it never edits the Project itself. */
export interface LibraryOperations {
  onTabChange(tab: LibraryTabId): void;
  onImportFiles(files: readonly File[]): void;
  /** Files dropped on the library from the desktop; imported as picked files are. */
  onDropFiles?(files: readonly File[]): void;
  /** Files picked to stand for the missing media, matched by name, then size and length. */
  onRelinkFiles?(files: readonly File[]): void;
  onImportDesktop(): void;
  onLoadDemo(): void;
  onAddAssetToTimeline(asset: MediaAsset, asOverlay: boolean): void;
  onAddMotionClip(entry: MotionPreset): void;
  onApplyVideoFxToSelected(type: string): void;
  onAddPastiqShape(preset: ShapePreset): void;
  onApplyPastiqLayout(layout: LayoutPreset): void;
  onAddTextClip(overrides?: Partial<TextStyle>, content?: string): void;
  onImportSrtCues(cues: readonly SubtitleCue[]): void;
  /** Captions made from a typed script (times from 0): placed where the timeline has room for them. */
  onImportScriptCues?(cues: readonly SubtitleCue[]): void;
  /** "Import .SRT" with a picked file: its cues are added, or a notice says why there are none. */
  onImportSrtFile?(file: File): void;
  exportSrtCues(): readonly SubtitleCue[];
  /** "Sync to voice": the clips whose sound can carry the speech, in timeline order. */
  voiceClipChoices?(): readonly VoiceClipChoice[];
  /**
   * Aligns the script to the clip's speech and adds the captions in one step, with a notice;
   * resolves when done, rejects when cancelled through the signal or when it cannot run. With
   * `look`, the captions light the word being said.
   */
  onSyncToVoice?(
    clipId: string,
    script: string,
    progress: { readonly onProgress: (fraction: number) => void; readonly signal: AbortSignal },
    look?: VoiceCaptionLook,
  ): Promise<void>;
  /** "Transcribe": whether the desktop app's transcriber is there to run it. */
  canTranscribe?(): boolean;
  /**
   * Transcribes the clip's English speech and adds draft captions in one step, with a notice;
   * resolves with the words heard as a script, rejects when cancelled or when it cannot run.
   */
  onTranscribe?(
    clipId: string,
    progress: { readonly onProgress: (fraction: number) => void; readonly signal: AbortSignal },
  ): Promise<string>;
  onAddStickerClip(entry: StickerCatalogEntry): void;
  onApplyLutToSelectedOrLayer(presetId: string): void;
  onApplyTransitionToSelected(type: string): void;
  onAddAdjustmentLayer(presetId?: string): void;
  onExportPngSnapshot(): void;
  onLoadTemplate(template: TemplateCatalogRow): void;
  onAddBuiltInGraphic(id: string, asOverlay: boolean): void;
  onAddBuiltInAudio(id: string): void;
  onPreviewBuiltInAudio(id: string): void;
}

export interface LibraryPanelProps extends LibraryOperations {
  readonly assets: readonly MediaAsset[];
  /** Media the current project uses that could not be found; offered for relinking. */
  readonly missingMedia?: readonly MissingAsset[];
  readonly activeTab: LibraryTabId;
  readonly isDesktop: boolean;
  readonly hasSelectedClip: boolean;
  /** Narrow screens: whether the drawer holding the panel is open (the shell positions it). */
  readonly mobileVisible?: boolean;
  /** Offers a produced file as a download (captions). */
  readonly download?: (blob: Blob, fileName: string) => void;
}
