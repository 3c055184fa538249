import { setLibraryMediaImporter } from './library/index.ts';
import { importMedia } from './media-import.ts';

// Built-in content becomes assets through the same import routine as the user's files.
setLibraryMediaImporter(importMedia);

export * from './audio-analysis.ts';
export * from './builtin-ops.ts';
export * from './caption-files.ts';
export * from './filmstrip.ts';
export * from './import-operations.ts';
export * from './library/index.ts';
export * from './media-check.ts';
export * from './media-import.ts';
export * from './media-kind.ts';
export * from './media-probe.ts';
export * from './missing-media.ts';
export * from './speech-align.ts';
export * from './speech-align-worker.ts';
export * from './speech-decoder.ts';
export * from './speech-model.ts';
export * from './subtitles.ts';
export * from './thumbnail.ts';
export * from './transcript.ts';
export * from './transcript-captions.ts';
export * from './voice-captions.ts';
export * from './voice-sync.ts';
