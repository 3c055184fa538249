// Command-line arguments of `quenvo render`.

export const RESOLUTIONS = ['480p', '720p', '1080p', '2k', '4k'];
/** Formats each engine writes: the browser alone makes MP4 and WAV, the desktop host all six. */
export const ENGINE_FORMATS = {
  web: ['mp4', 'wav'],
  desktop: ['mp4', 'mov', 'webm', 'gif', 'mp3', 'wav'],
};
export const ENGINES = ['desktop', 'web'];
/**
 * The desktop list contains the web formats as well, so it serves as the full set. While reading,
 * --format is checked against it, and against the chosen engine's own list only after the last
 * word, since --engine may come later.
 */
export const FORMATS = ENGINE_FORMATS.desktop;
export const QUALITIES = ['draft', 'standard', 'high', 'ultra'];

export const USAGE = `Usage: quenvo render <project.zvkproj | --template <id> | --demo> -o <file>
         [--engine desktop|web] [--resolution 1080p] [--fps 30] [--format mp4] [--quality high] [--no-turbo]
         [--media DIR] [--allow-missing] [--data row.json] [--split K]

Renders a project headless in the system Chromium and writes the file.
  <project.zvkproj>   a saved project file; each media file is taken from its saved path, else by its
                      name from --media DIR or beside the project file; built-in content is made again
  --template <id>     a built-in template with its music, e.g. tpl-viral-reel
  --demo              the demo project
  -o, --output        the file to write
  --engine            desktop: export through the desktop host's FFmpeg; web: the browser's own encoders only
                      (default: the one measured faster on this machine for this kind of project, else
                      desktop for video footage and web for the rest; the choice and its reason are printed)
  --resolution        ${RESOLUTIONS.join(', ')} (default 1080p)
  --fps               frames per second (default: the project's rate)
  --format            ${ENGINE_FORMATS.desktop.join(', ')} with the desktop engine, ${ENGINE_FORMATS.web.join(' or ')} with web
                      (default: from the output's extension, else mp4); a list such as mp4,wav renders
                      each from one session, -o's extension replaced by each format's
  --quality           ${QUALITIES.join(', ')} (default high)
  --no-turbo          export with fast mode off (the encoder's quality latency mode)
  --media DIR         a folder to look for the project's media files in, by name
  --allow-missing     render without media files that cannot be found (by default they stop the render)
  --data FILE         one row of data (a JSON object, or a CSV header and one line) filling the project's
                      {{field}} placeholders and the files of its media clips marked with a data field;
                      a field the row lacks stops the render, naming it and its clips
  --split K           render the video in K pieces at once (web engine, MP4), the sound once for the
                      whole timeline, and join them by stream copy into one file with FFmpeg

       quenvo batch <project.zvkproj | --template <id> | --demo> --data rows.csv|rows.json -o 'out/{{slug}}.mp4'
         [--jobs N] [--resume] [and the options of render]
Renders one output per row of the data, N at a time, each lane in one headless Chromium.
  -o, --output        the output of each row; {{field}} placeholders are filled with the row's values,
                      made safe as file names (no folders, nothing that climbs out of the template's folder)
  --jobs N            renders at a time (default: a quarter of the cores, at most 8); each lane's browser
                      sizes its painting workers for its share of the cores
  --resume            skip rows whose output already exists (an output exists only once it is whole)
  The exit code is 0 only when every row rendered; a row that fails is reported and the others go on.

       quenvo encode-speed <project.zvkproj | --template <id> | --demo> [--resolution …] [--fps …] [--quality …] [--no-turbo]
Measures the browser's bare H.264 encode speed for the same frames and settings (the yardstick of export speed).
Set CHROMIUM_PATH when Chromium is not on PATH, FFMPEG_PATH when FFmpeg is not.`;

/** A usage error: its message is shown with the usage text. */
export class UsageError extends Error {}

/**
 * Reads the word after the flag without moving the caller's index. Callers pass i++, so the flag's
 * own index arrives here and the loop then steps over the value. A word starting with two dashes
 * counts as the next flag: `-o --demo` is an error rather than a file called --demo.
 */
