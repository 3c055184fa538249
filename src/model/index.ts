export * from './defaults.ts';
export * from './time.ts';
export type * from './types.ts';
