import { beforeAll, describe, expect, it } from 'vitest';
import {
  type Clip,
  createClip,
  defaultColorGrade,
  type MaskSettings,
  type MediaAsset,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import { imageClip, picture, projectOf, render, scene, solid } from './test-scenes.ts';

// A still picture's keyed (and masked) layer is kept from one frame to the next; a canvas picture
// is never kept, so drawing the same pixels from a canvas gives the layer keyed afresh.

const W = 180;
const H = 320;

/** A green screen with a subject: a ramp from red to white, a blue disc and a see-through corner. */
function greenCard(shift = 0): OffscreenCanvas {
  return picture(320, 180, (ctx) => {
    ctx.fillStyle = '#00d246';
    ctx.fillRect(0, 0, 320, 180);
    const ramp = ctx.createLinearGradient(60, 0, 260, 0);
    ramp.addColorStop(0, `hsl(${shift}, 90%, 50%)`);
    ramp.addColorStop(1, '#ffffff');
    ctx.fillStyle = ramp;
    ctx.fillRect(60, 40, 200, 60);
    ctx.fillStyle = '#2040ff';
    ctx.beginPath();
    ctx.arc(160, 130, 30, 0, Math.PI * 2);
    ctx.fill();
    // Spill: a greenish fringe around the subject.
    ctx.fillStyle = '#40c070';
    ctx.fillRect(56, 100, 208, 6);
    ctx.clearRect(290, 0, 30, 30);
  });
}

const canvasCopy = greenCard();
const otherCopy = greenCard(200);
let bitmap: ImageBitmap;
let other: ImageBitmap;

beforeAll(async () => {
  bitmap = await createImageBitmap(canvasCopy);
  other = await createImageBitmap(otherCopy);
});

const key = { enabled: true, color: '#00d246', similarity: 32, smoothness: 18, spill: 40 };
const circle: MaskSettings = {
  shape: 'circle',
  x: 0,
  y: 0,
  scaleX: 0.75,
  scaleY: 0.75,
  rotation: 0,
  feather: 12,
  invert: false,
};

const low: Clip['transform'] = {
  x: 0,
  y: 0.34,
  scale: 0.56,
  rotation: 0,
  opacity: 1,
  flipH: false,
  flipV: false,
};

/** The demo's picture-in-picture: keyed, scaled down, low in the frame, sliding up. */
const pip: Partial<Clip> = {
  trackId: STANDARD_TRACK_IDS.overlay,
  startTime: 0,
  duration: 5,
  chromaKey: key,
  transform: low,
  transitionIn: { type: 'slide-up', duration: 0.5 },
};

/** Renders the clip from the kept-capable picture and from its canvas copy (keyed afresh). */
function frames(
  fields: Partial<Clip>,
  T: number,
  pic: ImageBitmap = bitmap,
  copy: OffscreenCanvas = canvasCopy,
) {
  const clips = [
    imageClip('under', 'plate', { fitMode: 'stretch' }),
    imageClip('pip', 'pic', { ...pip, ...fields }),
  ];
  const plate = solid(4, 4, '#553311');
  // The scene helper takes canvases; a decoded picture is drawn the same way.
  const kept = scene(projectOf(clips), { pic: pic as unknown as OffscreenCanvas, plate });
  const fresh = scene(projectOf(clips), { pic: copy, plate });
  return { kept: () => render(kept, W, H, T).data, fresh: () => render(fresh, W, H, T).data };
}

describe('a kept keyed layer', () => {
  it.each<[string, Partial<Clip>, readonly number[]]>([
    ['sliding up', {}, [0, 0.1, 0.25, 0.4, 0.5, 1]],
    [
      'moved, turned, flipped and see-through',
      {
        transform: { x: -0.3, y: -0.2, scale: 0.8, rotation: 17, opacity: 0.6, flipH: true, flipV: true },
      },
      [1, 2],
    ],
    ['enlarged past the frame', { fitMode: 'cover', transform: { ...low, scale: 1.3 } }, [1, 2]],
    ['with a feathered mask', { mask: circle }, [0.2, 1, 2]],
    [
      'with an inverted mask and a grade',
      {
        mask: { ...circle, shape: 'star', invert: true },
        color: { ...defaultColorGrade(), brightness: 20, saturation: -30 },
      },
      [0.3, 1],
    ],
    [
      'with a blend mode and a dissolve',
      {
        blendMode: 'screen',
        transitionIn: { type: 'dissolve', duration: 2 },
      },
      [0.5, 1, 2.5],
    ],
  ])('draws exactly the pixels of a freshly keyed layer, %s', (_name, fields, times) => {
    const f = frames(fields, times[0] ?? 0);
    f.kept();
    for (const T of times) {
      const at = frames(fields, T);
      const first = at.kept();
      expect(at.kept()).toEqual(first);
      expect(first).toEqual(at.fresh());
    }
  });

  it.each<[string, Partial<Clip>]>([
    ['key colour', { chromaKey: { ...key, color: '#0057ff' } }],
    ['similarity', { chromaKey: { ...key, similarity: 10 } }],
    ['smoothness', { chromaKey: { ...key, smoothness: 60 } }],
    ['spill', { chromaKey: { ...key, spill: 0 } }],
    ['crop', { crop: { left: 0.2, right: 0, top: 0.1, bottom: 0 } }],
    ['fit', { fitMode: 'stretch' }],
    ['grade', { color: { ...defaultColorGrade(), contrast: 40 } }],
    ['mask shape', { mask: { ...circle, shape: 'heart' } }],
    ['mask feather', { mask: { ...circle, feather: 60 } }],
    ['mask inversion', { mask: { ...circle, invert: true } }],
  ])('is keyed afresh when the %s changes', (_name, changed) => {
    const base: Partial<Clip> = { mask: circle };
    const before = frames(base, 1);
    before.kept();
    before.kept();
    const after = frames({ ...base, ...changed }, 1);
    const frame = after.kept();
    expect(frame).toEqual(after.fresh());
    expect(frame).not.toEqual(before.fresh());
  });

  it('is keyed afresh for another picture, and for each of two keyed clips in one frame', () => {
    frames({}, 1).kept();
    const swapped = frames({}, 1, other, otherCopy);
    expect(swapped.kept()).toEqual(swapped.fresh());

    const second = imageClip('pip2', 'pic2', { ...pip, transform: { ...low, y: -0.3 } });
    const clips = [imageClip('pip', 'pic', pip), second];
    const kept = scene(projectOf(clips), {
      pic: bitmap as unknown as OffscreenCanvas,
      pic2: other as unknown as OffscreenCanvas,
    });
    const fresh = scene(projectOf(clips), { pic: canvasCopy, pic2: otherCopy });
    const first = render(kept, W, H, 1).data;
    expect(render(kept, W, H, 1).data).toEqual(first);
    expect(first).toEqual(render(fresh, W, H, 1).data);
  });
});

/** A muted player of a fixture, paused on its picture at `at` seconds. */
async function pausedPlayer(file: string, at: number): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.src = `/fixtures/generated/${file}`;
  await new Promise((resolve, reject) => {
    video.addEventListener('loadeddata', resolve, { once: true });
    video.addEventListener('error', reject, { once: true });
  });
  await seekTo(video, at);
  return video;
}

