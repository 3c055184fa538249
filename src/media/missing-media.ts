import type { MediaType } from '../model/index.ts';

/** An asset an opened project or a restored draft refers to that the library does not hold. */
export interface MissingAsset {
  readonly id: string;
  readonly name: string;
  readonly type: MediaType;
  /** Seconds, as saved; 0 when unknown. */
  readonly duration: number;
  readonly sizeBytes?: number;
}

/** A file being imported, with what its import measured. */
export interface RelinkCandidate {
  readonly name: string;
  readonly type: MediaType;
  readonly duration: number;
  readonly sizeBytes?: number;
}

/**
 * How sure a match must be. "pick": the user picked files to relink, so a file of the same name
 * and kind is taken. "import": an ordinary import, which reconnects only a file that is the same
 * by name and by size (or, without a saved size, by length), or by size and length when renamed.
 */
export type RelinkMode = 'pick' | 'import';

/** Lengths closer than this are the same (containers round their durations differently). */
function sameLength(a: number, b: number): boolean {
  if (!(a > 0) || !(b > 0)) return false;
  return Math.abs(a - b) <= Math.max(0.1, 0.02 * Math.max(a, b));
}

const sizeKnown = (n: number | undefined): n is number => typeof n === 'number' && n > 0;

/** Whether what is known of both (size first, then length) agrees; `undefined` when nothing is known. */
function measuresAgree(missing: MissingAsset, file: RelinkCandidate): boolean | undefined {
  if (sizeKnown(missing.sizeBytes) && sizeKnown(file.sizeBytes)) return missing.sizeBytes === file.sizeBytes;
  // Pictures all last 5 s: their length says nothing.
  if (missing.type === 'image') return undefined;
  if (missing.duration > 0 && file.duration > 0) return sameLength(missing.duration, file.duration);
  return undefined;
}

/**
 * The missing asset a file stands for: matched by name first (exact, then ignoring case), then
 * by size and length for a renamed file. Among several of the same name the one whose size,
 * then length, agrees wins. Only assets of the file's kind are considered.
 */
export function matchMissingAsset(
  missing: readonly MissingAsset[],
  file: RelinkCandidate,
  mode: RelinkMode,
): MissingAsset | undefined {
  const ofKind = missing.filter((m) => m.type === file.type);
  const lower = file.name.toLowerCase();
  const named = ofKind.filter((m) => m.name === file.name);
  const sameName = named.length > 0 ? named : ofKind.filter((m) => m.name.toLowerCase() === lower);
  if (sameName.length > 0) {
    const agreeing = sameName.find((m) => measuresAgree(m, file) === true);
    if (agreeing) return agreeing;
    if (mode === 'pick') return sameName.find((m) => measuresAgree(m, file) === undefined) ?? sameName[0];
    // An ordinary import of a file that only shares a name ("IMG_0001.MOV") is taken as that
    // file only when nothing known of the saved one disagrees.
    return sameName.find((m) => measuresAgree(m, file) === undefined && m.type === 'image');
  }
  // A renamed copy: the same size and, where both are known, the same length.
  if (!sizeKnown(file.sizeBytes)) return undefined;
  const renamed = ofKind.filter(
    (m) =>
      m.sizeBytes === file.sizeBytes &&
      (m.type === 'image' || !(m.duration > 0) || sameLength(m.duration, file.duration)),
  );
  return renamed.length === 1 ? renamed[0] : undefined;
}
