// `quenvo captions <media>` without a script: the desktop engine's transcriber hears synthetic
// speech in a video file and writes draft captions, read back against the text and its times.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSrt } from '../../../src/media/subtitles.ts';
import { wordErrorRate } from '../../../src/media/transcript.ts';
import { spokenSentences, wavBytes } from './spoken-sentences.ts';

const run = promisify(execFile);

/**
 * Both the text that is spoken and the reference the draft is scored against. It holds 40 words,
 * so a word error rate of 0.2 leaves room for eight errors.
 */
const SENTENCES = [
  'The company said on Monday that it would open a new office in the city next year.',
  'The president of the company told reporters that the market was strong.',
  'He said the new office would have about two hundred people.',
];

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-cli-transcribe-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves even when the command fails: `execFile` rejects on a non-zero exit, and the error
 * carries the exit code and both outputs. A run killed by the timeout has no exit code and gives
 * -1. The script path is relative, so the tests must run from the repository root.
 */
async function quenvo(...args: string[]) {
  try {
    const { stdout, stderr } = await run('node', ['cli/quenvo.mjs', ...args], { timeout: 120_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

describe('quenvo captions without a script', () => {
  it('writes draft captions of the speech in a video file, at the times the sentences are said', async () => {
    const speech = spokenSentences(SENTENCES);
    const wav = join(dir, 'voice.wav');
    await writeFile(wav, wavBytes(speech.pcm));
    const video = join(dir, 'talking head.mp4');
    // Samples over the 16 kHz rate: 200,000 samples would give "12.50". The grey picture has no
    // length of its own, so it is cut to match the speech.
    const seconds = (speech.pcm.length / 16000).toFixed(2);
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=gray:s=160x90:r=15:d=${seconds}`, '-i', wav],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ar', '44100', '-shortest', video],
    ]);
    const out = join(dir, 'draft.srt');
    const result = await quenvo('captions', video, '-o', out);
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toMatch(/^Wrote .*draft captions/);
    expect(result.stderr).toMatch(/draft/);
    const cues = parseSrt(await readFile(out, 'utf8'));
    // A caption may wrap over several lines; joining them with spaces keeps the words at a break
    // apart for the scoring.
    const heard = cues.map((c) => c.text.replace(/\n/g, ' ')).join(' ');
    const wer = wordErrorRate(SENTENCES.join(' '), heard);
    console.info(`command line draft WER ${wer.toFixed(3)}: ${heard}`);
    expect(wer).toBeLessThanOrEqual(0.2);
    // Each sentence, said after a pause, opens a caption close to when it starts.
    for (const sentence of speech.sentences) {
      // The first sentence starts at the default lead of 0.5 s, so some caption must start between
      // 0.2 and 0.8 s.
      const near = cues.some((c) => Math.abs(c.start - sentence.start) < 0.3);
      expect(near, `a caption at ${sentence.start.toFixed(2)} s`).toBe(true);
    }
  }, 120_000);

  it('says what to install when the transcriber is missing', async () => {
    const media = join(dir, 'tone.m4a');
    await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=1', '-c:a', 'aac', media]);
    // Run directly because `quenvo` takes no environment. `env` replaces the child's whole
    // environment, so the current one is spread in first to keep `PATH`. The catch turns a
    // rejection into its error, which has the same two output fields.
    const { stdout, stderr } = await run(
      'node',
      ['cli/quenvo.mjs', 'captions', media, '-o', join(dir, 'x.srt')],
      {
        env: { ...process.env, POCKETSPHINX_PATH: join(dir, 'no-such-recogniser') },
      },
    ).catch((e: { stdout: string; stderr: string }) => e);
    expect(stdout).not.toMatch(/Wrote/);
    expect(stderr).toMatch(/pocketsphinx-en-us/);
  });
});
