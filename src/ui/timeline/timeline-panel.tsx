/*
 * Draws the timeline dock and turns pointer, scroll and file-drop input into calls on the
 * callbacks it gets as props. The project itself is not held here: a press on a clip or the ruler
 * records a gesture, pointer moves turn it into new clip fields or a seek, and the result comes
 * back as changed props. Zoom, the part in view, the snap guide and the marked drop lane are local
 * state. Scrolling and resizing update the view, from which the range of seconds worth drawing is
 * derived. Handlers read current values through one shared ref, which lets them keep their
 * identity between renders.
 */
import {
  type DragEvent,
  memo,
  type PointerEvent,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Filmstrip } from '../../media/index.ts';
import type { Clip, MediaAsset, MoveOrTrimFields, Track } from '../../model/index.ts';
import type { TimelinePanelProps } from '../panel-contracts.ts';
import { ClipBox, type ClipPressPart } from './clip-box.tsx';
import {
  beginClipDrag,
  beginScrub,
  type DragState,
  moveFields,
  type SnapContext,
  scrubTime,
  snapGuideTime,
  transitionFields,
  trimLeftFields,
  trimRightFields,
} from './timeline-drag.ts';
import {
  clipInWindow,
  contentWidth,
  TIMELINE,
  type TimeWindow,
  timelineLength,
  visibleWindow,
} from './timeline-geometry.ts';
import { clipAccessibleName, clipFocusOrder } from './timeline-keys.ts';
import { TimelineRuler } from './timeline-ruler.tsx';
import { TimelineToolbar } from './timeline-toolbar.tsx';
import { TrackHeaders } from './track-headers.tsx';
import { differs, useClipKeyboard } from './use-clip-keyboard.ts';
import { useFilmstrips } from './use-filmstrips.ts';
import '../styles/timeline.css';

/**
 * One press being dragged, from pointer down to release. It is tied to a pointer id so that a
 * second finger or pen cannot steer or end it.
 */
interface Gesture {
  readonly drag: DragState;
  readonly pointerId: number;
  /** Whether the gesture has changed the Project yet (its undo step is opened on the first change). */
  changed: boolean;
}

interface ClipsLayerProps {
  readonly clips: readonly Clip[];
  readonly tracks: readonly Track[];
  readonly assets: readonly MediaAsset[];
  readonly pixelsPerSecond: number;
  /** Filmstrips of the video assets at the current zoom, by asset id, as they become ready. */
  readonly filmstrips: ReadonlyMap<string, Filmstrip>;
  readonly selectedClipId: string | null;
  /** The clip that holds the timeline's one tab stop. */
  readonly tabbableClipId: string | null;
  /** Clips outside these seconds are not drawn, except the selected and the tabbable one. */
  readonly window: TimeWindow;
  /**
   * Should keep its identity between renders, otherwise the memo on the layer has no effect.
   */
  readonly onPress: (e: PointerEvent<HTMLElement>, clip: Clip, part: ClipPressPart) => void;
}

/**
 * Draws the clip boxes. A playhead step renders the panel again but changes no prop listed above
 * by itself, so the memo lets this layer skip that work as long as the window object and the press
 * handler stay the same.
 */
const ClipsLayer = memo(function ClipsLayer(p: ClipsLayerProps) {
  const rows = useMemo(() => new Map(p.tracks.map((t, i) => [t.id, { index: i, track: t }])), [p.tracks]);
  const byId = useMemo(() => new Map(p.assets.map((a) => [a.id, a])), [p.assets]);
  return (
    <>
      {p.clips.map((clip) => {
        const row = rows.get(clip.trackId);
        // A clip whose track does not exist has no row to sit in; clipFocusOrder leaves out the
        // same clips, so focus is not sent to a box that is not drawn.
        if (!row) return null;
        // These two stay mounted even when scrolled far away. Removing the box that has focus
        // would drop focus, and removing the tab stop would leave the list unreachable by Tab.
        const kept = clip.id === p.selectedClipId || clip.id === p.tabbableClipId;
        if (!kept && !clipInWindow(clip, p.window, p.pixelsPerSecond)) return null;
        return (
          <ClipBox
            key={clip.id}
            clip={clip}
            row={row.index}
            pixelsPerSecond={p.pixelsPerSecond}
            selected={clip.id === p.selectedClipId}
            locked={row.track.locked}
            waveform={clip.assetId ? byId.get(clip.assetId)?.waveform : undefined}
            filmstrip={clip.kind === 'video' && clip.assetId ? p.filmstrips.get(clip.assetId) : undefined}
            thumbnail={clip.kind === 'image' && clip.assetId ? byId.get(clip.assetId)?.thumbnail : undefined}
            label={clipAccessibleName(clip, row.track)}
            tabbable={clip.id === p.tabbableClipId}
            onPress={p.onPress}
          />
        );
      })}
    </>
  );
});

