import { type CompiledModel, loadAndCompile, loadLiteRt, supportsFeature, Tensor } from '@litertjs/core';

// The person model and its runtime are files of their packages that the bundler serves from our
// own origin (and copies into the build): nothing is fetched from elsewhere. The runtime runs on
// the CPU (WebAssembly with SIMD); no GPU, WebGL or WebGPU is needed.

/** A model's input and output size. */
export interface SegmentGrid {
  readonly width: number;
  readonly height: number;
}

/** The landscape person model's grid, for pictures wider than 4:3. */
export const LANDSCAPE_GRID: SegmentGrid = { width: 256, height: 144 };
/** The square person model's grid, for 4:3 and narrower pictures (portrait ones too). */
export const SQUARE_GRID: SegmentGrid = { width: 256, height: 256 };

/**
 * The grid a picture is read on: the model whose shape stretches it least (each takes the whole
 * picture, stretched to its grid). 4:3 lies as far from 16:9 as from 1:1.
 */
export function gridFor(width: number, height: number): SegmentGrid {
  return width / height > 4 / 3 ? LANDSCAPE_GRID : SQUARE_GRID;
}

/** For each output cell along one axis: the source cells it covers, with the share of each. */
interface AxisSpans {
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly weights: Float32Array;
  readonly stride: number;
}

function axisSpans(source: number, target: number): AxisSpans {
  const step = source / target;
  const stride = Math.ceil(step) + 1;
  const first = new Int32Array(target);
  const count = new Int32Array(target);
  const weights = new Float32Array(target * stride);
  for (let X = 0; X < target; X++) {
    const a = X * step;
    const b = Math.min(source, (X + 1) * step);
    const start = Math.min(source - 1, Math.floor(a));
    const end = Math.max(start + 1, Math.min(source, Math.ceil(b)));
    first[X] = start;
    count[X] = end - start;
    for (let x = start; x < end; x++) {
      // Each source cell counts by the part of it the output cell covers, shares adding up to 1.
      weights[X * stride + x - start] = (Math.min(x + 1, b) - Math.max(x, a)) / (b - a);
    }
  }
  return { first, count, weights, stride };
}

/** Scales RGBA pixels to a model's RGB input in 0..1, each input pixel the area average of the pixels it covers. */
export function modelInputOf(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  grid: SegmentGrid = LANDSCAPE_GRID,
): Float32Array {
  const GW = grid.width;
  const GH = grid.height;
  const out = new Float32Array(GW * GH * 3);
  if (!(width > 0 && height > 0) || rgba.length < width * height * 4) {
    throw new Error(
      `a picture of ${width} × ${height} needs ${width * height * 4} bytes, got ${rgba.length}`,
    );
  }
  const cols = axisSpans(width, GW);
  const rows = axisSpans(height, GH);
  // One source row scaled across, then rows added up into the output row.
  const across = new Float32Array(GW * 3);
  for (let Y = 0; Y < GH; Y++) {
    const o = Y * GW * 3;
    out.fill(0, o, o + GW * 3);
    const y0 = rows.first[Y] as number;
    const ny = rows.count[Y] as number;
    for (let j = 0; j < ny; j++) {
      const wy = (rows.weights[Y * rows.stride + j] as number) / 255;
      const base = (y0 + j) * width * 4;
      for (let X = 0; X < GW; X++) {
        const x0 = cols.first[X] as number;
        const nx = cols.count[X] as number;
        const wbase = X * cols.stride;
        let r = 0;
        let g = 0;
        let b = 0;
        for (let i = 0; i < nx; i++) {
          const w = cols.weights[wbase + i] as number;
          const p = base + (x0 + i) * 4;
          r += (rgba[p] as number) * w;
          g += (rgba[p + 1] as number) * w;
          b += (rgba[p + 2] as number) * w;
        }
        across[X * 3] = r;
        across[X * 3 + 1] = g;
        across[X * 3 + 2] = b;
      }
      for (let k = 0; k < GW * 3; k++) out[o + k] = (out[o + k] as number) + (across[k] as number) * wy;
    }
  }
  return out;
}

/** Person probabilities (0..1) on a grid over a whole picture, row by row. */
export interface PersonReading {
  readonly width: number;
  readonly height: number;
  readonly coverage: Float32Array;
}