function optionValue(argv, i, flag) {
  const value = argv[i + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${flag} needs a value`);
  return value;
}

/**
 * Compares in lower case and returns that form, so `--resolution 4K` yields 4k. The lists passed
 * in must therefore be lower case themselves. The error quotes the value as typed.
 */
function oneOf(value, allowed, flag) {
  const v = value.toLowerCase();
  if (!allowed.includes(v))
    throw new UsageError(`${flag} must be one of ${allowed.join(', ')}, got "${value}"`);
  return v;
}

/**
 * Parses the words after `render`. Returns { source, output, engine, resolution, fps, format, quality,
 * fastMode, expectedExtension, mediaDir, allowMissing }, where source is { kind: 'file', path } |
 * { kind: 'template', id } | { kind: 'demo' }. `defaultEngine` is the engine taken without `--engine`.
 */
export function parseRenderArgs(argv, { defaultEngine = 'web' } = {}) {
  // Sources are collected rather than overwritten, so that naming two of them, or the same kind
  // twice, can be refused after the loop instead of the last one silently winning.
  const sources = [];
  let output;
  let resolution = '1080p';
  let fps;
  let format;
  let quality = 'high';
  let fastMode = true;
  let engine = defaultEngine;
  let mediaDir;
  let allowMissing = false;
  let dataPath;
  let split;
  // Tells a typed --engine from the default. With --split a desktop default quietly gives way to
  // web, while a typed `--engine desktop` is an error.
  let engineGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    switch (word) {
      case '-o':
      case '--output':
        output = optionValue(argv, i++, word);
        break;
      case '--template':
        sources.push({ kind: 'template', id: optionValue(argv, i++, word) });
        break;
      case '--demo':
        sources.push({ kind: 'demo' });
        break;
      case '--resolution':
        resolution = oneOf(optionValue(argv, i++, word), RESOLUTIONS, word);
        break;
      case '--fps': {
        const text = optionValue(argv, i++, word);
        // Fractional rates such as 29.97 are accepted. Text that is no number becomes NaN and
        // fails the finite test below. Without the flag fps stays undefined, which leaves the rate
        // open for the caller.
        fps = Number(text);
        if (!Number.isFinite(fps) || fps <= 0 || fps > 240) {
          throw new UsageError(`--fps must be a number of frames per second from 1 to 240, got "${text}"`);
        }
        break;
      }
      case '--format':
        format = oneOf(optionValue(argv, i++, word), FORMATS, word);
        break;
      case '--engine':
        engine = oneOf(optionValue(argv, i++, word), ENGINES, word);
        engineGiven = true;
        break;
      case '--quality':
        quality = oneOf(optionValue(argv, i++, word), QUALITIES, word);
        break;
      case '--no-turbo':
        fastMode = false;
        break;
      case '--media':
        mediaDir = optionValue(argv, i++, word);
        break;
      case '--allow-missing':
        allowMissing = true;
        break;
      case '--data':
        dataPath = optionValue(argv, i++, word);
        break;
      case '--split':
        // Even `--split 1` counts as a split: the checks below ask whether the value is defined,
        // so it too forces the web engine and MP4.
        split = wholeNumber(optionValue(argv, i++, word), word, 1, 64);
        break;
      default:
        // Flags of batch and farm are refused here as well, so those parsers must take out their
        // own before handing the remaining words over. A word without a leading dash is taken as a
        // project file.
        if (word.startsWith('-')) throw new UsageError(`unknown option ${word}`);
        sources.push({ kind: 'file', path: word });
    }
  }
  if (sources.length !== 1) {
    throw new UsageError(
      sources.length === 0
        ? 'name a project file, --template <id> or --demo'
        : 'name only one of a project file, --template <id> and --demo',
    );
  }
  if (!output) throw new UsageError('-o <file> is required');
  // Reading sources[0] is possible only because exactly one source was established above. When
  // both flags were given, the message names --media.
  if (sources[0].kind !== 'file' && (mediaDir !== undefined || allowMissing)) {
    throw new UsageError(
      `${mediaDir !== undefined ? '--media' : '--allow-missing'} is for a project file; templates and the demo make their own media`,
    );
  }
  if (split !== undefined) {
    // The pieces are rendered by the browser's encoder, whose sessions serve piece after piece.
    if (engineGiven && engine !== 'web') throw new UsageError('--split renders with the web engine');
    // This has to come before the format list is looked up, or a desktop default would let --split
    // be checked against the desktop formats.
    engine = 'web';
  }
  const formats = ENGINE_FORMATS[engine];
  if (format !== undefined && !formats.includes(format)) {
    throw new UsageError(
      `--format must be one of ${formats.join(', ')} with the ${engine} engine, got "${format}"`,
    );
  }
  // Takes the text after the last dot of the last path part, in lower case: `out/Clip.MOV` gives
  // mov. The pattern excludes slashes, so `out.d/clip` gives undefined instead of something from
  // the folder name.
  const fromName = /\.([^./\\]+)$/.exec(output)?.[1]?.toLowerCase();
  // A typed --format wins. Otherwise the extension counts only if the engine can write it: `a.mov`
  // gives mov on desktop but mp4 on web. The output name is left as it is, and expectedExtension
  // tells the caller which ending fits the format.
  format ??= fromName !== undefined && formats.includes(fromName) ? fromName : 'mp4';
  // This runs after the format is settled, so it also catches one taken from the name: `--split 4
  // -o a.wav` fails here without any --format.
  if (split !== undefined && format !== 'mp4') throw new UsageError('--split makes an MP4 file');
  // The web engine's formats are mp4 and wav, so whatever is not wav there is mp4.
  const expected = engine === 'desktop' ? `.${format}` : format === 'wav' ? '.wav' : '.mp4';
  return {
    source: sources[0],
    output,
    engine,
    resolution,
    fps,
    format,
    quality,
    fastMode,
    expectedExtension: expected,
    mediaDir,
    allowMissing,
    dataPath,
    split,
  };
}

/**
 * Parses the words after `batch`: the options of `render` (`--data` required, `-o` a template of
 * output names) and { jobs, resume }. `defaultJobs` is the number taken without `--jobs`.
 */
export function parseBatchArgs(argv, { defaultEngine = 'web', defaultJobs = 1 } = {}) {
  // Words that are not batch's own are kept in their order, so each render flag is still followed
  // by its value when parseRenderArgs reads them.
  const rest = [];
  let jobs = defaultJobs;
  let resume = false;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (word === '--jobs' || word === '-j') {
      const text = optionValue(argv, i++, word);
      jobs = Number(text);
      // Zero, fractions and NaN are refused along with anything above 64. The check covers the
      // typed value; defaultJobs is taken as the caller gives it.
      if (!Number.isInteger(jobs) || jobs < 1 || jobs > 64) {
        throw new UsageError(`--jobs must be a whole number from 1 to 64, got "${text}"`);
      }
    } else if (word === '--resume') resume = true;
    else rest.push(word);
  }
  const args = parseRenderArgs(rest, { defaultEngine });
  // For render --data is optional, so parseRenderArgs lets its absence pass and the requirement is
  // enforced here. --split, which it also accepts, is turned down next.
  if (args.dataPath === undefined) throw new UsageError('batch needs --data rows.csv or rows.json');
  if (args.split !== undefined) throw new UsageError('--split is an option of render and farm enqueue');
  return { ...args, jobs, resume };
}

