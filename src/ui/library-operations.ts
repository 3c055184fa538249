import {
  createAudition,
  getBuiltInAudioAsset,
  onAddBuiltInAudio,
  onAddBuiltInGraphic,
  onDetectBeats,
  onImportDesktop,
  onImportFiles,
  onLoadTemplate,
  type SubtitleCue,
  type TemplateCatalogRow,
} from '../media/index.ts';
import type { ProjectStore, TextStyle } from '../model/index.ts';
import {
  exportSrtCues,
  type LayoutPreset,
  type MotionEntry,
  onAddAdjustmentLayer,
  onAddMotionClip,
  onAddPastiqShape,
  onAddStickerClip,
  onAddTextClip,
  onApplyLutToSelectedOrLayer,
  onApplyPastiqLayout,
  onApplyTransitionToSelected,
  onApplyVideoFxToSelected,
  onImportSrtCues,
  type ShapeEntry,
  type StickerEntry,
} from '../render/index.ts';
import type { MediaOriginNotes } from './studio-services.ts';

/**
 * The operations of the library panel and the inspector's media buttons: content and preset
 * edits through the store, and the media work (imports, built-in items, templates, beats).
 * `onFailure` hears of media work that failed unexpectedly; planned failures stay silent.
 * `notes` (read at each use) hears where new assets came from, so the autosave can keep them.
 */
export function createLibraryOperations(
  store: ProjectStore,
  onFailure: (what: string, e: unknown) => void,
  notes: () => MediaOriginNotes | undefined = () => undefined,
) {
  const audition = createAudition({ getAsset: getBuiltInAudioAsset });
  const task =
    <A extends unknown[]>(what: string, work: (...args: A) => Promise<unknown>) =>
    (...args: A): void => {
      work(...args).catch((e: unknown) => onFailure(what, e));
    };
  return {
    onImportFiles: task('import the files', async (files: readonly File[]) => {
      const assets = await onImportFiles(store, files);
      await notes()?.noteImportedFiles(assets, files);
    }),
    // Desktop files are found again by their path, which the assets carry themselves.
    onImportDesktop: task('import the media', () => onImportDesktop(store)),
    // Generated content is noted before it joins the library (the catalog makes each item once,
    // so the note and the add see the same asset): no draft ever lists it as not kept.
    onLoadTemplate: task('load the template', async (t: TemplateCatalogRow) => {
      if (t.audioPresetId !== undefined) await notes()?.noteBuiltInAudio(t.audioPresetId);
      await onLoadTemplate(store, t);
    }),
    onAddBuiltInGraphic: task('add the graphic', async (id: string, asOverlay: boolean) => {
      await notes()?.noteStockGraphic(id);
      await onAddBuiltInGraphic(store, id, asOverlay);
    }),
    onAddBuiltInAudio: task('add the sound', async (id: string) => {
      await notes()?.noteBuiltInAudio(id);
      await onAddBuiltInAudio(store, id);
    }),
    onPreviewBuiltInAudio: task('play the sound', (id: string) => audition.onPreviewBuiltInAudio(id)),
    onDetectBeats: task('detect the beats', (clipId: string) => onDetectBeats(store, clipId)),
    onAddMotionClip: (entry: MotionEntry): void => store.apply((s) => onAddMotionClip(s, entry)),
    onAddTextClip: (
      overrides?: Partial<TextStyle>,
      content?: string,
      start?: number,
      duration?: number,
    ): void => store.apply((s) => onAddTextClip(s, overrides, content, start, duration)),
    onImportSrtCues: (cues: readonly SubtitleCue[]): void => store.apply((s) => onImportSrtCues(s, cues)),
    exportSrtCues: (): SubtitleCue[] => exportSrtCues(store.getState()),
    onAddStickerClip: (entry: StickerEntry): void => store.apply((s) => onAddStickerClip(s, entry)),
    onAddPastiqShape: (preset: ShapeEntry): void => store.apply((s) => onAddPastiqShape(s, preset)),
    onApplyPastiqLayout: (layout: LayoutPreset): void => store.apply((s) => onApplyPastiqLayout(s, layout)),
    onApplyLutToSelectedOrLayer: (id: string): void => store.apply((s) => onApplyLutToSelectedOrLayer(s, id)),
    onApplyTransitionToSelected: (type: string): void =>
      store.apply((s) => onApplyTransitionToSelected(s, type)),
    onApplyVideoFxToSelected: (type: string): void => store.apply((s) => onApplyVideoFxToSelected(s, type)),
    /** The library's button always adds the "teal-orange" grade. */
    onAddAdjustmentLayer: (): void => store.apply((s) => onAddAdjustmentLayer(s, 'teal-orange')),
    stopAudition: (): void => audition.stop(),
  };
}

export type LibraryOperationSet = ReturnType<typeof createLibraryOperations>;
