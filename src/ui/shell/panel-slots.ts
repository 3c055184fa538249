import { type ComponentType, memo } from 'react';
import type { InspectorPanelProps, LibraryPanelProps } from '../panel-contracts.ts';
import { InspectorFrame, LibraryFrame } from './panel-frames.tsx';

// The library and inspector live in their own folders; whichever of them exists is mounted,
// and the shell's frames hold the columns until then. The glob resolves at build time.
const libraryModule = import.meta.glob<ComponentType<LibraryPanelProps> | undefined>('../library/index.ts', {
  eager: true,
  import: 'LibraryPanel',
});
const inspectorModule = import.meta.glob<ComponentType<InspectorPanelProps> | undefined>(
  '../inspector/index.ts',
  { eager: true, import: 'InspectorPanel' },
);

// Memoised here so a playhead step re-renders them only when their own inputs change.
const mountedLibrary: ComponentType<LibraryPanelProps> = Object.values(libraryModule)[0] ?? LibraryFrame;
const mountedInspector: ComponentType<InspectorPanelProps> =
  Object.values(inspectorModule)[0] ?? InspectorFrame;
export const LibraryPanel = memo(mountedLibrary);
export const InspectorPanel = memo(mountedInspector);