async function seekTo(video: HTMLVideoElement, at: number): Promise<void> {
  video.currentTime = at;
  await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
}

describe("a paused player's keyed layer", () => {
  // Green until 0.3 s, then red over blue; keyed on its green, masked by a feathered circle.
  const file = 'clip-640x360.mp4';
  const videoKey = { enabled: true, color: '#008000', similarity: 30, smoothness: 10, spill: 20 };
  const clipWith = (fields: Partial<Clip>) =>
    createClip({
      id: 'cam',
      trackId: STANDARD_TRACK_IDS.video,
      kind: 'video',
      name: 'cam',
      startTime: 0,
      duration: 2,
      assetId: 'cam',
      chromaKey: videoKey,
      mask: circle,
      ...fields,
    });

  it('is kept while the player stays on its picture, and keyed afresh when it moves or a setting changes', async () => {
    const video = await pausedPlayer(file, 1);
    const asset: MediaAsset = {
      id: 'cam',
      name: 'cam',
      type: 'video',
      url: video.src,
      duration: 2,
      width: 640,
      height: 360,
      hasAudio: false,
    };
    const copy = VideoFrame.prototype.copyTo;
    let copies = 0;
    VideoFrame.prototype.copyTo = function (this: VideoFrame, ...args: Parameters<VideoFrame['copyTo']>) {
      copies++;
      return copy.apply(this, args);
    };
    const sources = { videos: new Map([['cam', video]]), images: new Map() };
    /** The frame, and how many times the player's picture was copied for it (in bands of rows). */
    const draw = (fields: Partial<Clip> = {}) => {
      copies = 0;
      const frame = render({ project: projectOf([clipWith(fields)]), assets: [asset], sources }, W, H, 1);
      return { data: frame.data, copies };
    };
    try {
      const first = draw();
      expect(first.copies).toBeGreaterThan(0);
      const again = draw();
      expect(again.copies, 'the same picture is not keyed again').toBe(0);
      expect(again.data).toEqual(first.data);

      // A setting that changes the layer keys it afresh, and going back does so once more.
      const softer = draw({ mask: { ...circle, feather: 40 } });
      expect(softer.copies).toBeGreaterThan(0);
      expect(softer.data).not.toEqual(first.data);
      const back = draw();
      expect(back.copies).toBeGreaterThan(0);
      expect(back.data).toEqual(first.data);

      // Another picture: the green one, keyed away.
      await seekTo(video, 0.1);
      const green = draw();
      expect(green.copies).toBeGreaterThan(0);
      expect(green.data).not.toEqual(first.data);
      expect(draw().copies).toBe(0);

      // A playing player may show another picture on every frame.
      video.loop = true;
      await video.play();
      expect(draw().copies).toBeGreaterThan(0);
      expect(draw().copies).toBeGreaterThan(0);
      video.pause();
      await seekTo(video, 1);
      expect(draw().data).toEqual(first.data);
    } finally {
      VideoFrame.prototype.copyTo = copy;
      video.removeAttribute('src');
      video.load();
    }
  });
});
