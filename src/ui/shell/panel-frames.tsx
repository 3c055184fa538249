/*
 * Two read-only placeholder panels that take the same props as the real library and inspector but
 * read one field each, the assets or the selected clip. They keep no state and call none of the
 * handlers they are given. With nothing to show, the heading stays and the body is left empty.
 */
import { memo } from 'react';
import { formatTimecode } from '../../model/index.ts';
import { LayersIcon, SlidersIcon } from '../icons.tsx';
import type { InspectorPanelProps, LibraryPanelProps } from '../panel-contracts.ts';

/** Stands in the library column until the library panel is mounted: lists the media library. */
export const LibraryFrame = memo(function LibraryFrame({ assets }: LibraryPanelProps) {
  // An empty library renders no list element at all, rather than a list without items.
  return (
    <aside className="qv-frame" aria-label="Library">
      <div className="qv-frame__head">
        <LayersIcon size={14} />
        Library
      </div>
      <div className="qv-frame__body">
        {assets.length > 0 && (
          <ul className="qv-frame__list">
            {assets.map((a) => (
              <li key={a.id} title={a.name}>
                <span>{a.name}</span>
                <span>{formatTimecode(a.duration, false)}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </aside>
  );
});

/** Stands in the inspector column until the inspector is mounted: names the selected clip. */
export const InspectorFrame = memo(function InspectorFrame({ clip }: InspectorPanelProps) {
  // Without a selected clip the details are left out. Times are shown to the millisecond, so a
  // start of 1.04 reads "1.040 s".
  return (
    <aside className="qv-frame" aria-label="Inspector">
      <div className="qv-frame__head">
        <SlidersIcon size={14} />
        Inspector
      </div>
      <div className="qv-frame__body">
        {clip && (
          <dl className="qv-frame__dl">
            <dt>Clip</dt>
            <dd title={clip.name}>{clip.name}</dd>
            <dt>Kind</dt>
            <dd>{clip.kind}</dd>
            <dt>Start</dt>
            <dd>{clip.startTime.toFixed(3)} s</dd>
            <dt>Duration</dt>
            <dd>{clip.duration.toFixed(3)} s</dd>
          </dl>
        )}
      </div>
    </aside>
  );
});