/**
 * A component of its own, so that a moving playhead updates one transform without drawing the clip
 * boxes again.
 */
const Playhead = memo(function Playhead({ x }: { x: number }) {
  return <div className="qv-playhead" style={{ transform: `translateX(${x}px)` }} aria-hidden="true" />;
});

export const TimelinePanel = memo(function TimelinePanel(props: TimelinePanelProps) {
  const [pixelsPerSecond, setPixelsPerSecond] = useState<number>(TIMELINE.defaultPixelsPerSecond);
  const dockRef = useRef<HTMLElement>(null);
  const lanesRef = useRef<HTMLDivElement>(null);
  const headerRowsRef = useRef<HTMLDivElement>(null);
  const clipListRef = useRef<HTMLDivElement>(null);
  // A ref rather than state: the next pointer event must see a change at once, and starting or
  // ending a gesture needs no render by itself. It is null when nothing is being dragged.
  const gestureRef = useRef<Gesture | null>(null);
  // Pointer handlers read the newest inputs without being re-created on every playhead step.
  const latest = useRef({ props, pixelsPerSecond });
  latest.current = { props, pixelsPerSecond };
  const keys = useClipKeyboard(latest, clipListRef);
  // The part of the lanes in view, in pixels: only what is near it is drawn.
  const [view, setView] = useState({ left: 0, width: 1600 });
  // Id of the pending animation frame, or 0 when none is waiting.
  const viewFrame = useRef(0);
  // Reads the scroll position and width at most once per frame, however many scroll or resize
  // events arrive before it.
  const measureView = useCallback((): void => {
    if (viewFrame.current !== 0) return;
    viewFrame.current = requestAnimationFrame(() => {
      viewFrame.current = 0;
      const lanes = lanesRef.current;
      if (!lanes) return;
      const next = { left: lanes.scrollLeft, width: lanes.clientWidth };
      // Returning the old object when nothing changed lets React skip the render.
      setView((v) => (v.left === next.left && v.width === next.width ? v : next));
    });
  }, []);
  useLayoutEffect(() => {
    const lanes = lanesRef.current;
    if (!lanes) return;
    // Replaces the assumed 1600 px with the real size before the first paint, without waiting for
    // a frame.
    setView({ left: lanes.scrollLeft, width: lanes.clientWidth });
    // Where ResizeObserver does not exist, the view is still measured on mount and on scroll.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measureView);
    observer?.observe(lanes);
    return () => {
      observer?.disconnect();
      cancelAnimationFrame(viewFrame.current);
      // Without this reset, a cancelled frame would still count as pending and measureView would
      // return early from then on.
      viewFrame.current = 0;
    };
  }, [measureView]);
  const { takeFocusFromPress } = keys;
  // The edge a move or trim in progress snapped to, shown as a thin line across the lanes.
  const [guideTime, setGuideTime] = useState<number | null>(null);

  // While playing, the lanes turn the page when the playhead reaches the edge of the view.
  const playheadX = props.currentTime * pixelsPerSecond;
  // Runs before paint, so the playhead is not shown outside the view for a frame. While paused it
  // leaves the scroll position to the user.
  useLayoutEffect(() => {
    const lanes = lanesRef.current;
    if (!props.isPlaying || !lanes) return;
    // The margin is 48 px, or a quarter of the view when that is narrower than 192 px. In a view
    // 1000 px wide at scroll 0, the page turns once the playhead passes 952; at 960 the lanes
    // scroll to 912, which puts it 48 px from the left edge.
    const margin = Math.min(48, lanes.clientWidth / 4);
    if (playheadX < lanes.scrollLeft || playheadX > lanes.scrollLeft + lanes.clientWidth - margin) {
      lanes.scrollLeft = Math.max(0, playheadX - margin);
    }
  }, [props.isPlaying, playheadX]);

  const { project, selectedClipId } = props;
  const filmstrips = useFilmstrips(project.clips, props.assets, pixelsPerSecond);
  const length = timelineLength(props.totalDuration);
  const width = contentWidth(length, pixelsPerSecond);
  const rowsHeight = project.tracks.length * TIMELINE.rowHeight;
  // Memoised so that the object stays the same until the view or zoom changes, which the memo on
  // ClipsLayer relies on. With 720 px in view, scrolled to 1440 at 72 px/s, it covers 10 s to 40
  // s.
  const drawn = useMemo(
    () => visibleWindow(view.left, view.width, pixelsPerSecond),
    [view.left, view.width, pixelsPerSecond],
  );
  // A selected id that no longer matches a clip counts as no selection for the toolbar.
  const selected = selectedClipId ? (project.clips.find((c) => c.id === selectedClipId) ?? null) : null;
  // Picks the one clip reachable by Tab: the focused one, else the selected one, else the first in
  // focus order. It is null when no clip is shown.
  const tabbableClipId = useMemo(() => {
    // Asks for the same thing ClipsLayer does, an existing clip on an existing track. An id left
    // over from a deleted clip or track therefore falls through to the next choice.
    const shown = (id: string | null): boolean => {
      const clip = id === null ? undefined : project.clips.find((c) => c.id === id);
      return clip !== undefined && project.tracks.some((t) => t.id === clip.trackId);
    };
    if (shown(keys.focusedClipId)) return keys.focusedClipId;
    if (shown(selectedClipId)) return selectedClipId;
    return clipFocusOrder(project.clips, project.tracks)[0]?.id ?? null;
  }, [project.clips, project.tracks, keys.focusedClipId, selectedClipId]);

  // Captures on the dock, where the move and release handlers sit, so a drag continues when the
  // pointer leaves the dock and its release still arrives.
  const capture = useCallback((pointerId: number): void => {
    try {
      dockRef.current?.setPointerCapture(pointerId);
    } catch {
      // The pointer was already released; the gesture simply ends at once.
    }
  }, []);

  // Selects the pressed clip, gives it focus and starts a drag whose mode depends on the part of
  // the box that was hit.
  const onClipPress = useCallback(
    (e: PointerEvent<HTMLElement>, clip: Clip, part: ClipPressPart) => {
      if (e.button !== 0) return;
      e.preventDefault();
      const { props: p } = latest.current;
      p.onSelectClip(clip.id);
      takeFocusFromPress(clip.id);
      const trackIndex = p.project.tracks.findIndex((t) => t.id === clip.trackId);
      const track = p.project.tracks[trackIndex];
      // Comes after selection and focus on purpose of order: a clip on a locked track can be
      // selected but not dragged. A missing track gives index -1, thus undefined, and stops here
      // too.
      if (!track || track.locked) return;
      const mode =
        part === 'left'
          ? 'trim-left'
          : part === 'right'
            ? 'trim-right'
            : part === 'transition'
              ? 'transition'
              : 'move';
      gestureRef.current = {
        drag: beginClipDrag(mode, clip, trackIndex, e.clientX, e.clientY),
        pointerId: e.pointerId,
        changed: false,
      };
      capture(e.pointerId);
    },
    [capture, takeFocusFromPress],
  );

  // Moves the playhead to the pressed point and starts a scrub, which onPointerMove then carries
  // on.
  const onRulerPress = useCallback(
    (e: PointerEvent<HTMLDivElement>) => {
      if (e.button !== 0) return;
      e.preventDefault();
      const { props: p, pixelsPerSecond: pps } = latest.current;
      const rect = e.currentTarget.getBoundingClientRect();
      const t = scrubTime(e.clientX - rect.left, pps, timelineLength(p.totalDuration));
      // Seeking on the press itself makes a click without any movement work.
      p.onSeek(t);
      gestureRef.current = {
        drag: beginScrub(t, e.clientX, e.clientY),
        pointerId: e.pointerId,
        changed: false,
      };
      capture(e.pointerId);
    },
    [capture],
  );

  const onPointerMove = (e: PointerEvent<HTMLElement>): void => {
    const gesture = gestureRef.current;
    // Ignores plain hovering and pointers other than the one that started the gesture.
    if (!gesture || gesture.pointerId !== e.pointerId) return;
    const { props: p, pixelsPerSecond: pps } = latest.current;
    const { drag } = gesture;
    if (drag.mode === 'scrub') {
      const lanes = lanesRef.current;
      if (!lanes) return;
      // The lanes' own box stays put while its content scrolls, so the scroll offset is added. A
      // pointer 100 px into lanes scrolled by 620 is at content pixel 720, or 10 s at 72 px/s.
      const contentX = e.clientX - lanes.getBoundingClientRect().left + lanes.scrollLeft;
      p.onSeek(scrubTime(contentX, pps, timelineLength(p.totalDuration)));
      return;
    }
    // Looked up again on each move, because earlier moves may have replaced the clip. If it has
    // been removed meanwhile, the move does nothing.
    const clip = p.project.clips.find((c) => c.id === drag.clipId);
    if (!clip) return;
    // Built from the newest props, so snapping works with the project and playhead as they are
    // now, not as they were at the press.
    const snap: SnapContext = {
      snapEnabled: p.snapEnabled,
      pixelsPerSecond: pps,
      currentTime: p.currentTime,
      project: p.project,
    };
    let fields: MoveOrTrimFields;
    switch (drag.mode) {
      case 'move':
        fields = moveFields(drag, clip, e.clientX, e.clientY, snap);
        break;
      case 'trim-left':
        fields = trimLeftFields(drag, clip, e.clientX, pps, snap);
        break;
      case 'trim-right':
        fields = trimRightFields(drag, clip, e.clientX, pps, p.assets, snap);
        break;
      case 'transition':
        fields = transitionFields(drag, clip, e.clientX, pps);
        break;
    }
    // Set before the check for a difference, so the guide also follows moves that leave the clip
    // as it is. Transition drags show no guide.
    setGuideTime(drag.mode === 'transition' ? null : (snapGuideTime(drag.mode, clip, fields, snap) ?? null));
    // Pointer moves that produce the values the clip already has send nothing on.
    if (!differs(clip, fields)) return;
    if (!gesture.changed) {
      // Marked before the callbacks run, so one gesture opens a single undo step; it must be
      // opened before the first edit below to cover it. A press without a change opens none.
      gesture.changed = true;
      p.onBeginClipGesture();
    }
    p.onMoveOrTrimClip(clip.id, fields);
  };

  // Serves release, cancel and lost capture. A release is usually followed by a lost capture
  // event, which finds no gesture left and returns.
  const endGesture = (e: PointerEvent<HTMLElement>): void => {
    if (gestureRef.current?.pointerId !== e.pointerId) return;
    gestureRef.current = null;
    setGuideTime(null);
  };

  const onLanesPress = (e: PointerEvent<HTMLDivElement>): void => {
    // Only the bare background beyond the lanes clears the selection.
    if (e.target === e.currentTarget) props.onSelectClip(null);
  };

  // Files dragged from the desktop: the lane under the pointer is marked and takes the drop.
  const [dropTrackId, setDropTrackId] = useState<string | null>(null);
  // Finds the track and time under a file drag, or undefined when no file is carried, the pointer
  // is above or below the rows, or the track is locked.
  const dropTarget = (e: DragEvent<HTMLElement>): { trackId: string; time: number } | undefined => {
    const rows = clipListRef.current;
    if (!rows || ![...e.dataTransfer.types].includes('Files')) return undefined;
    // The rows scroll with the content, so their box already includes the scroll offset and none
    // is added, unlike in scrubbing.
    const rect = rows.getBoundingClientRect();
    const { props: p, pixelsPerSecond: pps } = latest.current;
    // 80 px below the top gives floor(80 / 38) = 2, the third track. An index outside the array
    // yields undefined.
    const track = p.project.tracks[Math.floor((e.clientY - rect.top) / TIMELINE.rowHeight)];
    if (!track || track.locked) return undefined;
    return { trackId: track.id, time: Math.max(0, (e.clientX - rect.left) / pps) };
  };
  const onLanesDragOver = (e: DragEvent<HTMLElement>): void => {
    const target = dropTarget(e);
    setDropTrackId(target?.trackId ?? null);
    if (!target) return;
    // Browsers accept a drop only where the drag event's default is prevented, so this runs just
    // for usable lanes.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
  };
  const onLanesDrop = (e: DragEvent<HTMLElement>): void => {
    // Worked out again from the drop's own position, as the marked lane holds only a track id and
    // no time.
    const target = dropTarget(e);
    setDropTrackId(null);
    if (!target) return;
    // Keeps the browser from handling the files itself, for instance by opening them.
    e.preventDefault();
    const files = [...e.dataTransfer.files];
    if (files.length > 0) latest.current.props.onDropFiles?.(files, target);
  };

  const onLanesScroll = (): void => {
    const lanes = lanesRef.current;
    const rows = headerRowsRef.current;
    // The track headers lie outside the scrolling element, so they are shifted by hand to stay
    // level with their lanes. Writing the style directly avoids waiting for a render.
    if (lanes && rows) rows.style.transform = `translateY(${-lanes.scrollTop}px)`;
    measureView();
  };

  return (
    <section
      ref={dockRef}
      className="qv-timeline"
      aria-label="Timeline"
      onPointerMove={onPointerMove}
      onPointerUp={endGesture}
      onPointerCancel={endGesture}
      onLostPointerCapture={endGesture}
      onDragEnter={onLanesDragOver}
      onDragOver={onLanesDragOver}
      onDragLeave={(e) => {
        // Drag leave also fires when the pointer passes between children of the dock. The mark is
        // cleared only when the element being entered lies outside it, or is null.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDropTrackId(null);
      }}
      onDrop={onLanesDrop}
    >
      <TimelineToolbar
        selectedKind={selected?.kind ?? null}
        selectedAudioDetached={selected?.audioDetached === true}
        pixelsPerSecond={pixelsPerSecond}
        onZoom={setPixelsPerSecond}
        onSplitAtPlayhead={props.onSplitAtPlayhead}
        onDeleteSelected={props.onDeleteSelected}
        onDuplicateSelected={props.onDuplicateSelected}
        onFreezeFrameSelected={props.onFreezeFrameSelected}
        onDetachAudioSelected={props.onDetachAudioSelected}
        onAddTrack={props.onAddTrack}
      />
      <div className="qv-tl-body">
        <TrackHeaders
          tracks={project.tracks}
          onToggleTrackProp={props.onToggleTrackProp}
          rowsRef={headerRowsRef}
        />
        <div
          className="qv-tl-lanes"
          ref={lanesRef}
          onScroll={onLanesScroll}
          onPointerDown={onLanesPress}
          data-testid="timeline-lanes"
        >
          <div className="qv-tl-content" style={{ width, height: TIMELINE.rulerHeight + rowsHeight }}>
            <TimelineRuler
              length={length}
              width={width}
              pixelsPerSecond={pixelsPerSecond}
              beatMarkers={project.beatMarkers}
              window={drawn}
              onPress={onRulerPress}
            />
            <div
              className="qv-tl-rows"
              style={{ height: rowsHeight }}
              ref={clipListRef}
              role="listbox"
              aria-label="Timeline Clips"
              onKeyDown={keys.onKeyDown}
              onKeyUp={keys.onKeyUp}
              onFocus={keys.onFocus}
              onBlur={keys.onBlur}
            >
              {project.tracks.map((t, i) => (
                <div
                  key={t.id}
                  className={`qv-lane${t.locked ? ' is-locked' : ''}${t.hidden ? ' is-hidden' : ''}${t.id === dropTrackId ? ' is-drop-target' : ''}`}
                  style={{ top: i * TIMELINE.rowHeight }}
                  data-track-id={t.id}
                  aria-hidden="true"
                />
              ))}
              <ClipsLayer
                clips={project.clips}
                tracks={project.tracks}
                assets={props.assets}
                pixelsPerSecond={pixelsPerSecond}
                filmstrips={filmstrips}
                selectedClipId={selectedClipId}
                tabbableClipId={tabbableClipId}
                window={drawn}
                onPress={onClipPress}
              />
            </div>
            {guideTime !== null && (
              <div
                className="qv-snap-guide"
                style={{
                  top: TIMELINE.rulerHeight,
                  height: rowsHeight,
                  transform: `translateX(${guideTime * pixelsPerSecond}px)`,
                }}
                data-testid="snap-guide"
                aria-hidden="true"
              />
            )}
            <Playhead x={playheadX} />
          </div>
        </div>
      </div>
    </section>
  );
});
