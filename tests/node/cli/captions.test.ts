// `quenvo captions`: synthetic speech (with music under it) in an AAC file, the script beside it,
// and the SRT it writes read back against the true word times.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSrt } from '../../../src/media/index.ts';
import { speechFixture, withMusic } from '../speech/speech-fixture.ts';

/**
 * Gives the exit code, stdout and stderr of a command through one promise, which rejects when the
 * command fails.
 */
const run = promisify(execFile);
let dir = '';

const SENTENCES = [
  'Here is the plan for today.',
  'We pack the bags, we drive to the lake, and we swim before lunch.',
  'After that we can rest in the shade.',
];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-cli-captions-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The script path is relative, so the tests must run from the repository root. A non-zero exit is
 * returned rather than thrown; a run stopped by the 120 s limit has no exit code and gives -1.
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

/** Writes 16 kHz mono samples as a stereo 48 kHz AAC file through ffmpeg. */
async function writeAac(path: string, pcm: Float32Array): Promise<void> {
  const raw = `${path}.f32`;
  // Wraps the samples' own bytes without converting them. Offset and length matter when the array
  // is a view into a larger buffer, which would otherwise be written whole.
  await writeFile(raw, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
  // Raw samples have no header, so the options before -i must state format, rate and channels.
  // Those after it describe the AAC file to be made.
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'f32le',
    '-ar',
    '16000',
    '-ac',
    '1',
    '-i',
    raw,
    '-ar',
    '48000',
    '-ac',
    '2',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    path,
  ]);
}

describe('quenvo captions', () => {
  // Made once while the tests are collected and shared by both cases, so clean and mixed sound are
  // held to the same true word times.
  const speech = speechFixture(SENTENCES);
  // The first word of each caption and its true start, in script order.
  const words = SENTENCES.join(' ').split(' ');

  it.each([
    { name: 'clean', pcm: speech.pcm },
    { name: 'music at -10 dB', pcm: withMusic(speech.pcm, -10) },
  ])(
    'writes captions that start when their first word is said: $name',
    async ({ name, pcm }) => {
      // Dropping everything but word characters turns "music at -10 dB" into musicat10dB, so the
      // two cases write separate files.
      const media = join(dir, `${name.replace(/\W/g, '')}.m4a`);
      const script = join(dir, 'script.txt');
      const out = join(dir, `${name.replace(/\W/g, '')}.srt`);
      await writeAac(media, pcm);
      await writeFile(script, SENTENCES.join('\n'));
      const result = await quenvo('captions', media, '--script', script, '-o', out);
      expect(result.code, result.stderr).toBe(0);
      expect(result.stdout).toMatch(/^Wrote .*captions/);
      const cues = parseSrt(await readFile(out, 'utf8'));
      // Joined again, the captions must give the whole script in order, with no word lost, added
      // or repeated. The word counting below relies on this.
      expect(cues.map((c) => c.text.replace(/\n/g, ' ')).join(' ')).toBe(words.join(' '));
      // The index of the current caption's first word in the script. If the first caption is "Here
      // is the plan for today.", its six words move k to 6, and the next caption is held against
      // the start of "We".
      let k = 0;
      for (const cue of cues) {
        expect(Math.abs(cue.start - (speech.starts[k] ?? 0)), cue.text).toBeLessThanOrEqual(0.1);
        k += cue.text.split(/\s+/).length;
      }
    },
    120_000,
  );

  // Wrong options end with code 2, a script that cannot be read with code 1.
  it.each([
    {
      name: 'no script with the web engine',
      args: ['captions', 'x.m4a', '--engine', 'web'],
      code: 2,
      error: /needs --script with the web engine/,
    },
    {
      name: 'a script that is not there',
      args: ['captions', 'x.m4a', '--script', '/nonexistent.txt'],
      code: 1,
      error: /cannot read the script/,
    },
    {
      name: 'a bad aspect',
      args: ['captions', 'x.m4a', '--script', 's.txt', '--aspect', 'wide'],
      code: 2,
      error: /--aspect takes W:H/,
    },
  ])('refuses $name with a clear message', async ({ args, code, error }) => {
    const result = await quenvo(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(error);
  });

  // The file has a sound file's name but the text of a playlist pointing to an address. The script
  // is a real one, so the sound is the only input left to refuse.
  it('refuses a playlist named like a sound file and opens nothing it names', async () => {
    const script = join(dir, 'script.txt');
    await writeFile(script, 'Hello.');
    const playlist = join(dir, 'list.m4a');
    await writeFile(playlist, '#EXTM3U\n#EXTINF:1,\nhttp://127.0.0.2/speech.m4a\n');
    const result = await quenvo('captions', playlist, '--script', script, '-o', join(dir, 'list.srt'));
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/cannot read the sound/);
  });
});
