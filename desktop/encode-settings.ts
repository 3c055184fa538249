import type { DesktopExportQuality, DesktopVideoFormat } from '../src/host/index.ts';

/** Constant-quality levels per quality id: x264 CRF and VP9 CRF. */
const X264_CRF: Readonly<Record<DesktopExportQuality, number>> = {
  draft: 28,
  standard: 23,
  high: 20,
  ultra: 17,
};
const VP9_CRF: Readonly<Record<DesktopExportQuality, number>> = {
  draft: 42,
  standard: 36,
  high: 32,
  ultra: 26,
};

/** Tags every video output carries: BT.709 in limited range, what players and platforms expect. */
export const BT709_TAGS = [
  '-color_primaries',
  'bt709',
  '-color_trc',
  'bt709',
  '-colorspace',
  'bt709',
  '-color_range',
  'tv',
] as const;

export function encoderName(format: DesktopVideoFormat): string {
  switch (format) {
    case 'mp4':
    case 'mov':
      return 'libx264';
    case 'webm':
      return 'libvpx-vp9';
    case 'gif':
      return 'GIF palette';
  }
}

/**
 * Output options for the video and sound of a finished file (not gif, which is written in two
 * passes). `fps` sets the key frame interval: one every 2 seconds.
 */
export function videoOutputArgs(
  format: Exclude<DesktopVideoFormat, 'gif'>,
  quality: DesktopExportQuality,
  fastMode: boolean,
  fps: number,
): string[] {
  const gop = String(Math.max(1, Math.round(fps * 2)));
  switch (format) {
    case 'mp4':
    case 'mov':
      return [
        '-c:v',
        'libx264',
        '-preset',
        fastMode ? 'veryfast' : 'medium',
        '-crf',
        String(X264_CRF[quality]),
        '-pix_fmt',
        'yuv420p',
        '-g',
        gop,
        ...BT709_TAGS,
        '-c:a',
        'aac',
        '-b:a',
        '192k',
        '-ar',
        '48000',
        '-ac',
        '2',
        '-movflags',
        '+faststart',
        '-f',
        format,
      ];
    case 'webm':
      return [
        '-c:v',
        'libvpx-vp9',
        '-crf',
        String(VP9_CRF[quality]),
        '-b:v',
        '0',
        '-deadline',
        fastMode ? 'realtime' : 'good',
        '-cpu-used',
        fastMode ? '8' : '4',
        '-row-mt',
        '1',
        '-pix_fmt',
        'yuv420p',
        '-g',
        gop,
        ...BT709_TAGS,
        '-c:a',
        'libopus',
        '-b:a',
        '160k',
        '-ar',
        '48000',
        '-ac',
        '2',
        '-f',
        'webm',
      ];
  }
}

/** The filter turning RGB pictures into what the encoders take, with the BT.709 matrix in limited range. */
export function rgbToVideoFilter(width: number, height: number): string {
  const w = width + (width % 2);
  const h = height + (height % 2);
  const pad = w !== width || h !== height ? `,pad=${w}:${h}` : '';
  return `scale=out_color_matrix=bt709:out_range=tv${pad},format=yuv420p`;
}
