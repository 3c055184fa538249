import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  centre,
  clipBox,
  loadDemo,
  pageErrors,
  type Studio,
  saveAndRead,
  savedClip,
  startStudio,
} from './studio-harness.ts';

let studio: Studio;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open({ width: 1440, height: 900 }, 1, { hasTouch: true });
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => {
  await studio?.close();
});

interface Finger {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Real touch input through the browser's input pipeline. Starts and moves list every finger
 * that is down; an end lifts the fingers it lists, or all of them when it lists none.
 */
async function touch(
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  fingers: readonly Finger[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: fingers.map((f) => ({ id: f.id, x: f.x, y: f.y, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** Moves fingers to their targets together, in small steps as a hand would. */
async function slide(from: readonly Finger[], to: readonly Finger[], steps = 10): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await touch(
      'touchMove',
      from.map((f, k) => {
        const end = to[k] ?? f;
        return { id: f.id, x: f.x + ((end.x - f.x) * i) / steps, y: f.y + ((end.y - f.y) * i) / steps };
      }),
    );
  }
}

const readout = () => page.getByTestId('zoom-readout').textContent();
const overlay = async () => savedClip(await saveAndRead(page), 'Chroma PIP Overlay').transform;

describe('two fingers on the preview picture', () => {
  it('a pinch scales the selected clip by the change in finger distance / 140 px and never moves it', async () => {
    await loadDemo(page);
    await clipBox(page, 'Chroma PIP Overlay').click({ position: { x: 20, y: 8 } });
    await expect.poll(readout).toBe('56%');
    const before = await overlay();
    const c = await centre(page.getByTestId('preview-canvas'));

    // Both fingers apart, 100 px to 170 px: +70 px is +0.5 in scale.
    const a = { id: 1, x: c.x - 50, y: c.y };
    const b = { id: 2, x: c.x + 50, y: c.y };
    await touch('touchStart', [a]);
    await touch('touchStart', [a, b]);
    const a2 = { ...a, x: a.x - 35 };
    const b2 = { ...b, x: b.x + 35 };
    await slide([a, b], [a2, b2]);
    await expect.poll(readout).toBe('106%');

    // One finger alone, back in by 28 px: -0.2, and still no movement.
    const b3 = { ...b2, x: b2.x - 28 };
    await slide([a2, b2], [a2, b3], 7);
    await expect.poll(readout).toBe('86%');
    await touch('touchEnd', []);

    const after = await overlay();
    expect(after.scale).toBeCloseTo(before.scale + 0.3, 3);
    expect([after.x, after.y]).toEqual([before.x, before.y]);
    // A gesture on the picture leaves no undo entry.
    expect(await page.getByTitle('Undo (Ctrl+Z)').isDisabled()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  it('the finger left down after a pinch carries on as a drag from where it is', async () => {
    await loadDemo(page);
    await clipBox(page, 'Chroma PIP Overlay').click({ position: { x: 20, y: 8 } });
    const canvas = await page.getByTestId('preview-canvas').boundingBox();
    if (!canvas) throw new Error('no canvas');
    const c = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height / 2 };
    const before = await overlay();

    const a = { id: 1, x: c.x - 40, y: c.y };
    const b = { id: 2, x: c.x + 40, y: c.y };
    await touch('touchStart', [a]);
    await touch('touchStart', [a, b]);
    const b2 = { ...b, x: b.x + 14 }; // +0.1 in scale
    await slide([a, b], [a, b2], 2);
    // The second finger lifts; the first moves a quarter of the picture's width to the right.
    await touch('touchEnd', [b2]);
    const a2 = { ...a, x: a.x + canvas.width / 4, y: a.y + canvas.height / 10 };
    await slide([a], [a2], 8);
    await touch('touchEnd', []);

    const after = await overlay();
    expect(after.scale).toBeCloseTo(before.scale + 0.1, 3);
    // No jump when the pinch ends: the drag counts only the remaining finger's own travel.
    expect(after.x).toBeCloseTo(before.x + 0.5, 2);
    expect(after.y).toBeCloseTo(before.y + 0.2, 2);
  });
});
