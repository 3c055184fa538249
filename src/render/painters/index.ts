export type { Canvas2D } from './draw-context.ts';
export { fontsReady } from './fonts.ts';
export { type MotionPreset, motionBackgrounds, overlayFxPresets } from './motion-catalog.ts';
export { drawMotion, resolvedMotionColors } from './motion-painter.ts';
export type { MotionColorMap } from './motion-tone.ts';
export { type ShapeSize, shapeSize } from './shape-geometry.ts';
export { drawShape } from './shape-painter.ts';
export { type ShapePreset, shapePresets } from './shape-presets.ts';
export { type StickerCatalogEntry, stickerCatalog } from './sticker-catalog.ts';
export { drawSticker, stickerSizePx } from './sticker-painter.ts';
export {
  DEFAULT_HIGHLIGHT_COLOR,
  highlightsWords,
  type TextAnimationState,
  textAnimationState,
  textFontSizePx,
} from './text-layout.ts';
export { drawText, textBoxSize } from './text-painter.ts';
export { type TextStylePreset, textStylePresets } from './text-presets.ts';
