import type { DesktopAudioFormat, HostFileResult } from '../src/host/index.ts';
import { ffmpegErrorText, fileArg, INPUT_GUARD, runTool } from './ffmpeg-tools.ts';
import { type OutputJournal, PendingOutput } from './output-file.ts';

/**
 * Checks that bytes hold one complete RIFF/WAVE file of PCM sound: the RIFF size is the file's,
 * a `fmt ` chunk describes PCM whose block and byte rates agree, and the `data` chunk holds
 * exactly the bytes its header declares, in whole sample frames, ending the file. Returns the
 * reason when they do not.
 */
export function wavProblem(bytes: Buffer): string | undefined {
  if (bytes.length < 44) return `the sound must be a WAV file of at least 44 bytes, got ${bytes.length}`;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') {
    return 'the sound must be a RIFF/WAVE file';
  }
  if (bytes.readUInt32LE(4) !== bytes.length - 8) {
    return `the WAV header declares ${bytes.readUInt32LE(4) + 8} bytes but the file has ${bytes.length}`;
  }
  let blockAlign = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + size > bytes.length) return 'the WAV format chunk is cut short';
      const format = bytes.readUInt16LE(body);
      const channels = bytes.readUInt16LE(body + 2);
      const rate = bytes.readUInt32LE(body + 4);
      const byteRate = bytes.readUInt32LE(body + 8);
      const align = bytes.readUInt16LE(body + 12);
      const bits = bytes.readUInt16LE(body + 14);
      if (format !== 1 && format !== 3 && format !== 0xfffe)
        return `the WAV sound is not PCM (format ${format})`;
      if (channels < 1 || channels > 8) return `the WAV sound has ${channels} channels`;
      if (rate < 8000 || rate > 384_000) return `the WAV sample rate ${rate} is out of range`;
      if (![8, 16, 24, 32].includes(bits)) return `the WAV sound has ${bits} bits per sample`;
      if (align !== (channels * bits) / 8 || byteRate !== rate * align)
        return 'the WAV format chunk contradicts itself';
      blockAlign = align;
    } else if (id === 'data') {
      if (blockAlign === 0) return 'the WAV data chunk comes before its format chunk';
      if (body + size !== bytes.length)
        return `the WAV data chunk declares ${size} bytes but ${bytes.length - body} follow it`;
      if (size % blockAlign !== 0) return 'the WAV data chunk does not hold whole sample frames';
      return undefined;
    }
    at = body + size + (size % 2);
  }
  return 'the WAV file has no data chunk';
}

/**
 * Writes the sound alone, encoded by ffmpeg from the checked WAV at `wavPath`: 16-bit PCM WAV, or
 * MP3 through libmp3lame. The page's bytes never reach the output as they came.
 */
export async function exportAudio(
  ffmpeg: string,
  format: DesktopAudioFormat,
  wavPath: string,
  outputPath: string,
  journal?: OutputJournal,
): Promise<HostFileResult> {
  const output = new PendingOutput(outputPath, journal);
  try {
    const codec =
      format === 'wav'
        ? ['-c:a', 'pcm_s16le', '-map_metadata', '-1', '-f', 'wav']
        : ['-c:a', 'libmp3lame', '-b:a', '192k', '-f', 'mp3'];
    const proc = runTool(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-nostdin',
      ...INPUT_GUARD,
      '-f',
      'wav',
      '-i',
      fileArg(wavPath),
      '-vn',
      ...codec,
      fileArg(output.tempPath),
    ]);
    const outcome = await proc.done;
    if (outcome.code !== 0) {
      await output.discard();
      return { ok: false, error: ffmpegErrorText(outcome) };
    }
    await output.commit();
    return { ok: true, outputPath };
  } catch (err) {
    await output.discard();
    return { ok: false, error: `could not write ${outputPath}: ${(err as Error).message}` };
  }
}
