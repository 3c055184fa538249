import { memo } from 'react';
import { InspectorPanel as Inspector } from '../inspector/index.ts';
import { LibraryPanel as Library } from '../library/index.ts';

// Memoised here so a playhead step re-renders them only when their own inputs change.
export const LibraryPanel = memo(Library);
export const InspectorPanel = memo(Inspector);
