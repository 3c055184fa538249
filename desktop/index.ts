export { buildBridge } from './bridge-build.ts';
export {
  type AnswerBook,
  AnswerDialogs,
  type DialogProvider,
  type DialogPurpose,
  type DialogSpec,
  findZenity,
  PageDialogs,
  ZenityDialogs,
} from './dialogs.ts';
export { type FfmpegTools, findFfmpeg } from './ffmpeg-tools.ts';
export { type HeadlessChromium, openHeadlessChromium } from './headless-chromium.ts';
export {
  type DesktopHostOptions,
  hostPlatform,
  type RunningDesktopHost,
  startDesktopHost,
} from './host-server.ts';
export { type LaunchedHost, type LaunchOptions, launchDesktop } from './launch.ts';
export { defaultJournalDir } from './run-journal.ts';
