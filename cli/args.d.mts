export declare const RESOLUTIONS: readonly string[];
export declare const FORMATS: readonly string[];
export declare const QUALITIES: readonly string[];
export declare const USAGE: string;
export declare class UsageError extends Error {}

export type RenderSourceArg =
  { kind: 'file'; path: string } | { kind: 'template'; id: string } | { kind: 'demo' };

export interface RenderArgs {
  readonly source: RenderSourceArg;
  readonly output: string;
  readonly resolution: string;
  readonly fps: number | undefined;
  readonly format: 'mp4' | 'wav';
  readonly quality: string;
  readonly fastMode: boolean;
  readonly expectedExtension: '.mp4' | '.wav';
}

export declare function parseRenderArgs(argv: readonly string[]): RenderArgs;
export declare function exportFileName(output: string): string;
