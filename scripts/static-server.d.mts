import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** Resolves a request path inside `rootDir`; anything escaping the folder yields undefined. */
export function resolveInside(rootDir: string, urlPath: string): string | undefined;

/** The Content-Type a file of the built studio is served with. */
export function contentTypeOf(file: string): string;

/** Creates (but does not start) an HTTP server for `rootDir`; unknown paths fall back to index.html. */
export function createStaticServer(
  rootDir: string,
  extra?: (req: IncomingMessage, res: ServerResponse) => boolean | undefined,
): Server;
