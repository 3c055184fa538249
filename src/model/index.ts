export * from './data-fill.ts';
export * from './defaults.ts';
export * from './edit-ops.ts';
export * from './normalize.ts';
export * from './project-file.ts';
export * from './store.ts';
export * from './time.ts';
export type * from './types.ts';
