import { EMOJI_FONT_FAMILIES } from './sticker-painter.ts';

interface FontScope {
  readonly document?: { readonly fonts?: FontFaceSet };
  readonly fonts?: FontFaceSet;
}

/** The font set of this window or worker; none in Node. */
function fontSet(): FontFaceSet | undefined {
  const scope = globalThis as FontScope;
  return scope.document?.fonts ?? scope.fonts;
}

// One registration per window or worker: each has its own font set.
let interFaces: Promise<readonly { face: FontFace; eager: boolean }[]> | undefined;
let emojiWarm: Promise<void> | undefined;

async function registerInter(set: FontFaceSet): Promise<readonly { face: FontFace; eager: boolean }[]> {
  // Imported on first use: the font files' addresses come from the build, and Node never needs them.
  const { interFaceFiles } = await import('./inter-font-files.ts');
  return interFaceFiles.map((file) => {
    const face = new FontFace('Inter', `url(${JSON.stringify(file.url)}) format("woff2")`, {
      weight: '100 900',
      style: file.style,
      unicodeRange: file.unicodeRange,
    });
    set.add(face);
    return { face, eager: file.eager };
  });
}

/**
 * Draws one emoji and reads a pixel back, so the colour emoji font is opened and its glyph
 * images are decoded before the first frame rather than during it.
 */
async function warmEmoji(): Promise<void> {
  if (typeof OffscreenCanvas === 'undefined') return;
  const ctx = new OffscreenCanvas(48, 48).getContext('2d');
  if (!ctx) return;
  ctx.font = `40px ${EMOJI_FONT_FAMILIES}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('🔥❤️', 24, 24);
  ctx.getImageData(24, 24, 1, 1);
}

/**
 * Resolves when every font face a frame needs is ready: Inter (a variable face covering every
 * weight, upright and italic, Latin first) and the colour emoji font. Pass the texts of the
 * project to also load the Inter subsets their characters need (Cyrillic, Greek, …), or
 * `everyFace` to load every subset at once. A face that fails to load leaves its text to the next
 * family of the list; this never rejects.
 * Callers await it before the first preview paint and before export.
 */
export async function fontsReady(sampleText = '', everyFace = false): Promise<void> {
  const set = fontSet();
  if (!set || typeof FontFace === 'undefined') return;
  interFaces ??= registerInter(set);
  const faces = await interFaces.catch(() => []);
  const loads: Promise<unknown>[] = faces
    .filter((f) => f.eager || everyFace)
    .map((f) => f.face.load().catch(() => undefined));
  if (sampleText) {
    for (const style of ['', 'italic ']) {
      loads.push(set.load(`${style}16px Inter`, sampleText).catch(() => undefined));
    }
  }
  await Promise.all(loads);
  emojiWarm ??= warmEmoji().catch(() => undefined);
  await emojiWarm;
}
