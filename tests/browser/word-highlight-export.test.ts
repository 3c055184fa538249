// Captions that light the word being said look the same in the preview and in the exported file:
// the preview's frame at each word's middle lights that word alone, and the frame decoded from
// the MP4 at the same moment lights the same place.

import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { exportProject } from '../../src/export/index.ts';
import { memorySave, toneMix } from '../../src/export/testing/export-test-kit.ts';
import { addVoiceCaptions, type VoiceCue } from '../../src/media/index.ts';
import { createEditorState, type Project } from '../../src/model/index.ts';
import { emptyRenderSources, fontsReady, renderFrame } from '../../src/render/index.ts';
import { type Extent, extentOf, fillMask, litMask } from '../../src/render/testing/text-ink.ts';

const W = 1280;
const H = 720;
const FPS = 30;
const LIT: readonly [number, number, number] = [0, 230, 60];
/** Where each word is said, from the caption's start at 0.5 s. */
const CUE: VoiceCue = {
  start: 0.5,
  end: 3.8,
  text: 'Good morning and welcome',
  words: [
    { start: 0.1, end: 0.7 },
    { start: 0.8, end: 1.4 },
    { start: 1.5, end: 2.1 },
    { start: 2.2, end: 3.0 },
  ],
};

function captionProject(): Project {
  const state = addVoiceCaptions(createEditorState(), [CUE], {
    highlightWords: true,
    highlightColor: '#00e63c',
  });
  return { ...state.project, aspectRatio: '16:9', bgColor: '#000000' };
}

/** The frame shown at the middle of word k: its own time on the 30 fps grid. */
const frameTimeOf = (k: number) => {
  const word = CUE.words[k];
  return Math.floor((CUE.start + ((word?.start ?? 0) + (word?.end ?? 0)) / 2) * FPS) / FPS;
};

function previewFrame(project: Project, time: number): Uint8ClampedArray {
  const ctx = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  renderFrame(ctx, W, H, project, [], emptyRenderSources(), time);
  return ctx.getImageData(0, 0, W, H).data;
}

async function exportedFrame(file: Uint8Array, time: number): Promise<Uint8Array> {
  let binary = '';
  for (let i = 0; i < file.length; i += 0x8000)
    binary += String.fromCharCode(...file.subarray(i, i + 0x8000));
  const raw = atob(await commands.ffmpegFrame(btoa(binary), 'mp4', time + 0.5 / FPS, W, H));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/** Set pixels of `mask` inside and outside the columns of `extent`, widened by `slack`. */
function split(mask: Uint8Array, extent: Extent, slack: number): { inside: number; outside: number } {
  let inside = 0;
  let outside = 0;
  mask.forEach((m, p) => {
    if (m !== 1) return;
    const x = p % W;
    if (x >= extent.left - slack && x <= extent.right + slack) inside++;
    else outside++;
  });
  return { inside, outside };
}

describe('word-by-word highlight in the preview and the export', () => {
  it('lights the same word in the same place in the exported MP4 as in the preview', async () => {
    await fontsReady();
    const project = captionProject();
    const { files, save } = memorySave();
    const result = await exportProject(
      project,
      [],
      { videos: new Map(), images: new Map() },
      { resolution: '720p', fps: FPS, format: 'mp4', quality: 'high', fileName: 'Lit', fastMode: true },
      { cancelled: false },
      () => undefined,
      { mixdown: async (_p, _a, duration) => toneMix(duration, 0, 0), save },
    );
    expect(result).toMatchObject({ ok: true });
    const file = files[0]?.bytes;
    if (!file) throw new Error('nothing exported');

    let previous: Extent | undefined;
    for (let k = 0; k < CUE.words.length; k++) {
      const time = frameTimeOf(k);
      const preview = previewFrame(project, time);
      const word = extentOf(litMask(preview, LIT), W);
      if (!word) throw new Error(`word ${k} is not lit in the preview`);
      // One word at a time, left to right, a space apart; the rest of the caption still drawn.
      if (previous) expect(word.left, `word ${k} after word ${k - 1}`).toBeGreaterThan(previous.right + 4);
      previous = word;
      expect(split(litMask(preview, LIT), word, 0).outside).toBe(0);
      expect(split(fillMask(preview), word, 2).outside).toBeGreaterThan(word.count / 2);

      const decoded = await exportedFrame(file, time);
      const lit = split(litMask(decoded, LIT), word, 3);
      expect(lit.inside, `word ${k} lit in the export`).toBeGreaterThan(0.5 * word.count);
      expect(lit.outside, `only word ${k} lit in the export`).toBeLessThanOrEqual(0.02 * lit.inside);
      expect(split(fillMask(decoded), word, 3).outside, `the other words drawn`).toBeGreaterThan(
        word.count / 2,
      );
    }
  }, 60_000);
});
