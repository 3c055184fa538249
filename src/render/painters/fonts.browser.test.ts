/*
 * Checks `fontsReady` against the browser's real font set. The faces are registered once per
 * window, so the second test works with those the first one added.
 */
import { describe, expect, it } from 'vitest';
import { fontsReady } from './fonts.ts';

describe('fontsReady', () => {
  it('loads the bundled Inter before any frame needs it', async () => {
    await fontsReady();
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Inter');
    // The browser shortens the declared `U+0000-00FF` to `U+0-FF` when it is read back.
    const latin = faces.filter((f) => f.unicodeRange.startsWith('U+0-FF'));
    expect(latin.map((f) => f.style).sort()).toEqual(['italic', 'normal']);
    expect(latin.every((f) => f.status === 'loaded')).toBe(true);
    expect(document.fonts.check('900 40px Inter', 'Quenvo Pro')).toBe(true);
    expect(document.fonts.check('italic 300 40px Inter', 'Quenvo Pro')).toBe(true);
    // Drawn in Inter, not in the fallback face.
    const ctx = new OffscreenCanvas(4, 4).getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.font = '900 40px Inter, monospace';
    const inter = ctx.measureText('Quenvo Pro iii').width;
    ctx.font = '900 40px monospace';
    // Zero digits means the widths must differ by at least half a pixel; the narrow "iii" helps
    // set Inter apart from a monospace face.
    expect(inter).not.toBeCloseTo(ctx.measureText('Quenvo Pro iii').width, 0);
  });

  it('loads the subsets the project texts need, once', async () => {
    await fontsReady('Привет');
    const cyrillic = [...document.fonts].filter(
      (f) => f.family.replace(/"/g, '') === 'Inter' && f.unicodeRange.includes('U+400-45F'),
    );
    expect(cyrillic.some((f) => f.status === 'loaded')).toBe(true);
    const count = document.fonts.size;
    // A repeated call reuses the registration, so the set must not grow.
    await fontsReady();
    expect(document.fonts.size).toBe(count);
  });
});
