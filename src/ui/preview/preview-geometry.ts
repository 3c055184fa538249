import { type Clip, type ClipKind, clamp } from '../../model/index.ts';

export const VIEW_ZOOM_MIN = 0.5;
export const VIEW_ZOOM_MAX = 2.2;
/** Zoom button step: display zoom without a selection, clip scale with one. */
export const VIEW_ZOOM_BUTTON_STEP = 0.15;
export const CLIP_SCALE_BUTTON_STEP = 0.12;
export const WHEEL_STEP = 0.08;
/** Finger-distance change (px) that adds 1 to the clip's scale. */
export const PINCH_PIXELS_PER_SCALE = 140;
/** Room kept between the picture and the stage edge. */
export const STAGE_MARGIN = 12;

const round2 = (v: number): number => Math.round(v * 100) / 100;

export function stepViewZoom(zoom: number, delta: number): number {
  return clamp(round2(zoom + delta), VIEW_ZOOM_MIN, VIEW_ZOOM_MAX);
}

/** Wheel turned up (negative vertical delta) zooms in; a wheel that turns only sideways does nothing. */
export function wheelZoomStep(deltaY: number): number {
  if (deltaY === 0) return 0;
  return deltaY < 0 ? WHEEL_STEP : -WHEEL_STEP;
}

/** The quick bar's readout: the clip's base scale with a selection, else the display zoom. */
export function zoomReadout(selected: Pick<Clip, 'transform'> | null | undefined, viewZoom: number): string {
  return `${Math.round((selected ? selected.transform.scale : viewZoom) * 100)}%`;
}

export const hasFitModes = (kind: ClipKind): boolean => kind === 'video' || kind === 'image';

/**
 * The picture's displayed size in CSS px before the display zoom: one raster pixel per CSS pixel,
 * or scaled down (never up) to fit the stage inside the margin. Sizes land on whole device
 * pixels so the canvas edge stays crisp at any device pixel ratio.
 */
export function fitPicture(
  rasterWidth: number,
  rasterHeight: number,
  stageWidth: number,
  stageHeight: number,
  devicePixelRatio = 1,
): { width: number; height: number } {
  const roomW = Math.max(0, stageWidth - 2 * STAGE_MARGIN);
  const roomH = Math.max(0, stageHeight - 2 * STAGE_MARGIN);
  const scale = Math.min(1, roomW / rasterWidth, roomH / rasterHeight);
  const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const snap = (css: number): number => Math.max(0, Math.floor(css * dpr) / dpr);
  return { width: snap(rasterWidth * scale), height: snap(rasterHeight * scale) };
}
