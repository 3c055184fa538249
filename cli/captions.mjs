// `quenvo captions <media> --script script.txt -o captions.srt`: the typed script aligned to the
// speech in a media file's sound, written as SRT captions at the times the words are said.
// Without `--script`, the desktop engine's transcriber hears the speech and writes a draft.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UsageError } from './args.mjs';

/**
 * The defaults quoted in this text (desktop, 9:16, the .srt name) are set separately in
 * `parseCaptionsArgs`, so a change to one has to be made in both.
 */
export const CAPTIONS_USAGE = `       quenvo captions <media file> [--script script.txt] [-o captions.srt] [--aspect 9:16]
Aligns the typed script to the speech in the file's sound and writes the captions as SRT, grouped
into readable phrases (a pause, a sentence end or two full lines end one). Works offline.
Without --script, the desktop engine transcribes the English speech into draft captions
(pocketsphinx, on this computer): check and correct them, then align the corrected script.
  --script FILE       the words that are said, as plain text (UTF-8)
  --engine E          desktop (the default) or web; transcribing without a script needs desktop
  -o, --output        the SRT file to write (default: the media file's name with .srt)
  --aspect W:H        the frame the captions are for; sets the line length (default 9:16)`;

/** Longest script read, in bytes: a script is text someone typed. */
const MAX_SCRIPT_BYTES = 4 * 1024 * 1024;

