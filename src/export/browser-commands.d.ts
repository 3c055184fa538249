declare module 'vitest/browser' {
  interface BrowserCommands {
    /** ffprobe's JSON report (`-show_format -show_streams -count_frames`) of base64 media. */
    ffprobe(base64: string, extension: string): Promise<unknown>;
    /** One decoded frame at `seconds`, scaled to width × height, as base64 RGBA. */
    ffmpegFrame(
      base64: string,
      extension: string,
      seconds: number,
      width: number,
      height: number,
    ): Promise<string>;
    /** The whole sound as 48 kHz stereo interleaved 32-bit floats, base64. */
    ffmpegPcm(base64: string, extension: string): Promise<string>;
  }
}

export {};
