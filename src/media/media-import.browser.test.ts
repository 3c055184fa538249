/*
 * Runs `importMedia` in a browser on generated fixture files and checks either the asset it
 * returns or the refusal it throws. A typical test imports a fixture by its URL, compares length,
 * size, waveform and beats, and samples the thumbnail at a few points whose colours are turned
 * into names. Passing a `sourcePath` makes the importer treat the caller as the desktop host, so
 * files it would otherwise refuse become assets built from measurements, hints and defaults.
 * Scripted timers replace the real waits where the order or expiry of those waits matters.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAsset } from '../model/index.ts';
import { fallbackAnalysis } from './audio-analysis.ts';
import { UnusableMediaError } from './media-check.ts';
import { importMedia, THUMBNAIL_SEEK_WAIT_MS, VIDEO_LOAD_WAIT_MS } from './media-import.ts';
import { blobLocator, clickTrack, encodeTestWav, scriptedTimers } from './testing/signals.ts';

/**
 * The importer stores the locator unchanged, so this path is also the `url` expected on the asset.
 */
const fixture = (name: string) => `/fixtures/generated/${name}`;
/** A locator the page cannot fetch (the dev server answers any missing path with its page). */
const UNREACHABLE = 'blob:nothing-here';

type Rgb = readonly [number, number, number];

/** The colours of a thumbnail at a few points (x, y in its 160 × 90 pixels). */
async function thumbnailColours(
  asset: MediaAsset,
  points: readonly (readonly [number, number])[],
): Promise<Rgb[]> {
  // A missing thumbnail fails here, before the empty fallback below could be loaded as an image.
  expect(asset.thumbnail).toMatch(/^data:image\/jpeg;base64,/);
  const image = new Image();
  image.src = asset.thumbnail ?? '';
  // The natural size and the drawing below both need the decoded picture, so this has to finish
  // first.
  await image.decode();
  // Every thumbnail sampled here is 160 × 90 whatever the shape of its source, so points are given
  // in thumbnail pixels: x = 80 is the middle of a 360-pixel-wide clip too.
  expect([image.naturalWidth, image.naturalHeight]).toEqual([160, 90]);
  const ctx = new OffscreenCanvas(160, 90).getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(image, 0, 0);
  return points.map(([x, y]) => {
    const [r = 0, g = 0, b = 0] = ctx.getImageData(x, y, 1, 1).data;
    return [r, g, b] as const;
  });
}

/** Which of a few named colours a pixel is, allowing for JPEG and YUV rounding. */
function colourName([r, g, b]: Rgb): string {
  const names: [string, Rgb][] = [
    ['red', [255, 0, 0]],
    ['blue', [0, 0, 255]],
    ['green', [0, 128, 0]],
    ['lime', [0, 255, 0]],
    ['yellow', [255, 255, 0]],
    ['cyan', [0, 255, 255]],
    ['white', [255, 255, 255]],
  ];
  // The sum of the three channel differences: (250, 10, 5) lies 5 + 10 + 5 = 20 from red.
  const distance = (c: Rgb) => Math.abs(c[0] - r) + Math.abs(c[1] - g) + Math.abs(c[2] - b);
  const nearest = names.reduce((best, entry) => (distance(entry[1]) < distance(best[1]) ? entry : best));
  // The closest two names, green and lime, are 127 apart, so a pixel between them still gets the
  // nearer one: (0, 190, 0) is 62 from green and 65 from lime. At 90 or more the raw values come
  // back, and a failed comparison then shows the real colour.
  return distance(nearest[1]) < 90 ? nearest[0] : `rgb(${r},${g},${b})`;
}

