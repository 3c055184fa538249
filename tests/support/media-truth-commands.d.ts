import type { BeepOptions, FrameReading, ReadFrameOptions } from './media-truth.ts';

// The media readers as browser commands. A path is one under fixtures/ of the repository (relative
// to it, e.g. "fixtures/generated/av-sync-640x360.mp4") or one that saveTempFile returned.
declare module 'vitest/browser' {
  interface BrowserCommands {
    /** Writes base64 bytes to a new temporary file and returns its path. */
    saveTempFile(base64: string, extension: string): Promise<string>;
    /** Removes a file saveTempFile wrote. */
    removeTempFile(path: string): Promise<void>;
    /** What every decoded video frame shows, in presentation order. */
    readFrameCodes(path: string, options?: ReadFrameOptions): Promise<FrameReading[]>;
    /** Presentation times (s) of the video frames by index. */
    sourceFrameTimes(path: string): Promise<number[]>;
    /** Times (s) of the first frame of each white flash. */
    flashTimes(path: string): Promise<number[]>;
    /** Onset times (s) of the tone bursts (1 kHz unless told). */
    beepOnsets(path: string, options?: BeepOptions): Promise<number[]>;
  }
}
