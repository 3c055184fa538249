/*
 * Shows the project's current frame on a canvas and turns wheel, pointer and button input into
 * changes of the selected clip or of the display zoom. The canvas keeps a fixed 720p raster, while
 * zoom and stage size change only its CSS size, so zooming needs no repaint. Painting happens in
 * one layout effect whose dependency list names everything that must trigger a new picture. With a
 * clip selected, input goes to the parent as transform nudges and returns as a new project;
 * without one, the wheel and the zoom buttons change local zoom state.
 */
import {
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { resolutionFor } from '../../model/index.ts';
import { createPersonCutoutPreview } from '../../render/index.ts';
import type { PreviewPaneProps } from '../panel-contracts.ts';
import type { RenderFrame } from '../studio-services.ts';
import { PictureGestures } from './picture-gestures.ts';
import {
  CLIP_SCALE_BUTTON_STEP,
  fitPicture,
  stepViewZoom,
  VIEW_ZOOM_BUTTON_STEP,
  wheelZoomStep,
} from './preview-geometry.ts';
import { QuickBar } from './quick-bar.tsx';
import { TransportBar } from './transport-bar.tsx';
import '../styles/preview.css';

export interface PreviewPaneViewProps extends PreviewPaneProps {
  /** The compositor; without one the picture shows the project's background only. */
  readonly renderFrame: RenderFrame | undefined;
}

/**
 * Tracks an element's on-screen size. It is 0 by 0 in the first render, which gives the picture no
 * size until the element is measured.
 */
function useElementSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returns the old state object when nothing changed, so React can skip the render.
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    // Measuring inside the layout effect lets the real size take effect before the browser paints,
    // so the empty first layout is not seen.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function useDevicePixelRatio(): number {
  const [dpr, setDpr] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  useEffect(() => {
    // The query matches a single ratio, so it reports only leaving that value. Each change stores
    // the new ratio, and the effect then subscribes again with a query for it; otherwise a second
    // change, say 2 to 1.5 to 1, would go unnoticed.
    const query = window.matchMedia(`(resolution: ${dpr}dppx)`);
    const onChange = () => setDpr(window.devicePixelRatio || 1);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [dpr]);
  return dpr;
}

export const PreviewPane = memo(function PreviewPane(p: PreviewPaneViewProps) {
  const [viewZoom, setViewZoom] = useState(1);
  const stageRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const gestures = useMemo(() => new PictureGestures(), []);
  const stage = useElementSize(stageRef);
  const dpr = useDevicePixelRatio();
  const raster = resolutionFor(p.project.aspectRatio, '720p');
  const fitted = fitPicture(raster.width, raster.height, stage.width, stage.height, dpr);
  // Rounds to whole device pixels again, because multiplying by the zoom can leave the grid. At a
  // ratio of 1.5, 100.5 CSS px is 150.75 device px, which becomes 151, or about 100.67 CSS px.
  const snap = (css: number): number => Math.round(css * dpr) / dpr;
  const shownWidth = snap(fitted.width * viewZoom);
  const shownHeight = snap(fitted.height * viewZoom);
  // Holds the props of the latest render for the handlers created once with an empty dependency
  // list; read directly, their props would stay those of the first render.
  const latest = useRef(p);
  latest.current = p;
  const selectedId = p.selectedClip?.id ?? null;
  // Person masks are read in a worker; a paused picture repaints when a fresh one arrives.
  const [maskVersion, setMaskVersion] = useState(0);
  // Created once per mount, with the state setter's updater form, so the callback never depends on
  // a stale version number. Raising the version is what makes the paint effect run again.
  const cutout = useMemo(() => createPersonCutoutPreview(() => setMaskVersion((v) => v + 1)), []);
  // Closes the cutout preview on unmount.
  useEffect(() => () => cutout.close(), [cutout]);

  // A handle gaining a picture, a new person mask and a raster resize (which clears the canvas) repaint too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: sourcesVersion, maskVersion and the raster size are repaint triggers
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    if (p.renderFrame) {
      const sources = cutout.sourcesWithMasks(p.sources);
      // During playback the selection is passed as null. As isPlaying is among the dependencies,
      // pausing paints again with the selection back.
      p.renderFrame(ctx, canvas.width, canvas.height, p.project, p.assets, sources, p.currentTime, {
        showSafeZones: p.showSafeZones,
        selectedClipId: p.isPlaying ? null : selectedId,
      });
      // Follows the draw and receives the plain sources, not the set with masks. A mask that turns
      // up later raises maskVersion and leads to another paint.
      cutout.follow(p.project, p.assets, p.sources, p.currentTime);
    } else {
      // An empty background colour also falls back to black here.
      ctx.fillStyle = p.project.bgColor || '#000000';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
  }, [
    p.renderFrame,
    p.project,
    p.assets,
    p.sources,
    p.sourcesVersion,
    maskVersion,
    cutout,
    p.currentTime,
    raster.width,
    raster.height,
    p.showSafeZones,
    selectedId,
    p.isPlaying,
  ]);

  // React's wheel listener is passive; the picture must stop the page from scrolling or zooming.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const onWheel = (e: WheelEvent) => {
      // Comes before the zero check, so a wheel turned only sideways over the picture does not
      // scroll the page either.
      e.preventDefault();
      const step = wheelZoomStep(e.deltaY);
      if (step === 0) return;
      const cur = latest.current;
      // A selected clip takes the step as a change of scale; otherwise the display zoom does. The
      // updater form lets several wheel events between two renders add up.
      if (cur.selectedClip) cur.onUpdateSelectedTransform(0, 0, step);
      else setViewZoom((z) => stepViewZoom(z, step));
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });
    return () => canvas.removeEventListener('wheel', onWheel);
  }, []);

  const onZoomStep = useCallback((direction: 1 | -1) => {
    const cur = latest.current;
    if (cur.selectedClip) cur.onUpdateSelectedTransform(0, 0, direction * CLIP_SCALE_BUTTON_STEP);
    else setViewZoom((z) => stepViewZoom(z, direction * VIEW_ZOOM_BUTTON_STEP));
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    // Without a selection no pointer is recorded, so dragging the bare picture does nothing.
    if (!p.selectedClip) return;
    e.preventDefault();
    try {
      // Capture keeps the moves coming when the pointer leaves the canvas, so a drag does not
      // break off at the edge.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Already released: nothing to follow.
    }
    gestures.press(e.pointerId, e.clientX, e.clientY);
  };

  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    if (!p.selectedClip) return;
    // The rectangle already includes the display zoom, so the clip keeps pace with the finger at
    // any zoom: 30 px across a picture shown 300 px wide is a dx of 0.2.
    const rect = e.currentTarget.getBoundingClientRect();
    const nudge = gestures.move(e.pointerId, e.clientX, e.clientY, {
      width: rect.width,
      height: rect.height,
    });
    if (nudge) p.onUpdateSelectedTransform(nudge.dx, nudge.dy, nudge.dScale);
  };

  // Unlike press and move, this does not ask for a selection. A clip deselected in mid-drag would
  // otherwise leave its pointer stored, and the next single finger would count as a pinch.
  const onPointerEnd = (e: PointerEvent<HTMLCanvasElement>) => gestures.release(e.pointerId);

  // Centres the picture. When zoomed beyond the stage the offset turns negative: 500 px in a 400
  // px stage starts at -50 and overflows equally on both sides.
  const left = snap((stage.width - shownWidth) / 2);
  const top = snap((stage.height - shownHeight) / 2);

  return (
    <section className="qv-preview" aria-label="Preview">
      <QuickBar
        selectedClip={p.selectedClip}
        viewZoom={viewZoom}
        onZoomStep={onZoomStep}
        onResetSelectedTransform={p.onResetSelectedTransform}
        onSetClipFitMode={p.onSetClipFitMode}
        onMatchClipRatio={p.onMatchClipRatio}
        onExportPngSnapshot={p.onExportPngSnapshot}
      />
      <div className="qv-stage" ref={stageRef}>
        <canvas
          ref={canvasRef}
          className={`qv-picture${p.selectedClip ? ' has-selection' : ''}`}
          width={raster.width}
          height={raster.height}
          style={{ width: shownWidth, height: shownHeight, left, top }}
          title={
            p.selectedClip ? 'Drag to position • Scroll or Pinch to Zoom In/Out' : 'Scroll to zoom canvas'
          }
          aria-label="Preview picture"
          data-testid="preview-canvas"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        />
        {cutout.error !== undefined && (
          <p className="qv-stage__notice" role="status">
            Remove background could not start ({cutout.error}); those clips are shown whole.
          </p>
        )}
      </div>
      <TransportBar
        currentTime={p.currentTime}
        totalDuration={p.totalDuration}
        fps={p.project.fps}
        isPlaying={p.isPlaying}
        loop={p.loop}
        masterVolume={p.masterVolume}
        onTogglePlay={p.onTogglePlay}
        onSeek={p.onSeek}
        onStepFrame={p.onStepFrame}
        onToggleLoop={p.onToggleLoop}
        onMasterVolumeChange={p.onMasterVolumeChange}
      />
    </section>
  );
});
