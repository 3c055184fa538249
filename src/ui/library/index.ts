export { LibraryPanel } from './LibraryPanel.tsx';
export {
  type LibraryOperations,
  type LibraryPanelProps,
  type LibraryTabId,
  libraryTabs,
} from './library-types.ts';
