export * from './defaults.ts';
export * from './store.ts';
export * from './time.ts';
export type * from './types.ts';
