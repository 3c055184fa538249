import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageErrors, type Studio, startStudio } from './studio-harness.ts';

let studio: Studio;
let page: Page;
const requested: string[] = [];
const FIXTURE = join(process.cwd(), 'fixtures', 'generated', 'person-camera-motion-1280x720.mp4');

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open();
  page.context().on('request', (request) => requested.push(request.url()));
});
afterAll(async () => {
  await studio?.close();
});

/** The colour of the preview raster at a fraction of its width and height. */
async function pixel(fx: number, fy: number): Promise<[number, number, number]> {
  return page.getByTestId('preview-canvas').evaluate(
    (el, [x, y]) => {
      const canvas = el as HTMLCanvasElement;
      const d = canvas
        .getContext('2d')
        ?.getImageData(Math.floor(canvas.width * (x ?? 0)), Math.floor(canvas.height * (y ?? 0)), 1, 1).data;
      return [d?.[0] ?? -1, d?.[1] ?? -1, d?.[2] ?? -1] as [number, number, number];
    },
    [fx, fy],
  );
}

const isBlack = ([r, g, b]: [number, number, number]) => r + g + b < 12;

describe('Remove background in the studio', () => {
  it('cuts the person out of a video clip in the preview, paused and playing, with files from the studio only', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Import Media' }).click(),
    ]);
    await chooser.setFiles(FIXTURE);
    await page.getByRole('button', { name: '+ Track' }).first().click();
    await page.locator('.qv-clip').first().click();
    // Left of the person lies the photo of a cup on a table; the cameraman's face is right of the middle.
    const ground = { x: 0.1, y: 0.5 };
    const face = { x: 0.64, y: 0.25 };
    await expect.poll(async () => isBlack(await pixel(ground.x, ground.y)), { timeout: 10_000 }).toBe(false);

    await page.getByRole('tab', { name: 'Cutout' }).click();
    await page.getByRole('checkbox', { name: 'Remove background' }).check();
    // The ground goes to the project's black once the first mask is read; the person stays.
    await expect.poll(async () => isBlack(await pixel(ground.x, ground.y)), { timeout: 15_000 }).toBe(true);
    expect(isBlack(await pixel(face.x, face.y))).toBe(false);

    // Playing: the person walks left, 6 px a frame; the ground stays cut away.
    await page.getByTitle('Play / Pause (Space)').click();
    await page.waitForTimeout(1000);
    expect(isBlack(await pixel(ground.x, ground.y))).toBe(true);
    expect(isBlack(await pixel(0.9, 0.9))).toBe(true);
    await page.getByTitle('Play / Pause (Space)').click();

    expect(requested.some((url) => url.includes('.tflite'))).toBe(true);
    expect(requested.some((url) => url.includes('litert_wasm'))).toBe(true);
    expect(
      requested.filter(
        (url) => !url.startsWith(studio.url) && !url.startsWith('blob:') && !url.startsWith('data:'),
      ),
    ).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
