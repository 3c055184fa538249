export {
  bitrateFor,
  encoderFramePercent,
  exportFrameCount,
  frameDurationMicros,
  isKeyFrame,
  projectDuration,
  recorderFramePercent,
} from './export-math.ts';
export { exportMessages } from './messages.ts';
export { throttleProgress } from './progress.ts';
export {
  bytesToBase64,
  getPhoneBridge,
  isAndroidNative,
  type MediaSaverPlugin,
  type MediaSaverResult,
  PHONE_SAVE_FOLDER,
  type PhoneBridge,
  saveOutputFile,
} from './save-output.ts';
export type {
  ExportCancelToken,
  ExportFormat,
  ExportPhase,
  ExportProgress,
  ExportQuality,
  ExportResult,
  ExportSettings,
  ExportSources,
  ExportVideoPlayer,
  ProgressCallback,
  SeekMemo,
} from './types.ts';
export { pauseAllPlayers, seekVideoElement, syncVideosForFrame } from './video-sync.ts';
