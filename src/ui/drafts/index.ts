export {
  DRAFT_DB_NAME,
  DraftDatabase,
  type DraftDbFaults,
  type DraftSink,
  type SavePlan,
} from './draft-db.ts';
export {
  DEMO_ITEMS,
  type DemoItem,
  DRAFT_FORMAT,
  type DraftRecord,
  type GeneratedOrigin,
  type LibraryEntry,
  type MediaOrigin,
  type ReadDraft,
} from './draft-format.ts';
export { DraftRecovery, type DraftRecoveryProps } from './draft-recovery.tsx';
export {
  autosaveFailureNotice,
  DraftSession,
  type DraftSessionOptions,
  type DraftStore,
  type RestoreOutcome,
} from './draft-session.ts';
export {
  DRAFTS_KEPT,
  type DraftTimers,
  DraftWriter,
  type DraftWriterOptions,
  LIVE_EDIT_PAUSE_MS,
} from './draft-writer.ts';
export { type ImportedFile, MediaRegistry } from './media-registry.ts';
export { type MediaVault, openOpfsVault } from './media-vault.ts';
export type { DraftOffer, RecoveryCheck, SetAsideDraft } from './recovery.ts';
export { RestoreCard, type RestoreCardProps } from './restore-card.tsx';
export { type MissingMedia, missingMediaNotice } from './restore-library.ts';