describe('importMedia: video', () => {
  it('reads length, size and sound of a landscape clip, with a thumbnail taken after the seek', async () => {
    const asset = await importMedia(fixture('clip-640x360.mp4'), 'clip-640x360.mp4', 'video', {
      sizeBytes: 30060,
    });
    // Size and sound are measured from the file, but `fps` is the default of 30: the importer
    // takes a frame rate from a hint and does not measure one.
    expect(asset).toMatchObject({
      name: 'clip-640x360.mp4',
      type: 'video',
      url: fixture('clip-640x360.mp4'),
      width: 640,
      height: 360,
      fps: 30,
      hasAudio: true,
      sizeBytes: 30060,
    });
    expect(asset.id).toMatch(/^asset_/);
    // One decimal place accepts a difference below 0.05 s.
    expect(asset.duration).toBeCloseTo(2, 1);
    expect(asset.sourcePath).toBeUndefined();
    // The first frame is green; from 0.3 s the left half is red and the right blue. The seek goes to 0.4 s.
    expect(
      (
        await thumbnailColours(asset, [
          [20, 45],
          [140, 45],
        ])
      ).map(colourName),
    ).toEqual(['red', 'blue']);
    // Videos get 120 bins, sounds 140.
    expect(asset.waveform).toHaveLength(120);
    // Clicks at 0.25, 0.75, 1.25 and 1.75 s; the first lies in the 8 frames that never give a beat.
    const beats = asset.beatMarkers ?? [];
    expect(beats).toHaveLength(3);
    // A beat may lie up to 0.1 s from its click. A missing beat counts as 0 and fails, since the
    // earliest click compared is at 0.75 s.
    for (const [i, click] of [0.75, 1.25, 1.75].entries()) {
      expect(Math.abs((beats[i] ?? 0) - click)).toBeLessThan(0.1);
    }
  });

  // The thumbnail is taken at a fifth of the length, but no later than 0.4 s: 1 s gives 0.2 s,
  // while the 2 s clip above just reaches 0.4 s.
  it('takes a 1 s portrait clip thumbnail at 0.2 s', async () => {
    const asset = await importMedia(fixture('portrait-360x640.mp4'), 'portrait.mp4', 'video');
    expect([asset.width, asset.height]).toEqual([360, 640]);
    expect(asset.duration).toBeCloseTo(1, 1);
    expect(
      (
        await thumbnailColours(asset, [
          [80, 10],
          [80, 80],
        ])
      ).map(colourName),
    ).toEqual(['yellow', 'cyan']);
  });

  // Each row holds the file, its shown width and height, its seconds and whether it has sound. No
  // hints are passed and no row matches the default 5 s at 1280 × 720, so a failed measurement
  // cannot pass as a default.
  it.each([
    // Stored 640 × 360 with a 90° display matrix: shown upright, 360 × 640.
    ['coded-rotated-640x360.mp4', 360, 640, 2, true],
    ['coded-1080x1920-high.mp4', 1080, 1920, 3, true],
    ['coded-360x640-vfr.mp4', 360, 640, 4, false],
    ['alpha-vp9.webm', 320, 240, 1, false],
  ] as const)(
    'reads phone-like %s at its shown size and length',
    async (name, width, height, duration, sound) => {
      const asset = await importMedia(fixture(name), name, 'video');
      expect(asset).toMatchObject({ type: 'video', width, height, hasAudio: sound });
      expect(asset.duration).toBeCloseTo(duration, 1);
      expect(asset.thumbnail).toBeDefined();
    },
  );

  it('takes the thumbnail of a display-rotated clip upright', async () => {
    const asset = await importMedia(fixture('coded-rotated-640x360.mp4'), 'r.mp4', 'video');
    // The upright frame has a red square at its top left and a green one at its top right.
    expect(
      (
        await thumbnailColours(asset, [
          [6, 6],
          [154, 6],
        ])
      ).map(colourName),
    ).toEqual(['red', 'lime']);
  });

  it('measures whether a video has sound, and keeps hasAudio as hinted', async () => {
    const unhinted = await importMedia(fixture('silent-640x360.mp4'), 'silent.mp4', 'video');
    // A video the demuxer cannot read counts as having sound when no hint says otherwise, so false
    // also shows that the file was read.
    expect(unhinted.hasAudio).toBe(false);
    // Without a sound track the analysis is skipped and the fallback wave is used.
    expect(unhinted.waveform).toEqual(fallbackAnalysis().waveform);
    expect(unhinted.beatMarkers).toEqual([]);
    expect(unhinted.duration).toBeCloseTo(1.5, 1);
    // This clip does have sound, yet the hint wins: the importer tests for a boolean, so false
    // counts as an answer and not as a missing hint.
    const hinted = await importMedia(fixture('clip-640x360.mp4'), 'clip.mp4', 'video', {
      hasAudio: false,
      fps: 24,
      sourcePath: '/media/clip.mp4',
    });
    expect(hinted).toMatchObject({ hasAudio: false, fps: 24, sourcePath: '/media/clip.mp4' });
  });

  it('takes a desktop file this browser cannot decode with what the demuxer and the host measured', async () => {
    // The same file without a `sourcePath` is refused further down. Length and size are not hinted
    // here, so they come from the demuxer; only `fps` comes from the host.
    const asset = await importMedia(fixture('hevc-640x360.mp4'), 'hevc.mp4', 'video', {
      sourcePath: 'C:\\Media\\hevc.mp4',
      fps: 25,
    });
    expect(asset).toMatchObject({ width: 640, height: 360, fps: 25, hasAudio: false });
    expect(asset.duration).toBeCloseTo(1, 1);
    // The decoder's thumbnail is skipped for a track that is not decodable, and the player yields
    // none to fall back on.
    expect(asset.thumbnail).toBeUndefined();
  });

  // A hint counts only when it is finite and above 0, so 0, NaN and -1 are treated like absent
  // hints and the defaults take their place.
  it.each([
    ['no hints', {}, { duration: 5, width: 1280, height: 720 }],
    ['hinted measures', { duration: 3, width: 800, height: 600 }, { duration: 3, width: 800, height: 600 }],
    [
      'hints of 0 or junk',
      { duration: 0, width: Number.NaN, height: -1 },
      { duration: 5, width: 1280, height: 720 },
    ],
  ])('keeps a desktop file the page cannot read with %s', async (_name, hints, expected) => {
    // If the probe finds the file unusable, the import goes on only because there is a
    // `sourcePath` and the content stays "unknown".
    const asset = await importMedia(UNREACHABLE, 'far.mp4', 'video', {
      ...hints,
      sourcePath: '/media/far.mp4',
    });
    expect(asset).toMatchObject({ type: 'video', ...expected, fps: 30 });
    expect(asset.thumbnail).toBeUndefined();
    expect(asset.waveform).toEqual(fallbackAnalysis().waveform);
  });

  it("goes on without the first frame after 4 s, with the demuxer's measures and the decoder's thumbnail", async () => {
    // The hints below disagree with the file, 9 s at 100 × 50 against 2 s at 640 × 360, so the
    // checks show that the demuxer's measures win over them even when the player's wait runs out.
    const timers = scriptedTimers([VIDEO_LOAD_WAIT_MS]);
    const asset = await importMedia(
      fixture('clip-640x360.mp4'),
      'clip.mp4',
      'video',
      { duration: 9, width: 100, height: 50 },
      { timers },
    );
    // A 600 ms seek wait may follow if the player already holds a frame by then, so the full list
    // of waits is not fixed here.
    expect(timers.asked).toContain(4000);
    expect(asset).toMatchObject({ width: 640, height: 360 });
    expect(asset.duration).toBeCloseTo(2, 1);
    expect(asset.thumbnail).toMatch(/^data:image\/jpeg;base64,/);
  });

  it("takes the thumbnail from the decoder at 0.4 s, whatever the player's seek does", async () => {
    const timers = scriptedTimers([THUMBNAIL_SEEK_WAIT_MS]);
    const asset = await importMedia(fixture('clip-640x360.mp4'), 'clip.mp4', 'video', {}, { timers });
    // The load wait comes first and the seek wait second. The player is still asked for a picture,
    // although the decoder's replaces it whenever there is one.
    expect(timers.asked).toEqual([4000, 600]);
    expect(asset.width).toBe(640);
    // A player's seek may report (or time out) before its picture is there; the decoder's is the one asked for.
    const colours = (
      await thumbnailColours(asset, [
        [20, 45],
        [140, 45],
      ])
    ).map(colourName);
    // The clip starts with a green frame, so a picture taken before the seek had landed would fail
    // here.
    expect(colours).toEqual(['red', 'blue']);
  });
});

