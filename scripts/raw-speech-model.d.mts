import type { Plugin } from 'vite';

/** Dev-server plugin serving the speech model's files from the package as they are. */
export declare function rawSpeechModel(): Plugin;
