import { writeFile } from 'node:fs/promises';
import type { DesktopAudioFormat, HostFileResult } from '../src/host/index.ts';
import { ffmpegErrorText, fileArg, INPUT_GUARD, runTool } from './ffmpeg-tools.ts';
import { PendingOutput } from './output-file.ts';

/** Checks that bytes hold a RIFF/WAVE file; returns the reason when they do not. */
export function wavProblem(bytes: Buffer): string | undefined {
  if (bytes.length < 44) return `the sound must be a WAV file of at least 44 bytes, got ${bytes.length}`;
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') {
    return 'the sound must be a RIFF/WAVE file';
  }
  return undefined;
}

/**
 * Writes the sound alone: WAV as the bytes given, MP3 through libmp3lame. `wavPath` is the same
 * bytes already on disk, for ffmpeg to read.
 */
export async function exportAudio(
  ffmpeg: string,
  format: DesktopAudioFormat,
  wav: Buffer,
  wavPath: string,
  outputPath: string,
): Promise<HostFileResult> {
  const output = new PendingOutput(outputPath);
  try {
    switch (format) {
      case 'wav':
        await writeFile(output.tempPath, wav);
        break;
      case 'mp3': {
        const proc = runTool(ffmpeg, [
          '-hide_banner',
          '-loglevel',
          'error',
          '-y',
          '-nostdin',
          ...INPUT_GUARD,
          '-i',
          fileArg(wavPath),
          '-vn',
          '-c:a',
          'libmp3lame',
          '-b:a',
          '192k',
          '-f',
          'mp3',
          fileArg(output.tempPath),
        ]);
        const outcome = await proc.done;
        if (outcome.code !== 0) {
          await output.discard();
          return { ok: false, error: ffmpegErrorText(outcome) };
        }
        break;
      }
    }
    await output.commit();
    return { ok: true, outputPath };
  } catch (err) {
    await output.discard();
    return { ok: false, error: `could not write ${outputPath}: ${(err as Error).message}` };
  }
}
