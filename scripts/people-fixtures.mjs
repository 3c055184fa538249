// Fixtures for the person cutout: two photographs of people that ship with Debian's
// python3-skimage, laid over busy backgrounds at 1280 × 720, as still pictures and as videos in
// which the photo moves. tests/support/person-truth.ts holds the outlines of the people and the
// same placements, so a test knows where each person is in every frame.

import { existsSync } from 'node:fs';

const photos = '/usr/lib/python3/dist-packages/skimage/data';

/** The photo (512 × 512) scaled to 720 × 720: the frame's height. */
export const PERSON_SCALE = 720 / 512;

/** Left edge of the photo in the stills, and in frame n of the videos: start + step × n. */
export const personPlacements = {
  astronaut: { still: 280, start: 120, step: 6 },
  camera: { still: 440, start: 520, step: -6 },
};

// Busy grounds: a moving test pattern with text, and a photo of a cup on a patterned table.
const grounds = {
  astronaut: ['-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=2'],
  camera: ['-loop', '1', '-framerate', '30', '-t', '2', '-i', `${photos}/coffee.png`],
};

function composite(name, { still = false } = {}) {
  const photo = name === 'astronaut' ? 'astronaut.png' : 'camera.png';
  const at = personPlacements[name];
  const x = still ? String(at.still) : `${at.start}+${at.step}*n`;
  const graph =
    '[0:v]scale=1280:720:force_original_aspect_ratio=increase,crop=1280:720,format=rgb24[bg];' +
    `[1:v]format=rgb24,scale=720:720:flags=bicubic[p];[bg][p]overlay=x='${x}':y=0:eval=frame:shortest=1,format=${still ? 'rgb24' : 'yuv420p'}[v]`;
  return [
    ...grounds[name],
    '-loop',
    '1',
    '-framerate',
    '30',
    '-t',
    '2',
    '-i',
    `${photos}/${photo}`,
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    ...(still
      ? ['-frames:v', '1', '-update', '1']
      : [
          '-r',
          '30',
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-crf',
          '16',
          '-g',
          '15',
          '-movflags',
          '+faststart',
          '-an',
        ]),
  ];
}

/** The astronaut in a portrait (9:16) frame: the photo across its width, its top 300 px down. */
function portrait() {
  const graph =
    '[0:v]format=rgb24[bg];[1:v]format=rgb24,scale=720:720:flags=bicubic[p];' +
    '[bg][p]overlay=x=0:y=300,format=rgb24[v]';
  return [
    ...['-f', 'lavfi', '-i', 'testsrc2=s=720x1280:r=30:d=1'],
    ...['-i', `${photos}/astronaut.png`],
    ...['-filter_complex', graph, '-map', '[v]', '-frames:v', '1', '-update', '1'],
  ];
}

/**
 * The recipes, when the photographs are installed (Debian's python3-skimage); without them the
 * other fixtures are still made, and the tests that need these say what is missing.
 */
export const peopleFixtureRecipes = !existsSync(`${photos}/astronaut.png`)
  ? {}
  : {
      'person-astronaut-720x1280.png': { ffmpeg: portrait() },
      'person-astronaut-1280x720.png': { ffmpeg: composite('astronaut', { still: true }) },
      'person-camera-1280x720.png': { ffmpeg: composite('camera', { still: true }) },
      // 2 s, 30 fps: the photo moves 6 px a frame.
      'person-astronaut-motion-1280x720.mp4': { ffmpeg: composite('astronaut') },
      'person-camera-motion-1280x720.mp4': { ffmpeg: composite('camera') },
    };
