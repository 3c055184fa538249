/** The texts the export shows in its progress card and results. */
export const exportMessages = {
  preparing: 'Preparing turbo export engine...',
  mixing: 'Mixing multi-track audio & voice effects...',
  cancelled: 'Export cancelled',
  audioSaved: 'Audio saved!',
  muxing: 'Muxing MP4 file...',
  savingVideo: 'Saving video to device...',
  mp4Done: 'Exported MP4 successfully!',
  mp4DoneSilent: 'Exported MP4 successfully! (without sound: no AAC encoder is available here)',
  recorderDone: 'Export complete!',
  recorderDoneSilent: 'Export complete! (without sound: the recorder could not capture the mix)',
  exportFailed: 'Export failed',
  // `index` is printed as given, so it must count from one for the last of 60 frames to read "60 /
  // 60". The rate is rounded: 29.97 shows as 30.
  hardwareFrame: (index: number, count: number, fps: number): string =>
    `Hardware encoding ${index} / ${count} (${Math.round(fps)}fps)...`,
  recorderFrame: (index: number, count: number): string => `Recording frame ${index} / ${count}...`,
  encodingAudio: (format: string): string => `Encoding ${format.toUpperCase()} audio...`,
  audioExportDone: 'Audio export complete!',
  audioExportFailed: 'Audio export failed',
  turboActive: (width: number, height: number, fps: number): string =>
    `Turbo FFmpeg engine active (${width}x${height} @ ${Math.round(fps)}fps)...`,
  turboRendering: (width: number, height: number, fps: number): string =>
    `Turbo FFmpeg rendering (${width}x${height} @ ${Math.round(fps)}fps)...`,
  turboDone: (engine: string): string => `Exported cleanly via ${engine}!`,
  turboEngine: 'FFmpeg Turbo',
  pipeStartFailed: 'Failed to start FFmpeg pipeline',
  // The rate is rounded for display here as well, while the size is printed unchanged.
  pipeFrame: (index: number, count: number, width: number, height: number, fps: number): string =>
    `Rendering frame ${index} / ${count} (${width}x${height} @ ${Math.round(fps)}fps)`,
  pipeFrameFailed: 'FFmpeg frame pipe error',
  pipeFinalizing: 'Finalizing FFmpeg video container...',
  pipeDone: 'Video exported successfully!',
  pipeEncodingFailed: 'FFmpeg encoding failed',
  desktopFailed: 'Desktop export error',
  // `reason` goes into the sentence as it is, so it should be a short phrase without a closing
  // full stop.
  clipUndecodable: (clip: string, file: string, reason: string): string =>
    `Cannot export clip "${clip}": the video of "${file}" cannot be read (${reason}).`,
  // Two decimals are always shown: 1.5 becomes "1.50 s".
  clipNoPicture: (clip: string, file: string, time: number): string =>
    `Cannot export clip "${clip}": no picture of "${file}" could be decoded for ${time.toFixed(2)} s.`,
} as const;

/** The text of a thrown value, for results and diagnostics. */
export function describeError(error: unknown): string {
  // An Error with an empty message is described by its name, such as "TypeError", so the text is
  // not blank.
  if (error instanceof Error) return error.message || error.name;
  // Returned before the JSON step, which would put quotation marks around it.
  if (typeof error === 'string') return error;
  try {
    // `JSON.stringify` gives undefined for undefined or a function; `String` then supplies the
    // text.
    return JSON.stringify(error) ?? String(error);
  } catch {
    // Reached when the value cannot be serialised, for example an object that contains itself or a
    // BigInt.
    return String(error);
  }
}
