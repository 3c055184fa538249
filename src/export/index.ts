export { type AacAvailability, ensureAacEncoder } from './aac-support.ts';
export { DesktopDecodeStreams, decodeSize } from './decode-streams.ts';
export { type DesktopRouteOptions, desktopExportRoute } from './desktop-route.ts';
export {
  ELAPSED_TICK_MS,
  ExportDialogController,
  type ExportDialogDeps,
  type ExportDialogInput,
  type ExportDialogState,
  type ExportDialogView,
  type ExportProgressView,
  type ProgressIcon,
  type RunExport,
} from './export-dialog-controller.ts';
export {
  type DialogOption,
  defaultExportFileName,
  defaultExportSettings,
  exportDialogTexts,
  formatOptions,
  frameRateOptions,
  outputSizeLabel,
  progressPercentText,
  qualityOptions,
  resolutionOptions,
} from './export-dialog-options.ts';
export {
  createExportSurface,
  type DesktopRoute,
  type DesktopRouteJob,
  defaultExportEnvironment,
  type ExportEnvironment,
  prewarmExport,
} from './export-environment.ts';
export {
  bitrateFor,
  encoderFramePercent,
  exportFrameCount,
  frameDurationMicros,
  isKeyFrame,
  projectDuration,
  recorderFramePercent,
} from './export-math.ts';
export { exportProject } from './export-project.ts';
export {
  buildFastExportPlan,
  type ClipStillRenderer,
  type FastPlanRequest,
  isOverlayFastEligible,
  renderClipToPng,
  singleClipProject,
} from './fast-plan.ts';
export { createFrameConverter, type FrameConverter } from './frame-convert.ts';
export type { ExportSurface, FinishedFile, FrameJob, FrameRoute, FrameRouteStarter } from './frame-route.ts';
export { chooseH264Codec, type H264Choice, h264Candidates } from './h264-codec.ts';
export { BT709_LIMITED } from './i420.ts';
export { exportMessages } from './messages.ts';
export type { VideoEncoderLike } from './mp4-route.ts';
export { type OpenOutputFile, type OutputFile, openScratchFile } from './output-file.ts';
export { throttleProgress } from './progress.ts';
export { projectTexts } from './project-texts.ts';
export {
  bytesToBase64,
  getPhoneBridge,
  isAndroidNative,
  type MediaSaverPlugin,
  type MediaSaverResult,
  PHONE_SAVE_FOLDER,
  type PhoneBridge,
  saveOutputBlob,
  saveOutputFile,
} from './save-output.ts';
export type {
  EncodeWav,
  ExportCancelToken,
  ExportDiagnostics,
  ExportDrawingContext,
  ExportFormat,
  ExportPhase,
  ExportProgress,
  ExportQuality,
  ExportResult,
  ExportSettings,
  ExportSources,
  ExportVideoPlayer,
  FramePainter,
  FrameRange,
  MixedSound,
  MixProject,
  ProgressCallback,
  SaveOutputBlob,
  SaveOutputFile,
  SeekMemo,
  VideoSources,
} from './types.ts';
export { pauseAllPlayers, seekVideoElement, syncVideosForFrame } from './video-sync.ts';
