import { getDesktopHost } from '../host/index.ts';
import {
  addVoiceCaptions,
  createAudition,
  draftCaptionsFor,
  draftCaptionsNotice,
  draftsReplacedNotice,
  dropDraftCaptions,
  type FileImportResult,
  getBuiltInAudioAsset,
  labelDraftCaptions,
  type MissingAsset,
  matchMissingAsset,
  onAddBuiltInAudio,
  onAddBuiltInGraphic,
  onDetectBeats,
  onImportDesktop,
  onImportFiles,
  onLoadTemplate,
  type PickedMediaFile,
  type RelinkMode,
  readCaptionFile,
  type SubtitleCue,
  type TemplateCatalogRow,
  TRANSCRIBE_NEEDS_HOST,
  TranscriptionCancelled,
  type VoiceCaptionLook,
  voiceCaptionsFor,
  voiceClipChoices,
  voiceSyncNotice,
} from '../media/index.ts';
import type { MediaAsset, ProjectStore, TextStyle } from '../model/index.ts';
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
import { type DropTarget, placeDroppedAsset } from './drop-placement.ts';
import { type MissingMediaList, stillMissing } from './missing-media.ts';
import type { ReplaceGuard } from './replace-guard.ts';
import { placeScriptCaptions } from './script-captions.ts';
import type { MediaOriginNotes } from './studio-services.ts';

/** What the import operations show and whom they tell of missing media found again. */
export interface ImportFeedback {
  /** Shows one notice (a refused file, relinked media). */
  readonly notify?: (message: string) => void;
  /** Media an opened project or restored draft lacks; imports that match them reconnect their clips. */
  readonly missing?: MissingMediaList;
  /** Asks before a template replaces unsaved work. */
  readonly guard?: ReplaceGuard;
}

/** The notice for files that reconnected missing media. */
export function relinkedNotice(names: readonly string[]): string | undefined {
  if (names.length === 0) return undefined;
  const what = names.length === 1 ? '1 missing media file is' : `${names.length} missing media files are`;
  return `${what} back: ${names.join(', ')}. Their clips show them again.`;
}

