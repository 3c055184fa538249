/** The Content-Type of each media extension the studio takes (lowercase, without the dot). */
export declare const MEDIA_TYPES: Readonly<Record<string, string>>;

/** The Content-Type a media file is served with. */
export declare function mediaTypeOf(path: string): string;

/** One byte range of a `Range` header: [start, end] inclusive, undefined for the whole file, 'invalid' when unsatisfiable. */
export declare function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | undefined | 'invalid';
