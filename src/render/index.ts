export { applyChromaKey, chromaKeyRadii, hexToRgb, keyPixels, type Rgb } from './chroma-key.ts';
export {
  filterChainText,
  type GradeFill,
  type GradeFilterFunction,
  type GradeOverlayPlan,
  gradeFilterChain,
  gradeFilterText,
  gradeOfPreset,
  gradeOverlayPlan,
  grainCount,
  grainSquare,
  hasGradeOverlays,
  isNeutralGrade,
  type LutPreset,
  lutPresetById,
  lutPresets,
} from './color-grade.ts';
export {
  CUT_TOLERANCE,
  clipsToDraw,
  continuedSourceTime,
  type DrawnClip,
  drawnClipsAt,
  drawnUntil,
  outgoingClipOf,
  renderFrame,
  renderRank,
  VISIBILITY_SLACK,
} from './compositor.ts';
export {
  exportSrtCues,
  type MotionEntry,
  onAddAdjustmentLayer,
  onAddMotionClip,
  onAddPastiqShape,
  onAddStickerClip,
  onAddTextClip,
  onApplyLutToSelectedOrLayer,
  onApplyPastiqLayout,
  onApplyTransitionToSelected,
  onApplyVideoFxToSelected,
  onImportSrtCues,
  type ShapeEntry,
  type StickerEntry,
} from './content-ops.ts';
export { drawGradeOverlays } from './grade-overlays.ts';
export { drawSafeZones, drawSelectionOutline, selectionBoxSize } from './guides.ts';
export { keptPictureStats } from './kept-pictures.ts';
export { type LayoutPreset, type LayoutSlot, layoutPresets } from './layout-presets.ts';
export { drawMaskShape, type MaskGeometry, maskGeometry } from './mask-shape.ts';
export { blurFillPlan, cropSourceRect, fitSize, layerSize } from './media-geometry.ts';
export * from './painters/index.ts';
export {
  applyPersonCutout,
  keptShare,
  type PersonMask,
  PersonMaskTracker,
  personMatte,
  projectUsesPersonCutout,
  smoothCoverage,
} from './person-cutout.ts';
export { sharedPersonSegmenter, withPersonMasks } from './person-cutout-frames.ts';
export { createPersonCutoutPreview, PersonCutoutPreview } from './person-cutout-preview.ts';
export {
  createPersonSegmenter,
  gridFor,
  LANDSCAPE_GRID,
  modelInputOf,
  type PersonReading,
  type PersonSegmenter,
  type SegmentGrid,
  SQUARE_GRID,
} from './person-segmenter.ts';
export {
  emptyRenderSources,
  type PictureInfo,
  pictureInfo,
  type RenderImage,
  type RenderOptions,
  type RenderRaster,
  type RenderSources,
} from './render-sources.ts';
export { ScratchRasters, scratchRasters } from './scratch-rasters.ts';
export { createRaster, type Raster, type RenderSurface } from './surface.ts';
export { type ClipMotion, clipMotionAt, type TransitionPreset, transitionPresets } from './transitions.ts';
export {
  applyVideoFx,
  cinemaBarRows,
  flashBeatOpacity,
  fxStrength,
  glitchSlices,
  isPixelFx,
  pixelateGrid,
  rgbSplitOffset,
  thermalPixels,
  type VideoFxPreset,
  videoFxPresets,
} from './video-fx.ts';