describe('importMedia: audio', () => {
  it('reads a WAV file: decoded length, no picture, 140-bin wave and beats', async () => {
    const asset = await importMedia(fixture('tone-clicks.wav'), 'tone-clicks.wav', 'audio', {
      sizeBytes: 352878,
    });
    expect(asset).toMatchObject({ type: 'audio', width: 0, height: 0, hasAudio: true, sizeBytes: 352878 });
    // The length of the decoded sound is preferred over hints, demuxer and player, and is held to
    // 0.0005 s here.
    expect(asset.duration).toBeCloseTo(2, 3);
    expect(asset.thumbnail).toBeUndefined();
    expect(asset.fps).toBeUndefined();
    expect(asset.waveform).toHaveLength(140);
    expect(asset.beatMarkers).toHaveLength(3);
  });

  it('gives a 0.2 s sound 0.5 s', async () => {
    // One click at 0.05 s in a 0.2 s track. The importer raises any shorter length to its minimum
    // of 0.5 s, so the result can be compared exactly.
    const locator = blobLocator(encodeTestWav([clickTrack(0.2, 44100, [0.05])], 44100), 'audio/wav');
    const asset = await importMedia(locator, 'blip.wav', 'audio');
    expect(asset.duration).toBe(0.5);
  });

  // The number in each row is the count of beats expected; the two .m4a tones give none.
  it.each([
    ['tone-44k.m4a', 0],
    ['tone-48k.m4a', 0],
    ['pcm8.wav', 3],
    ['pcm24.wav', 3],
    ['float32.wav', 3],
    ['tagged.mp3', 3],
  ])('reads %s: its length, a full wave and its clicks', async (name, beats) => {
    const asset = await importMedia(fixture(name), name, 'audio');
    expect(asset.duration).toBeCloseTo(2, 1);
    expect(asset.waveform).toHaveLength(140);
    // A missing waveform would give Infinity and pass this line, so the length check above has to
    // stay.
    expect(Math.min(...(asset.waveform ?? []))).toBeGreaterThan(0.05);
    expect(asset.beatMarkers).toHaveLength(beats);
  });

  it('takes the hinted length of a desktop sound the page cannot read', async () => {
    // With no decoded length the hint is next in line, before the demuxer's. It is taken as it
    // stands, so no audio player is opened and the 10 s stand-by length is not reached.
    const asset = await importMedia(UNREACHABLE, 'far.wav', 'audio', {
      duration: 7.25,
      sourcePath: '/media/far.wav',
    });
    expect(asset.duration).toBe(7.25);
    expect(asset.waveform).toEqual(fallbackAnalysis().waveform);
  });
});

