import type { IncomingMessage, ServerResponse } from 'node:http';

export declare const MEDIA_ROUTE_PREFIX: string;
export declare function mediaTypeOf(path: string): string;
export declare function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | undefined | 'invalid';

export interface MediaRoutes {
  /** The address of a real path the command line resolved. */
  add(realPath: string): string;
  /** Answers a request under the prefix; false for any other address. */
  serve(req: IncomingMessage, res: ServerResponse): boolean;
}
export declare function createMediaRoutes(): MediaRoutes;
