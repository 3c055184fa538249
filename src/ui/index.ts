export { EditorApp, type EditorAppProps } from './editor-app.tsx';
export type {
  InspectorPanelProps,
  LibraryPanelProps,
  LibraryTabId,
  PreviewPaneProps,
  TimelinePanelProps,
  TopBarProps,
} from './panel-contracts.ts';
export { type StudioCommandName, type StudioCommands, shortcutTable } from './shortcuts.ts';
export type {
  FrameOptions,
  LiveMixer,
  RenderFrame,
  StudioServices,
  StudioSources,
} from './studio-services.ts';
export { createStudioServices } from './studio-wiring.ts';
