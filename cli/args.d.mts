export declare const RESOLUTIONS: readonly string[];
export declare const FORMATS: readonly string[];
export declare const ENGINES: readonly string[];
export declare const ENGINE_FORMATS: Readonly<Record<RenderEngine, readonly string[]>>;
export type RenderEngine = 'desktop' | 'web';
export type RenderFormat = 'mp4' | 'mov' | 'webm' | 'gif' | 'mp3' | 'wav';
export declare const QUALITIES: readonly string[];
export declare const USAGE: string;
export declare class UsageError extends Error {}

export type RenderSourceArg =
  { kind: 'file'; path: string } | { kind: 'template'; id: string } | { kind: 'demo' };

export interface RenderArgs {
  readonly source: RenderSourceArg;
  readonly output: string;
  readonly engine: RenderEngine;
  readonly resolution: string;
  readonly fps: number | undefined;
  readonly format: RenderFormat;
  readonly quality: string;
  readonly fastMode: boolean;
  readonly expectedExtension: `.${RenderFormat}`;
  /** `--media DIR`: a folder to look for the project's media files in. */
  readonly mediaDir: string | undefined;
  readonly allowMissing: boolean;
  /** `--data FILE`: the row (render) or rows (batch) filling the project's data fields. */
  readonly dataPath: string | undefined;
  /** `--split K`: the video rendered in K pieces and joined with the sound rendered once. */
  readonly split: number | undefined;
}

export interface BatchArgs extends RenderArgs {
  readonly dataPath: string;
  readonly jobs: number;
  readonly resume: boolean;
}

export declare function parseBatchArgs(
  argv: readonly string[],
  options?: { readonly defaultEngine?: RenderEngine; readonly defaultJobs?: number },
): BatchArgs;

export declare function parseRenderArgs(
  argv: readonly string[],
  options?: { readonly defaultEngine?: RenderEngine },
): RenderArgs;
export declare function exportFileName(output: string): string;

export declare const FARM_USAGE: string;
export declare const FARM_QUEUE: string;

export interface FarmEnqueueArgs extends RenderArgs {
  readonly command: 'enqueue';
  readonly dataPath: string | undefined;
  readonly redis: string;
  readonly queue: string;
  readonly attempts: number;
  readonly backoffMs: number;
  /**
   * A template of output names (it holds `{{field}}`), a folder whose outputs are named by job id,
   * or, with `--split`, the one joined file.
   */
  readonly outputKind: 'template' | 'folder' | 'file';
}

export type FarmArgs =
  | FarmEnqueueArgs
  | {
      readonly command: 'worker';
      readonly redis: string;
      readonly queue: string;
      readonly concurrency: number;
      /** `--cores C`: the cores this worker may take (its slots share them); all of the machine's when absent. */
      readonly cores: number | undefined;
      readonly lockSeconds: number;
    }
  | { readonly command: 'status'; readonly redis: string; readonly queue: string; readonly json: boolean };

export declare function parseFarmArgs(argv: readonly string[]): FarmArgs;

export declare const CALIBRATE_USAGE: string;
export declare function parseCalibrateArgs(argv: readonly string[]): { resolution: string; rounds: number };