/** Reads the arguments of `quenvo captions`. */
export function parseCaptionsArgs(argv) {
  // `aspect` is held as width divided by height, so the default 9:16 is 0.5625. `media` and
  // `script` stay undefined until given, which is what the checks after the loop test.
  const args = { media: undefined, script: undefined, output: undefined, aspect: 9 / 16, engine: 'desktop' };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Takes the next argument as the option's value and moves `i` past it, so the loop doesn't
    // read it again as a media file. Call it once per option. A following `--` option counts as a
    // missing value, while text with a single dash is accepted.
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${arg} needs a value`);
      i += 1;
      return next;
    };
    if (arg === '--script') args.script = value();
    else if (arg === '--engine') {
      const engine = value();
      if (engine !== 'desktop' && engine !== 'web')
        throw new UsageError(`--engine must be desktop or web, got "${engine}"`);
      args.engine = engine;
    } else if (arg === '-o' || arg === '--output') args.output = value();
    else if (arg === '--aspect') {
      const text = value();
      // Accepts `:`, `/` or `x` between the numbers, so 16:9, 16/9 and 16x9 all give about 1.78.
      // The pattern lets zero through; the `> 0` tests below refuse it, which also keeps the
      // division finite.
      const match = /^(\d+(?:\.\d+)?)[:/x](\d+(?:\.\d+)?)$/.exec(text);
      const w = Number(match?.[1]);
      const h = Number(match?.[2]);
      if (!match || !(w > 0) || !(h > 0))
        throw new UsageError(`--aspect takes W:H, such as 9:16 (got "${text}")`);
      args.aspect = w / h;
    } else if (arg.startsWith('-')) throw new UsageError(`unknown option ${arg}`);
    else if (args.media === undefined) args.media = arg;
    else throw new UsageError(`one media file only (got "${args.media}" and "${arg}")`);
  }
  if (args.media === undefined) throw new UsageError('captions needs a media file');
  // Checked after the loop because `--engine web` may come before or after `--script`.
  if (args.script === undefined && args.engine !== 'desktop') {
    throw new UsageError(
      'captions needs --script with the web engine: transcribing speech without a script runs on the desktop engine',
    );
  }
  // Only the base name is kept, so `talks/intro.mp4` gives `intro.srt` in the current directory,
  // not beside the media file.
  args.output ??= `${basename(args.media, extname(args.media))}.srt`;
  return args;
}

let tsxRegistered = false;

/**
 * Registers the tsx loader before the first TypeScript import, as plain Node may not load these
 * modules, and skips that on later calls. Relative paths resolve against this module, not the
 * caller's working directory.
 */
async function importTs(path) {
  if (!tsxRegistered) {
    const { register } = await import('tsx/esm/api');
    register();
    tsxRegistered = true;
  }
  return import(path);
}

/** The file's sound as 16 kHz mono float samples, decoded by ffmpeg (local files, the studio's formats only). */
async function decodeSpeech(path) {
  const tools = await importTs('../desktop/ffmpeg-tools.ts');
  const found = tools.findFfmpeg();
  if (!found) throw new Error('FFmpeg was not found: install it or set FFMPEG_PATH');
  // FFmpeg applies options to the file that follows them, so the guard has to stay ahead of `-i`.
  // The output is headerless little-endian floats, which the loop below reads back four bytes at a
  // time.
  const run = tools.runTool(found.ffmpeg, [
    '-hide_banner',
    '-nostdin',
    '-v',
    'error',
    ...tools.INPUT_GUARD,
    '-i',
    tools.fileArg(path),
    '-vn',
    '-ac',
    '1',
    '-ar',
    '16000',
    '-f',
    'f32le',
    'pipe:1',
  ]);
  const parts = [];
  // Attached before waiting for the exit: with nobody reading stdout the pipe would fill and
  // FFmpeg would stall.
  run.child.stdout.on('data', (chunk) => parts.push(chunk));
  const outcome = await run.done;
  if (outcome.code !== 0)
    throw new Error(`cannot read the sound of ${path}: ${tools.ffmpegErrorText(outcome)}`);
  const bytes = Buffer.concat(parts);
  // Four bytes make one sample, so 64,000 bytes become 16,000 samples, one second of sound.
  // Leftover bytes short of a whole sample are dropped.
  const samples = new Float32Array(bytes.length >> 2);
  for (let i = 0; i < samples.length; i += 1) samples[i] = bytes.readFloatLE(i * 4);
  if (samples.length === 0) throw new Error(`${path} has no sound`);
  return samples;
}

/** Draft captions of the file's English speech, heard by the desktop engine's transcriber. */
async function transcribeDraft(path, aspect, out) {
  const tools = await importTs('../desktop/ffmpeg-tools.ts');
  const found = tools.findFfmpeg();
  if (!found) throw new Error('FFmpeg was not found: install it or set FFMPEG_PATH');
  const { probeMedia } = await importTs('../desktop/media-probe.ts');
  const info = await probeMedia(found.ffprobe, path);
  if (info.kind === 'image' || !info.hasAudio) throw new Error(`${path} has no sound`);
  const { recognizerPath, TranscribeJob, transcribeRange } = await importTs('../desktop/transcribe.ts');
  // A string result is the reason the range was refused; otherwise it carries `from` and `to`.
  const range = transcribeRange(0, info.duration, info.duration);
  if (typeof range === 'string') throw new Error(`cannot transcribe ${path}: ${range}`);
  const workDir = await mkdtemp(join(tmpdir(), 'quenvo-transcribe-'));
  const job = new TranscribeJob(found.ffmpeg, recognizerPath());
  const stop = () => job.cancel();
  // Listening for SIGINT replaces Node's immediate exit, so Ctrl-C cancels the job and the
  // `finally` below can still remove the work folder. As the listener fires once, a second Ctrl-C
  // ends the process the default way.
  process.once('SIGINT', stop);
  try {
    let shown = -1;
    const outcome = await job.run({ path, from: range.from, to: range.to, workDir }, (fraction) => {
      // Rounding down and comparing with the last value redraws only when the whole percent
      // changes: 0.501 and 0.509 both show 50.
      const percent = Math.floor(fraction * 100);
      if (out.isTTY && percent !== shown) out.write(`\rTranscribing… ${percent} %`);
      shown = percent;
    });
    // Clears the progress line first, so neither an error nor the summary is written over its
    // remains.
    if (out.isTTY) out.write('\r\x1b[K');
    if (!outcome.ok) throw new Error(`cannot transcribe ${path}: ${outcome.error}`);
    const media = await importTs('../src/media/transcript.ts');
    const captionsOf = await importTs('../src/media/voice-captions.ts');
    const words = media.draftWords(outcome.words);
    return {
      cues: captionsOf.captionPhrases(words, captionsOf.captionLineLimit(aspect)),
      words,
      duration: outcome.duration,
    };
  } finally {
    process.off('SIGINT', stop);
    await rm(workDir, { recursive: true, force: true });
  }
}

async function readScript(path) {
  let info;
  try {
    // The size is checked before reading, so an oversized file is never loaded into memory.
    info = await stat(path);
  } catch (error) {
    throw new Error(`cannot read the script ${path} (${error?.code ?? String(error)})`);
  }
  if (!info.isFile()) throw new Error(`the script ${path} is not a file`);
  if (info.size > MAX_SCRIPT_BYTES) throw new Error(`the script ${path} is larger than 4 MB`);
  // Node keeps a byte order mark when decoding UTF-8; left in, it would stick to the first word of
  // the script.
  const text = (await readFile(path, 'utf8')).replace(/^\uFEFF/, '');
  if (text.trim() === '') throw new Error(`the script ${path} is empty`);
  return text;
}

/** Runs `quenvo captions`; words it could not place are listed on stderr, their times estimated. */
export async function captions(argv, out = process.stdout, err = process.stderr) {
  // Handled before parsing, which would otherwise reject `--help` for lacking a media file.
  if (argv.includes('--help') || argv.includes('-h')) {
    out.write(`${CAPTIONS_USAGE}\n`);
    return 0;
  }
  const args = parseCaptionsArgs(argv);
  if (args.script === undefined) {
    const started = performance.now();
    const draft = await transcribeDraft(resolve(args.media), args.aspect, out);
    const { formatSrt } = await importTs('../src/media/subtitles.ts');
    await writeFile(resolve(args.output), formatSrt(draft.cues));
    const seconds = (performance.now() - started) / 1000;
    out.write(
      `Wrote ${args.output}: ${draft.cues.length} draft captions, ${draft.words.length} words heard over ` +
        `${draft.duration.toFixed(1)} s of sound in ${seconds.toFixed(1)} s\n`,
    );
    err.write(
      'quenvo: a draft from English speech recognition: check the words, then run with --script for exact times\n',
    );
    return 0;
  }
  // Read before the sound is decoded, so a missing or empty script fails without waiting for
  // FFmpeg.
  const script = await readScript(resolve(args.script));
  const speech = await decodeSpeech(resolve(args.media));
  const media = await importTs('../src/media/index.ts');
  // Resolves to the `model` folder beside the package's entry file, turned from a URL into a plain
  // path for the loader.
  const modelBase = fileURLToPath(new URL('model/', import.meta.resolve('soundswallower')));
  const decoder = await media.loadSpeechDecoder(modelBase);
  // Started after decoding and model loading, so the reported seconds cover alignment, phrasing
  // and writing only.
  const started = performance.now();
  const result = await media.alignScript(decoder, speech, script);
  const cues = media.captionPhrases(result.words, media.captionLineLimit(args.aspect));
  await writeFile(resolve(args.output), media.formatSrt(cues));
  const seconds = (performance.now() - started) / 1000;
  // Sample count over `SPEECH_RATE` gives seconds only while that constant matches the 16000
  // passed to FFmpeg in `decodeSpeech`.
  out.write(
    `Wrote ${args.output}: ${cues.length} captions, ${result.words.length} words over ` +
      `${(speech.length / media.SPEECH_RATE).toFixed(1)} s of sound in ${seconds.toFixed(1)} s\n`,
  );
  // Unmatched words are a warning, not a failure: the SRT is already written and the command still
  // returns 0.
  if (result.unaligned.length > 0) {
    const list = result.unaligned.map((w) => `"${w.text}" (~${media.formatSrtTime(w.start)})`).join(', ');
    err.write(
      `quenvo: ${result.unaligned.length} words could not be matched to the speech; their times are estimated: ${list}\n`,
    );
  }
  return 0;
}