/** Picks, for each imported file, the missing asset it stands for; one file per missing asset. */
function reconnector(candidates: readonly MissingAsset[], mode: RelinkMode) {
  const open = [...candidates];
  return (asset: MediaAsset, file: PickedMediaFile): string | undefined => {
    const match = matchMissingAsset(
      open,
      { name: file.name, type: asset.type, duration: asset.duration, sizeBytes: file.size },
      mode,
    );
    if (!match) return undefined;
    open.splice(open.indexOf(match), 1);
    return match.id;
  };
}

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
  feedback: ImportFeedback = {},
) {
  const audition = createAudition({ getAsset: getBuiltInAudioAsset });
  const notify = (message: string): void => feedback.notify?.(message);
  /** Imports picked files, reconnecting those that stand for missing media; notices for refusals. */
  const importPicked = async (files: readonly File[], mode: RelinkMode): Promise<FileImportResult> => {
    const state = store.getState();
    const missing = feedback.missing;
    const candidates = missing ? stillMissing(missing.get(), state.project, state.assets) : [];
    const result = await onImportFiles(
      store,
      files,
      candidates.length > 0 ? { reconnect: reconnector(candidates, mode) } : {},
    );
    missing?.remove(result.reconnected);
    for (const refusal of result.refused) notify(refusal.notice);
    const back = relinkedNotice(
      result.assets.filter((a) => result.reconnected.includes(a.id)).map((a) => a.name),
    );
    if (back) notify(back);
    await notes()?.noteImportedFiles(result.assets, result.files);
    return result;
  };
  const task =
    <A extends unknown[]>(what: string, work: (...args: A) => Promise<unknown>) =>
    (...args: A): void => {
      work(...args).catch((e: unknown) => onFailure(what, e));
    };
  return {
    onImportFiles: task('import the files', (files: readonly File[]) => importPicked(files, 'import')),
    /**
     * Files dropped from the desktop: imported as the picker imports them; dropped on a lane,
     * each new asset also lands on that lane at the drop time, one after another.
     */
    onDropFiles: task('import the dropped files', async (files: readonly File[], target?: DropTarget) => {
      const result = await importPicked(files, 'import');
      if (!target) return;
      for (const asset of result.assets) {
        if (result.reconnected.includes(asset.id)) continue;
        store.apply((s) => placeDroppedAsset(s, asset, target));
      }
    }),
    /** Files picked to relink missing media: a file of the same name and kind is taken for it. */
    onRelinkFiles: task('relink the files', async (files: readonly File[]) => {
      const result = await importPicked(files, 'pick');
      const strangers = result.assets.filter((a) => !result.reconnected.includes(a.id)).map((a) => a.name);
      if (strangers.length > 0) {
        notify(
          `${strangers.join(', ')} ${strangers.length === 1 ? 'matches' : 'match'} none of the missing media; added to the library as new media.`,
        );
      }
    }),
    // Desktop files are found again by their path, which the assets carry themselves.
    onImportDesktop: task('import the media', () =>
      onImportDesktop(store, undefined, { onRefused: (r) => notify(r.notice) }),
    ),
    // Generated content is noted before it joins the library (the catalog makes each item once,
    // so the note and the add see the same asset): no draft ever lists it as not kept.
    onLoadTemplate: task('load the template', async (t: TemplateCatalogRow) => {
      const load = async (): Promise<boolean> => {
        if (t.audioPresetId !== undefined) await notes()?.noteBuiltInAudio(t.audioPresetId);
        await onLoadTemplate(store, t);
        return true;
      };
      await (feedback.guard ? feedback.guard.replaceWith(`the template “${t.name}”`, load) : load());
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
    onImportScriptCues: (cues: readonly SubtitleCue[]): void =>
      store.apply((s) => placeScriptCaptions(s, cues)),
    onImportSrtFile: task('import the captions', async (file: File) => {
      const read = await readCaptionFile(file);
      if (read.ok) store.apply((s) => onImportSrtCues(s, read.cues));
      else notify(`No captions were added from ${file.name}: ${read.reason}.`);
    }),
    exportSrtCues: (): SubtitleCue[] => exportSrtCues(store.getState()),
    voiceClipChoices: () => voiceClipChoices(store.getState()),
    onSyncToVoice: async (
      clipId: string,
      script: string,
      progress: { readonly onProgress: (fraction: number) => void; readonly signal: AbortSignal },
      look?: VoiceCaptionLook,
    ): Promise<void> => {
      const outcome = await voiceCaptionsFor(store.getState(), clipId, script, progress);
      if (progress.signal.aborted) return;
      let replaced = 0;
      store.apply((s) => {
        const synced = dropDraftCaptions(s, addVoiceCaptions(s, outcome.cues, look), clipId);
        replaced = synced.removed;
        return synced.state;
      });
      notify(
        replaced > 0
          ? `${voiceSyncNotice(outcome)} ${draftsReplacedNotice(replaced)}`
          : voiceSyncNotice(outcome),
      );
    },
    canTranscribe: (): boolean => getDesktopHost()?.transcribeSpeech !== undefined,
    onTranscribe: async (
      clipId: string,
      progress: { readonly onProgress: (fraction: number) => void; readonly signal: AbortSignal },
    ): Promise<string> => {
      const host = getDesktopHost();
      if (!host?.transcribeSpeech) throw new Error(TRANSCRIBE_NEEDS_HOST);
      const draft = await draftCaptionsFor(
        store.getState(),
        clipId,
        (args, options) =>
          host.transcribeSpeech?.(args, options) ?? Promise.reject(new Error(TRANSCRIBE_NEEDS_HOST)),
        progress,
      );
      if (progress.signal.aborted) throw new TranscriptionCancelled();
      store.apply((s) => labelDraftCaptions(s, onImportSrtCues(s, draft.cues)));
      notify(draftCaptionsNotice(draft));
      return draft.script;
    },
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
