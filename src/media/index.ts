export * from './caption-files.ts';
export * from './subtitles.ts';
