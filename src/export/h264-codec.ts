/** Choosing the H.264 codec string and acceleration the browser's video encoder accepts. */

export type VideoEncoderSupportProbe = (config: VideoEncoderConfig) => Promise<boolean>;

export interface H264Choice {
  readonly codec: string;
  readonly hardwareAcceleration: HardwareAcceleration;
}

/**
 * Codec strings to try for a frame size, in order. The first depends on the width; the level 3.x
 * strings cannot carry 1080p-sized frames, so Main 4.2 and High 5.1/5.2 follow for portrait and
 * 2K/4K frames, which the width alone would send to a level too small for them.
 */
export function h264Candidates(width: number): string[] {
  const first = width >= 3840 ? 'avc1.640033' : width >= 1920 ? 'avc1.4d002a' : 'avc1.42001f';
  const list = [first, 'avc1.42001e', 'avc1.4d001f', 'avc1.4d002a', 'avc1.640033', 'avc1.640034'];
  return list.filter((codec, i) => list.indexOf(codec) === i);
}

export const browserVideoEncoderProbe: VideoEncoderSupportProbe = async (config) => {
  if (typeof VideoEncoder === 'undefined') return false;
  try {
    return (await VideoEncoder.isConfigSupported(config)).supported === true;
  } catch {
    return false;
  }
};

/**
 * Finds the first candidate the platform encodes, first asking for hardware encoding only and then
 * for any encoder at all, so that machines without an H.264 chip still get the encoder route.
 * Answers nothing when the browser cannot encode H.264 at this size.
 */
export async function chooseH264Codec(
  base: Omit<VideoEncoderConfig, 'codec' | 'hardwareAcceleration'>,
  probe: VideoEncoderSupportProbe = browserVideoEncoderProbe,
): Promise<H264Choice | undefined> {
  const candidates = h264Candidates(base.width);
  for (const hardwareAcceleration of ['prefer-hardware', 'no-preference'] as const) {
    for (const codec of candidates) {
      if (await probe({ ...base, codec, hardwareAcceleration })) return { codec, hardwareAcceleration };
    }
  }
  return undefined;
}
