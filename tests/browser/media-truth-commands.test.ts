/*
 * Checks the custom browser commands and the page's own decoding against generated media fixtures.
 * The commands run on the test server, so paths and base64 text go out from the page and plain
 * results come back. The last two groups use no command: they fetch a fixture over HTTP, draw it
 * on a canvas and judge the pixels.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { readFrameCode } from '../support/frame-code.ts';

const fixture = (name: string) => `fixtures/generated/${name}`;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes each byte as its own argument, and engines limit how many a call may take, so
  // the bytes go in pieces of 0x8000 (32,768).
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

describe('media readers as browser commands', () => {
  it('read a fixture by its path: flashes, beeps and frame codes', async () => {
    const path = fixture('av-sync-640x360.mp4');
    expect(await commands.flashTimes(path)).toEqual([1, 3, 5, 7]);
    const beeps = await commands.beepOnsets(path);
    expect(beeps.map((t) => Math.round(t * 1000))).toEqual([1000, 3000, 5000, 7000]);
    const frames = await commands.readFrameCodes(path);
    expect(frames).toHaveLength(270);
    expect(frames[45]).toMatchObject({ code: 45, upright: true, black: false });
  });

  it('read bytes the page holds through a temporary file, which is gone once removed', async () => {
    const bytes = new Uint8Array(
      await (await fetch(`/${fixture('coded-rotated-640x360.mp4')}`)).arrayBuffer(),
    );
    const path = await commands.saveTempFile(toBase64(bytes), 'mp4');
    try {
      const shown = await commands.readFrameCodes(path);
      expect(shown.map((f) => f.code)).toEqual(Array.from({ length: 60 }, (_, i) => i));
      // With autorotation off the pictures are read as they are stored, and then no frame may
      // count as upright.
      const stored = await commands.readFrameCodes(path, { autorotate: false });
      expect(stored.some((f) => f.upright)).toBe(false);
      expect((await commands.sourceFrameTimes(path))[30]).toBeCloseTo(1, 6);
    } finally {
      await commands.removeTempFile(path);
    }
    // Once removed, the path is refused with the same message as one that was never allowed.
    await expect(commands.readFrameCodes(path)).rejects.toThrow(/not a fixture/);
  });

  // The third path starts with the fixtures folder and then climbs out of it, so checking only the
  // prefix would let it through.
  it.each(['package.json', '/etc/hostname', 'fixtures/../package.json'])(
    'refuse a path outside the fixtures: %s',
    async (path) => {
      await expect(commands.readFrameCodes(path)).rejects.toThrow(/not a fixture/);
    },
  );
});

describe('fixtures in the real browser', () => {
  it('the EXIF-rotated photo shows upright: 300 × 400 with red at the top left', async () => {
    const blob = await (await fetch(`/${fixture('exif-rotated.jpg')}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    // JPEG shifts colours a little, so levels are compared coarsely: 224 to 255 rounds to 4 and 0
    // to 31 rounds to 0.
    const at = (x: number, y: number) =>
      Array.from(ctx.getImageData(x, y, 1, 1).data.subarray(0, 3), (c) => Math.round(c / 64));
    expect([bitmap.width, bitmap.height]).toEqual([300, 400]);
    // Quarters: red, lime / blue, yellow, in steps of 64 levels.
    expect([at(20, 20), at(280, 20), at(20, 380), at(280, 380)]).toEqual([
      [4, 0, 0],
      [0, 4, 0],
      [0, 0, 4],
      [4, 4, 0],
    ]);
  });
});

describe('frame code on canvas pixels', () => {
  it('reads the frame a video element shows, drawn at a third of its size', async () => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = `/${fixture('coded-640x360-30fps.mp4')}`;
    // Media events arrive in later tasks, so handlers set right after `src` still catch them.
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = () => reject(new Error('the video did not load'));
    });
    // Frame 45 is shown from 1.5 s to 1.533 s.
    video.currentTime = 1.51;
    await new Promise((resolve) => {
      video.onseeked = resolve;
    });
    const ctx = new OffscreenCanvas(213, 120).getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(video, 0, 0, 213, 120);
    expect(readFrameCode(ctx.getImageData(0, 0, 213, 120).data, 213, 120)).toMatchObject({
      code: 45,
      upright: true,
      black: false,
    });
    // A black picture must be told apart from a merely unreadable one: the code is null and
    // `black` is true.
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, 213, 120);
    expect(readFrameCode(ctx.getImageData(0, 0, 213, 120).data, 213, 120)).toMatchObject({
      code: null,
      black: true,
    });
  });
});