describe('importMedia: image', () => {
  // The points compare left with right for the wide picture, and top with bottom for the tall one.
  it.each([
    [
      'picture-320x180.png',
      320,
      180,
      [
        [20, 45],
        [140, 45],
      ],
      ['red', 'blue'],
    ],
    [
      'photo-300x400.jpg',
      300,
      400,
      [
        [80, 10],
        [80, 80],
      ],
      ['red', 'blue'],
    ],
  ] as const)(
    'reads %s: natural size, 5 s and a stretched thumbnail',
    async (name, width, height, points, colours) => {
      const asset = await importMedia(fixture(name), name, 'image', { sizeBytes: 1234 });
      // Width and height are the picture's own; the 5 s is a fixed length given to every picture.
      expect(asset).toMatchObject({
        type: 'image',
        width,
        height,
        duration: 5,
        hasAudio: false,
        sizeBytes: 1234,
      });
      expect(asset.waveform).toBeUndefined();
      expect(asset.beatMarkers).toBeUndefined();
      expect((await thumbnailColours(asset, points)).map(colourName)).toEqual(colours);
    },
  );

  // Three corners of different colours settle the orientation: a quarter turn or a mirror image
  // would move at least one of them.
  it('shows an EXIF-rotated photo upright at its shown size', async () => {
    const asset = await importMedia(fixture('exif-rotated.jpg'), 'exif.jpg', 'image');
    expect([asset.width, asset.height]).toEqual([300, 400]);
    const corners = await thumbnailColours(asset, [
      [10, 10],
      [150, 10],
      [150, 80],
    ]);
    expect(corners.map(colourName)).toEqual(['red', 'lime', 'yellow']);
  });
});