/** The export's file name: the output's base name without its extension. */
export function exportFileName(output) {
  // Both kinds of slash separate folders, whatever the system. A path ending in a slash leaves an
  // empty base name, which the next line replaces with the default.
  const base = output.split(/[\\/]/).pop() ?? 'Quenvo_Pro_Export';
  // Only the last extension goes: `a.tar.gz` becomes a.tar. A name that is all extension, such as
  // `.mp4`, becomes empty and takes the default too.
  return base.replace(/\.[^.]*$/, '') || 'Quenvo_Pro_Export';
}

export const FARM_USAGE = `       quenvo farm enqueue <project.zvkproj | --template <id> | --demo> --data rows.csv|rows.json --redis URL
         -o <shared folder | 'out/{{slug}}.mp4'> [--queue NAME] [--attempts 3] [--backoff-ms 2000] [and the options of render]
Puts one render job per row on a BullMQ queue in Redis; each job carries the project and its row, media
by their paths (on storage every worker sees). A row's job id is fixed, so enqueueing again adds nothing.
  -o, --output        a folder (each output named by its job id) or a template of output names as for batch
  --attempts N        tries of a job before it counts as failed (default 3), waiting --backoff-ms, then twice
                      as long, and so on between them

       quenvo farm enqueue <project.zvkproj | --template <id> | --demo> --split K --redis URL -o <shared file.mp4>
         [--data row.json] [and the options above]
Puts one long project on the queue as K video pieces and its sound, each a job of its own, and a join
job that BullMQ starts once all of them are done: it joins the pieces by stream copy and adds the sound.

       quenvo farm worker --redis URL [--queue NAME] [--concurrency N] [--cores C] [--lock-seconds 30]
Renders jobs from the queue, N at a time, each job slot in one headless Chromium, until stopped (Ctrl+C or
SIGTERM: it takes no more jobs; one it was rendering is tried again). A worker that dies gives its jobs back
to the queue once their locks, renewed every half --lock-seconds, run out. Each slot's browser sizes its
painting workers for its share of C cores (default: all of this machine's); give each worker its share
with --cores when several run on one machine.

       quenvo farm status --redis URL [--queue NAME] [--json]
Shows the queue's counts and every failed job with its reason.`;

