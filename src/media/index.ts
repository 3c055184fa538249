export * from './audio-analysis.ts';
export * from './caption-files.ts';
export * from './import-operations.ts';
export * from './media-import.ts';
export * from './media-kind.ts';
export * from './subtitles.ts';
export * from './thumbnail.ts';
