export {
  audioLibrary,
  type BuiltInAudioCategory,
  type BuiltInAudioEntry,
  findBuiltInAudio,
} from './audio-library.ts';
export {
  type Audition,
  type AuditionDeps,
  type AuditionPlayer,
  createAudition,
  onPreviewBuiltInAudio,
} from './audition.ts';
export {
  type BuiltInAssetSource,
  createBuiltInAssetSource,
  getBuiltInAudioAsset,
  getStockGraphicAsset,
  renderStockGraphicPng,
} from './built-in-assets.ts';
export { synthesizeDemoBeat } from './demo-beat.ts';
export { buildDemoProject, type DemoProject, paintDemoCard } from './demo-project.ts';
export {
  type GeneratedMediaHints,
  type ImportKind,
  type ImportMediaFn,
  type LibraryMediaDeps,
  type LocatorFn,
  setLibraryMediaImporter,
} from './media-importer.ts';
export {
  findStockGraphic,
  type StockGraphicCategory,
  type StockGraphicEntry,
  stockGraphics,
} from './stock-graphics.ts';
export { hashNoise, type SampleFormula, synthesizeWav } from './synthesize-wav.ts';
export { type TemplateCatalogRow, type TemplateCategory, templateCatalog } from './template-catalog.ts';
export { buildTemplateProject, TEMPLATE_DURATION, type TemplateSpec } from './template-project.ts';
