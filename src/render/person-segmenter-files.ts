// The person segmentation runtime's files and its models, as the bundler serves them.
import compatScript from '@litertjs/core/wasm/litert_wasm_compat_internal.js?url';
import compatWasm from '@litertjs/core/wasm/litert_wasm_compat_internal.wasm?url';
import simdScript from '@litertjs/core/wasm/litert_wasm_internal.js?url';
import simdWasm from '@litertjs/core/wasm/litert_wasm_internal.wasm?url';
import squareModel from '@mediapipe/selfie_segmentation/selfie_segmentation.tflite?url';
import landscapeModel from '@mediapipe/selfie_segmentation/selfie_segmentation_landscape.tflite?url';

/**
 * Each value is a URL string, not file contents. loadRuntime takes script and wasm from the same
 * pair, simd or compat, while compile picks landscapeModel for the 256 × 144 grid and squareModel
 * for 256 × 256.
 */
export const personSegmenterFiles = {
  compatScript,
  compatWasm,
  simdScript,
  simdWasm,
  squareModel,
  landscapeModel,
} as const;
