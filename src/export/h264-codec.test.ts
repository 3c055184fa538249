/*
 * Checks the order of the codec strings and the two-pass search over them. The probes are plain
 * functions instead of the browser's encoder, so the results don't depend on the machine running
 * the tests. One of them imitates a software-only platform and logs what it was asked.
 */
import { describe, expect, it } from 'vitest';
import { chooseH264Codec, h264Candidates } from './h264-codec.ts';

describe('h264Candidates', () => {
  it.each([
    [854, 'avc1.42001f'],
    [1280, 'avc1.42001f'],
    [1080, 'avc1.42001f'],
    [1920, 'avc1.4d002a'],
    [2160, 'avc1.4d002a'],
    [2560, 'avc1.4d002a'],
    [3840, 'avc1.640033'],
  ])('width %i starts with %s and lists every string once', (width, first) => {
    const list = h264Candidates(width);
    expect(list[0]).toBe(first);
    // Width 1920 starts with avc1.4d002a, which the fixed tail holds as well; dropping the repeat
    // leaves five strings instead of six.
    expect(new Set(list).size).toBe(list.length);
    expect(list).toEqual(
      expect.arrayContaining(['avc1.42001e', 'avc1.4d001f', 'avc1.4d002a', 'avc1.640033']),
    );
  });
});

/** Support table of this machine's Chromium: software encoding only, levels limiting the frame area. */
function machineLikeProbe(asked: string[]) {
  const maxArea: Record<string, number> = {
    'avc1.42001f': 1280 * 720,
    'avc1.42001e': 854 * 480,
    'avc1.4d001f': 1280 * 720,
    'avc1.4d002a': 1920 * 1088,
    'avc1.640033': 4096 * 2304,
    'avc1.640034': 4096 * 2304,
  };
  return async (config: VideoEncoderConfig) => {
    // Logged before the answer is worked out, so refused configurations appear in `asked` too.
    asked.push(`${config.codec}/${config.hardwareAcceleration}`);
    // A codec missing from the table counts as area 0 and is refused.
    return (
      config.hardwareAcceleration === 'no-preference' &&
      config.width * config.height <= (maxArea[config.codec] ?? 0)
    );
  };
}

describe('chooseH264Codec', () => {
  // 1080 × 1920 is 2,073,600 pixels: the first three strings stop at 921,600 or less, and
  // avc1.4d002a holds 2,088,960.
  it.each([
    [1280, 720, 'avc1.42001f'],
    [720, 1280, 'avc1.42001f'],
    [1920, 1080, 'avc1.4d002a'],
    [1080, 1920, 'avc1.4d002a'],
    [2560, 1440, 'avc1.640033'],
    [2160, 3840, 'avc1.640033'],
  ])('a software-only platform encodes %i × %i with %s', async (width, height, codec) => {
    const asked: string[] = [];
    const choice = await chooseH264Codec(
      { width, height, bitrate: 1, framerate: 30 },
      machineLikeProbe(asked),
    );
    expect(choice).toEqual({ codec, hardwareAcceleration: 'no-preference' });
    const candidates = h264Candidates(width);
    // Every candidate is first asked for with hardware preferred.
    expect(asked.slice(0, candidates.length)).toEqual(candidates.map((c) => `${c}/prefer-hardware`));
  });

  it('takes the first hardware candidate when one exists, before any software one', async () => {
    // Software would take the very first string, so trying both accelerations per codec would
    // answer avc1.4d002a. Hardware is refused twice before the third string matches.
    const choice = await chooseH264Codec({ width: 1920, height: 1080 }, async (config) =>
      config.hardwareAcceleration === 'prefer-hardware' ? config.codec === 'avc1.4d001f' : true,
    );
    expect(choice).toEqual({ codec: 'avc1.4d001f', hardwareAcceleration: 'prefer-hardware' });
  });

  it('passes size, bitrate and frame rate to every probe', async () => {
    const seen: VideoEncoderConfig[] = [];
    await chooseH264Codec({ width: 640, height: 360, bitrate: 123, framerate: 24 }, async (config) => {
      seen.push(config);
      // Refusing each probe drives the search through all six strings in both passes, twelve calls
      // in total.
      return false;
    });
    expect(
      seen.every((c) => c.width === 640 && c.height === 360 && c.bitrate === 123 && c.framerate === 24),
    ).toBe(true);
  });

  it('answers nothing when no configuration is supported at all', async () => {
    expect(await chooseH264Codec({ width: 1280, height: 720 }, async () => false)).toBeUndefined();
  });
});