/** Finds people in pictures: per model pixel, the probability that it shows a person. */
export interface PersonSegmenter {
  /** The person probabilities of an RGBA picture, on the grid of the model that suits its shape. */
  segmentPixels(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Promise<PersonReading>;
  /** A model alone on an input already at its grid's size (for measuring). */
  run(input: Float32Array, grid?: SegmentGrid): Promise<Float32Array>;
  close(): void;
}

interface RuntimeScope {
  Module?: {
    locateFile?: (name: string) => string;
    print?: (line: string) => void;
    printErr?: (line: string) => void;
  };
  importScripts?: (...urls: string[]) => void;
  document?: unknown;
}

/**
 * A module worker cannot `importScripts`, which the runtime's loader uses in workers: its script is
 * read synchronously and run in the global scope instead, where its `var` lands on the worker's global.
 */
function scriptRunnerForModuleWorkers(scope: RuntimeScope): (() => void) | undefined {
  if (scope.document !== undefined || typeof scope.importScripts !== 'function') return undefined;
  const original = scope.importScripts;
  scope.importScripts = (...urls: string[]) => {
    for (const url of urls) {
      const request = new XMLHttpRequest();
      request.open('GET', url, false);
      request.send();
      if (request.status !== 200)
        throw new Error(`the segmentation runtime ${url} answered ${request.status}`);
      // Indirect eval runs it as the classic script it is, in the global scope, as importScripts
      // would; the text is the runtime file bundled with the studio, served from its own origin.
      // biome-ignore lint/security/noGlobalEval: see above; nothing else runs a classic script synchronously here
      const runGlobally = eval;
      runGlobally(request.responseText);
    }
  };
  return () => {
    scope.importScripts = original;
  };
}

let runtime: Promise<void> | undefined;

/**
 * Where the runtime's and the models' files are served. Loaded when first needed, so that code
 * reaching the renderer outside a bundle (the command line under Node) never meets their imports.
 */
const servedFiles = () => import('./person-segmenter-files.ts').then((m) => m.personSegmenterFiles);

/** Loads the runtime once per thread. */
function loadRuntime(): Promise<void> {
  runtime ??= (async () => {
    const simd = (await supportsFeature('relaxedSimd')) === true;
    const scope = globalThis as unknown as RuntimeScope;
    const files = await servedFiles();
    const wasm = new URL(simd ? files.simdWasm : files.compatWasm, globalThis.location?.href).href;
    const script = new URL(simd ? files.simdScript : files.compatScript, globalThis.location?.href).href;
    // The runtime's factory takes its options from `Module`: its wasm file lies under a bundled name.
    scope.Module = {
      locateFile: (name: string) => (name.endsWith('.wasm') ? wasm : name),
      // Its start-up notes (accelerators registered, no NPU here) are not ours to show.
      print: () => undefined,
      printErr: (line: string) => {
        if (!/^(INFO|WARNING): /.test(line)) console.warn(line);
      },
    };
    const restore = scriptRunnerForModuleWorkers(scope);
    try {
      await loadLiteRt(script);
    } finally {
      restore?.();
    }
  })().catch((error: unknown) => {
    runtime = undefined;
    throw new Error(`the person segmentation runtime did not load: ${messageOf(error)}`);
  });
  return runtime;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function compile(grid: SegmentGrid): Promise<CompiledModel> {
  try {
    const files = await servedFiles();
    const url = grid === LANDSCAPE_GRID ? files.landscapeModel : files.squareModel;
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return await loadAndCompile(bytes, { accelerator: 'wasm' });
  } catch (error) {
    throw new Error(`the person model did not load: ${messageOf(error)}`);
  }
}

/** Loads the runtime and the person models (each when first needed); CPU only. */
export async function createPersonSegmenter(): Promise<PersonSegmenter> {
  await loadRuntime();
  const models = new Map<SegmentGrid, Promise<CompiledModel>>();
  const modelFor = (grid: SegmentGrid) => {
    let model = models.get(grid);
    if (!model) {
      model = compile(grid);
      models.set(grid, model);
      model.catch(() => models.delete(grid));
    }
    return model;
  };
  // The landscape model serves most videos: it is ready before the first frame.
  await modelFor(LANDSCAPE_GRID);
  let closed = false;
  // One inference at a time: the runtime is not re-entrant.
  let queue: Promise<unknown> = Promise.resolve();
  const run = (data: Float32Array, grid: SegmentGrid = LANDSCAPE_GRID): Promise<Float32Array> => {
    const next = queue.then(async () => {
      if (closed) throw new Error('the person segmenter is closed');
      const model = await modelFor(grid);
      const tensor = new Tensor(data, [1, grid.height, grid.width, 3]);
      try {
        const outputs = await model.run(tensor);
        try {
          const first = outputs[0];
          if (!first) throw new Error('the person model gave no output');
          return Float32Array.from(first.toTypedArray() as Float32Array);
        } finally {
          for (const out of outputs) out.delete();
        }
      } finally {
        tensor.delete();
      }
    });
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    async segmentPixels(rgba, width, height) {
      const grid = gridFor(width, height);
      const coverage = await run(modelInputOf(rgba, width, height, grid), grid);
      return { width: grid.width, height: grid.height, coverage };
    },
    run,
    close() {
      if (closed) return;
      closed = true;
      void queue.then(async () => {
        for (const model of models.values()) (await model.catch(() => undefined))?.delete();
      });
    },
  };
}