/** The farm's default queue name. */
export const FARM_QUEUE = 'quenvo-render';

/**
 * Number() does the reading, so `8.0` counts as 8, while `2.5` and `abc` fail the integer test.
 * Both limits are included in the range.
 */
function wholeNumber(text, flag, min, max) {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new UsageError(`${flag} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return n;
}

/**
 * Parses the words after `farm`: { command: 'enqueue', redis, queue, attempts, backoffMs, outputKind,
 * …the render options } | { command: 'worker', redis, queue, concurrency, lockSeconds } |
 * { command: 'status', redis, queue, json }.
 */
export function parseFarmArgs(argv) {
  const [command, ...words] = argv;
  // The command is settled before any option is read, because which options are allowed depends on
  // it.
  if (command !== 'enqueue' && command !== 'worker' && command !== 'status') {
    throw new UsageError(
      command === undefined ? 'farm needs enqueue, worker or status' : `unknown farm command "${command}"`,
    );
  }
  let redis;
  let queue = FARM_QUEUE;
  let attempts = 3;
  let backoffMs = 2000;
  let concurrency = 1;
  let cores;
  let lockSeconds = 30;
  let json = false;
  const rest = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    // Refuses an option that belongs to another farm command, so `farm status --attempts 5` is an
    // error and not ignored. --redis and --queue skip this check since all three commands use
    // them. The closure is made per word so that the message can name it.
    const own = (names) => {
      if (!names.includes(command)) throw new UsageError(`${word} is not an option of farm ${command}`);
    };
    switch (word) {
      case '--redis':
        redis = optionValue(words, i++, word);
        break;
      case '--queue':
        queue = optionValue(words, i++, word);
        // An empty name, one over 100 characters, or one with a space, slash or colon is refused.
        if (!/^[\w.-]{1,100}$/.test(queue)) {
          throw new UsageError(`--queue must be letters, digits, ".", "_" or "-", got "${queue}"`);
        }
        break;
      case '--attempts':
        own(['enqueue']);
        attempts = wholeNumber(optionValue(words, i++, word), word, 1, 100);
        break;
      case '--backoff-ms':
        own(['enqueue']);
        // Given in milliseconds, at most one hour. By the usage text the wait doubles each time,
        // so the defaults of 3 tries and 2000 ms mean waits of 2 s and then 4 s.
        backoffMs = wholeNumber(optionValue(words, i++, word), word, 0, 3_600_000);
        break;
      case '--concurrency':
      case '-c':
        own(['worker']);
        concurrency = wholeNumber(optionValue(words, i++, word), word, 1, 64);
        break;
      case '--cores':
        own(['worker']);
        cores = wholeNumber(optionValue(words, i++, word), word, 1, 1024);
        break;
      case '--lock-seconds':
        own(['worker']);
        lockSeconds = wholeNumber(optionValue(words, i++, word), word, 2, 3600);
        break;
      case '--json':
        own(['status']);
        json = true;
        break;
      default:
        // Not yet an error: for enqueue these may be render options and their values, which
        // parseRenderArgs judges later. Worker and status have no further options, so for them any
        // leftover is refused below.
        rest.push(word);
    }
  }
  if (!redis) throw new UsageError(`farm ${command} needs --redis redis://host:port`);
  if (command === 'worker' || command === 'status') {
    if (rest.length > 0) throw new UsageError(`unknown option ${rest[0]} of farm ${command}`);
    return command === 'worker'
      ? { command, redis, queue, concurrency, cores, lockSeconds }
      : { command, redis, queue, json };
  }
  // This looks at the raw words because parseRenderArgs alone would accept `--engine desktop`.
  // Case is ignored, and an --engine with nothing after it ends in this error too.
  if (rest.includes('--engine') && rest[rest.indexOf('--engine') + 1]?.toLowerCase() !== 'web') {
    throw new UsageError('farm renders with the web engine: its sessions serve job after job');
  }
  const args = parseRenderArgs(rest, { defaultEngine: 'web' });
  if (args.split !== undefined) {
    // One project in pieces: -o is the joined file; --data, if any, is its one row.
    return { ...args, command, redis, queue, attempts, backoffMs, outputKind: 'file' };
  }
  // Stands after the split branch on purpose: one project in pieces may do without data, whereas
  // here each row becomes a job.
  if (args.dataPath === undefined) throw new UsageError('farm enqueue needs --data rows.csv or rows.json');
  // Double braces mark a name template: `out/{{slug}}.mp4` is a template, `/shared/out` a folder.
  // A folder name without an extension also leaves the format at mp4 unless --format is given.
  const outputKind = args.output.includes('{{') ? 'template' : 'folder';
  return { ...args, command, redis, queue, attempts, backoffMs, outputKind };
}

export const CALIBRATE_USAGE = `       quenvo calibrate [--resolution 720p] [--rounds 2]
Measures both engines on this machine, for a project the renderer paints whole and for one with video
footage, so that renders without --engine take the faster one (the measurements are kept 14 days).`;

/** Parses the words after `calibrate`. */
export function parseCalibrateArgs(argv) {
  let resolution = '720p';
  let rounds = 2;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    // Read ahead for every word, and undefined at the last one, which the next test turns into an
    // error for a flag lacking its value. A following flag is not recognised as such:
    // `--resolution --rounds` fails because --rounds is no resolution.
    const value = argv[i + 1];
    if ((word === '--resolution' || word === '--rounds') && value === undefined) {
      throw new UsageError(`${word} needs a value`);
    }
    if (word === '--resolution' && value !== undefined) {
      if (!RESOLUTIONS.includes(value.toLowerCase())) {
        throw new UsageError(`--resolution must be one of ${RESOLUTIONS.join(', ')}, got "${value}"`);
      }
      resolution = value.toLowerCase();
      // Steps over the value just used; otherwise the next pass would report it as an unknown
      // option.
      i++;
    } else if (word === '--rounds' && value !== undefined) {
      rounds = Number(value);
      if (!Number.isInteger(rounds) || rounds < 1 || rounds > 10) {
        throw new UsageError(`--rounds must be a whole number from 1 to 10, got "${value}"`);
      }
      i++;
    } else throw new UsageError(`unknown option ${word} of calibrate`);
  }
  return { resolution, rounds };
}