describe('importMedia: files this browser cannot use', () => {
  // Each row holds the file, the kind asked for and the reason without name or full stop. No
  // `sourcePath` is passed, so the desktop exceptions do not apply. Some files appear under two
  // kinds because each kind reaches its refusal by its own path.
  it.each([
    [
      'hevc-640x360.mp4',
      'video',
      'is HEVC video, which this browser cannot decode; convert it to H.264 or use the desktop app',
    ],
    [
      'prores-640x360.mov',
      'video',
      'is ProRes video, which this browser cannot decode; convert it to H.264 or use the desktop app',
    ],
    ['empty.mp4', 'video', 'is empty (0 bytes); pick another file'],
    ['text-named.mp4', 'video', 'is a text file, not a video, sound or picture; pick another file'],
    ['notes.txt', 'video', 'is a text file, not a video, sound or picture; pick another file'],
    [
      'truncated.mp4',
      'video',
      'is an MP4 or MOV file that is damaged or incomplete (it may have been cut short while copying); pick another file',
    ],
    ['empty.png', 'image', 'is empty (0 bytes); pick another file'],
    ['broken.png', 'image', 'is a PNG picture that is damaged or incomplete; pick another file'],
    [
      'picture.heic',
      'image',
      'is a HEIC picture, which this browser cannot show; convert it to JPEG or PNG, or pick another file',
    ],
    // Without an image MIME type a .heic file is taken for a video; its bytes still say what it is.
    [
      'picture.heic',
      'video',
      'is a HEIC picture, which this browser cannot show; convert it to JPEG or PNG, or pick another file',
    ],
    [
      'picture-320x180.tiff',
      'image',
      'is a TIFF picture, which this browser cannot show; convert it to JPEG or PNG, or pick another file',
    ],
    ['notes.txt', 'audio', 'is a text file, not a video, sound or picture; pick another file'],
    ['empty.mp4', 'audio', 'is empty (0 bytes); pick another file'],
  ])('refuses %s imported as %s, naming it and why', async (name, kind, reason) => {
    // The import runs once; a rejected promise keeps its error, so both checks below look at the
    // same refusal.
    const refusal = importMedia(fixture(name), name, kind);
    await expect(refusal).rejects.toBeInstanceOf(UnusableMediaError);
    await expect(refusal).rejects.toThrow(`"${name}" ${reason}.`);
  });

  // Both files are imported as "video" and rerouted by their bytes: the PNG goes to the image
  // import before any player is opened, and the sound goes to the audio import along with the
  // probe already made. With a `sourcePath` neither would be rerouted, since the host's kind is
  // taken as given.
  it('imports a picture or a sound under a name that does not say so as what it is', async () => {
    const picture = await importMedia(fixture('picture-320x180.png'), 'scan', 'video');
    expect(picture).toMatchObject({ type: 'image', width: 320, height: 180 });
    const sound = await importMedia(fixture('tone-48k.m4a'), 'voice.mp4', 'video');
    expect(sound).toMatchObject({ type: 'audio', hasAudio: true });
    expect(sound.duration).toBeCloseTo(2, 1);
  });
});
