/*
 * Shows the editing controls of the selected clip as a row of tabs with one open body, or a
 * placeholder when there is no clip. The panel keeps no copy of the clip: a tab describes an edit
 * as a function from clip to clip, `update` adds the clip's id, and the outcome comes back through
 * the `clip` prop. The chosen tab and the easing are the local state, held here because a tab's
 * component is unmounted as soon as another tab opens.
 */
import { useState } from 'react';
import type { Clip, EasingName } from '../../model/index.ts';
import { AudioTab } from './audio-tab.tsx';
import { ColorTab } from './color-tab.tsx';
import { CutoutTab } from './cutout-tab.tsx';
import { type InspectorTabId, localTime, shownTab, tabsFor } from './inspector-logic.ts';
import { ShapeTab } from './shape-tab.tsx';
import { SpeedTab } from './speed-tab.tsx';
import { TextTab } from './text-tab.tsx';
import { TransformTab } from './transform-tab.tsx';
import './inspector.css';

export interface InspectorPanelProps {
  /** The selected clip, read fresh from the current Project. */
  readonly clip: Clip | null | undefined;
  /** The playhead, seconds. */
  readonly currentTime: number;
  /** Live update of a clip (no undo entry). */
  readonly onUpdateClip: (clipId: string, update: (clip: Clip) => Clip) => void;
  /**
   * Receives the id alone, not an edit function, so the work itself is up to the owner of the
   * callback.
   */
  readonly onDetachAudio: (clipId: string) => void;
  readonly onDetectBeats: (clipId: string) => void;
  /**
   * Takes no clip id, unlike the callbacks above, so the parent has to know by itself what it
   * applies to.
   */
  readonly onMatchMediaRatio: () => void;
  /** Narrow screens: whether the drawer holding the panel is open (the shell positions it). */
  readonly mobileVisible?: boolean;
}

/**
 * Path data on a 16-unit grid, not the 24-unit one of the shared icons, so paths cannot be swapped
 * between the two. The `Record` type makes a new tab id without a path a compile error.
 */
const TAB_ICONS: Record<InspectorTabId, string> = {
  transform: 'M3 3h10v10H3zM6 6h4v4H6z',
  speed: 'M2 12a6 6 0 1 1 12 0M8 12l3-5',
  color: 'M8 2a6 6 0 1 0 0 12c1 0 1-1 .5-2S9 10 10 10h2a2 2 0 0 0 2-2 6 6 0 0 0-6-6z',
  cutout: 'M3 3h4v4H3zM9 9h4v4H9zM3 13 13 3',
  text: 'M3 4V3h10v1M8 3v10M6 13h4',
  shape: 'M8 2l2 4 4 .6-3 3 .7 4.4L8 12l-3.7 2 .7-4.4-3-3L6 6z',
  audio: 'M2 6h3l4-3v10L5 10H2ZM11 5.5q2 2.5 0 5',
};

/**
 * Hidden from assistive technology because the label beside it already names the tab. Drawn at 14
 * pixels, the 1.4-unit stroke is about 1.2 pixels wide.
 */
function TabIcon({ id }: { id: InspectorTabId }) {
  return (
    <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
      <path d={TAB_ICONS[id]} fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinejoin="round" />
    </svg>
  );
}

/** The right-hand column: edits the selected clip through tabs chosen by its kind. */
export function InspectorPanel({
  clip,
  currentTime,
  onUpdateClip,
  onDetachAudio,
  onDetectBeats,
  onMatchMediaRatio,
}: InspectorPanelProps) {
  // What the user last clicked, which need not be what is shown: `shownTab` settles that for the
  // clip's kind on each render. The choice is not overwritten when another clip is selected, so it
  // is still there for later clips.
  const [chosenTab, setChosenTab] = useState<InspectorTabId>('transform');
  const [easing, setEasing] = useState<EasingName>('ease-in-out');

  // Must stay below the `useState` calls. Returning ahead of them would change the number of hooks
  // between renders with and without a clip, which React rejects.
  if (!clip) {
    return (
      <aside className="qv-inspector" aria-label="Inspector">
        <div className="qv-insp-empty">
          <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
            <rect
              x="3"
              y="5"
              width="18"
              height="14"
              rx="2"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.5"
            />
            <path d="M3 9h18M8 5v4M16 5v4" stroke="currentColor" strokeWidth="1.5" />
          </svg>
          <p className="qv-insp-empty-title">No Clip Selected</p>
          <p className="qv-insp-empty-hint">
            Select any clip on the timeline to adjust Fit/Fill Screen, Zoom In/Out, Keyframes, Video FX, Speed
            Curves, Chroma Key, LUTs, Pastiq Shapes, or Audio FX.
          </p>
        </div>
      </aside>
    );
  }

  const tabs = tabsFor(clip.kind);
  const tab = shownTab(clip.kind, chosenTab);
  // Derived again on each render, so the Transform tab follows the playhead.
  const lt = localTime(clip, currentTime);
  // Captures the id, not the clip. Tabs should build on the clip passed to their function, since
  // the one they rendered with may be older by the time the edit is applied.
  const update = (fn: (c: Clip) => Clip) => onUpdateClip(clip.id, fn);

  return (
    <aside className="qv-inspector" aria-label="Inspector">
      <div className="qv-insp-tabs" role="tablist" aria-label="Inspector tabs">
        {tabs.map((t) => (
          <button
            type="button"
            role="tab"
            key={t.id}
            id={`qv-insp-tab-${t.id}`}
            aria-selected={t.id === tab}
            aria-controls="qv-insp-body"
            className={`qv-insp-tab${t.id === tab ? ' is-active' : ''}`}
            onClick={() => setChosenTab(t.id)}
          >
            <TabIcon id={t.id} />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
      <div className="qv-insp-body" id="qv-insp-body" role="tabpanel" aria-labelledby={`qv-insp-tab-${tab}`}>
        {tab === 'transform' && (
          <TransformTab
            clip={clip}
            lt={lt}
            easing={easing}
            onEasingChange={setEasing}
            update={update}
            onMatchMediaRatio={onMatchMediaRatio}
          />
        )}
        {tab === 'speed' && <SpeedTab clip={clip} update={update} />}
        {tab === 'color' && <ColorTab clip={clip} update={update} />}
        {tab === 'cutout' && <CutoutTab clip={clip} update={update} />}
        {tab === 'text' && <TextTab clip={clip} update={update} />}
        {tab === 'shape' && <ShapeTab clip={clip} update={update} />}
        {tab === 'audio' && (
          <AudioTab clip={clip} update={update} onDetachAudio={onDetachAudio} onDetectBeats={onDetectBeats} />
        )}
      </div>
    </aside>
  );
}
