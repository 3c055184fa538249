#!/usr/bin/env node
// `quenvo render …`: renders a project headless through the same export as the studio and writes the file.
// `quenvo batch …`: renders it once per row of data, a few at a time.
// `quenvo farm …`: puts the rows as jobs on a queue in Redis, for workers on any machine to render.
import { realpathSync } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import { dirname, extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CALIBRATE_USAGE,
  ENGINE_FORMATS,
  exportFileName,
  FARM_USAGE,
  FORMATS,
  parseBatchArgs,
  parseCalibrateArgs,
  parseFarmArgs,
  parseRenderArgs,
  USAGE,
  UsageError,
} from './args.mjs';
import { buildRenderPage, renderCacheDir } from './build.mjs';
import {
  chooseEngine,
  ffmpegOnPath,
  jobMegapixels,
  projectKind,
  readEngineSpeeds,
  recordEngineSpeed,
} from './engine-choice.mjs';
import { createProgressBar } from './progress-bar.mjs';
import { openRenderSession, timing } from './session.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

async function readProject(path) {
  try {
    return await readFile(resolve(path), 'utf8');
  } catch (error) {
    const reason = error && typeof error === 'object' && 'code' in error ? error.code : String(error);
    throw new Error(`cannot read the project file ${path} (${reason})`);
  }
}

/** The page job for parsed arguments: a project file is read here (unless its `text` is given) and handed over as text. */
export async function renderJobOf(args, text) {
  const source =
    args.source.kind === 'file'
      ? {
          kind: 'file',
          text: text ?? (await readProject(args.source.path)),
          allowMissing: args.allowMissing,
        }
      : args.source;
  return {
    source,
    settings: {
      resolution: args.resolution,
      ...(args.fps === undefined ? {} : { fps: args.fps }),
      format: args.format,
      quality: args.quality,
      fastMode: args.fastMode,
      fileName: exportFileName(args.output),
    },
  };
}

/** The page job of a batch or a farm, after the project file (if any) was opened here. */
async function openedJobOf(args) {
  const plain = await renderJobOf(args);
  if (plain.source.kind === 'file') {
    const { readProjectFile } = await importTs('../src/model/index.ts');
    const read = readProjectFile(plain.source.text);
    if (!read.ok) throw new Error(`cannot open the project file ${args.source.path}: ${read.reason}`);
  }
  return plain;
}

/** The closing line of a render; the benchmark reads its figures. */
export function summaryLine(output, outcome, format = 'wav') {
  const took = `${outcome.exportSeconds.toFixed(2)} s`;
  if (outcome.route === 'wav' || outcome.route === 'host-audio') {
    const kind = outcome.route === 'host-audio' ? format.toUpperCase() : 'WAV';
    return `Wrote ${output}: ${kind} sound of ${outcome.duration.toFixed(2)} s in ${took}`;
  }
  const speed = outcome.frames / outcome.exportSeconds;
  return (
    `Wrote ${output}: ${outcome.width}×${outcome.height}, ${outcome.frames} frames at ${outcome.fps} fps, ${took} ` +
    `(${speed.toFixed(1)} frames/s, ${(outcome.duration / outcome.exportSeconds).toFixed(2)}× real time)`
  );
}

let tsxRegistered = false;

/** Loads one of the TypeScript modules (the desktop host's, the command line's own). */
async function importTs(path) {
  if (!tsxRegistered) {
    const { register } = await import('tsx/esm/api');
    register();
    tsxRegistered = true;
  }
  return import(path);
}

/** The command line's finding and reporting of a project's media files. */
const projectMedia = () => importTs('./project-media.ts');

/**
 * Finds the media files of a project file's clips before any browser starts, so a bad `--media`
 * or an unreadable project stops at once. Nothing to find for a template or the demo.
 */
async function findMedia(args, job) {
  if (job.source.kind !== 'file') return undefined;
  const { findProjectMedia } = await projectMedia();
  return findProjectMedia(args.source.path, job.source.text, { mediaDir: args.mediaDir });
}

/** The job with the found files handed to the session, which says where the page reads each. */
async function withMedia(job, found, session) {
  if (!found) return job;
  const { pageMediaOf } = await projectMedia();
  const media = await pageMediaOf(found.wanted, (path) => session.offerMedia(path));
  return { ...job, source: { ...job.source, media } };
}

/** Reading data files, naming outputs and filling project files. */
const dataRows = () => importTs('./data-rows.ts');

/** The one row of `render --data`. */
async function readOneRow(path) {
  const { readDataRows } = await dataRows();
  const rows = await readDataRows(path);
  if (rows.length !== 1) {
    throw new Error(
      `--data ${path} holds ${rows.length} rows; render takes one (quenvo batch renders each row)`,
    );
  }
  const [entry] = rows;
  if (entry.error !== undefined) throw new Error(`the row of ${path} cannot be used: ${entry.error}`);
  return entry.row;
}

/**
 * The job of one row of data: a project file is filled here (its data-marked media become files to
 * find); a template's or the demo's row goes to the page, which fills it once the project is made.
 */
async function rowJob(plain, args, row, output) {
  const named = { ...plain, settings: { ...plain.settings, fileName: exportFileName(output) } };
  if (row === undefined) return named;
  if (named.source.kind !== 'file') return { ...named, data: row };
  const { fillProjectFileText } = await dataRows();
  const filled = fillProjectFileText(named.source.text, row, dirname(resolve(args.dataPath)));
  if (!filled.ok) throw new Error(filled.error);
  return { ...named, source: { ...named.source, text: filled.text } };
}

/**
 * Reads a finished render's outcome: prints its warnings, turns a failure into an error with its
 * reason, and answers the path the file was written at.
 */
async function finishRender(session, outcome, output, args, warn) {
  for (const warning of outcome.warnings) warn(`warning: ${warning}`);
  const missing = outcome.missing ?? [];
  if (!outcome.ok && missing.length > 0) throw new Error((await projectMedia()).missingMediaError(missing));
  if (missing.length > 0) warn(`warning: ${(await projectMedia()).missingMediaWarning(missing)}`);
  if (!outcome.ok) {
    const extra = session.pageErrors.length ? ` (${session.pageErrors.join('; ')})` : '';
    session.pageErrors.length = 0;
    throw new Error(`${outcome.error}${extra}`);
  }
  return outcome.outputPath && args.engine === 'desktop' ? outcome.outputPath : output;
}

/**
 * `--format mp4,webm`: the formats of a list and the words without it; each format is rendered in
 * turn from one session. Without a list, `formats` is undefined and the words are as given.
 */
export function formatList(argv) {
  const at = argv.indexOf('--format');
  const value = at >= 0 ? argv[at + 1] : undefined;
  if (value === undefined || !value.includes(',')) return { formats: undefined, argv };
  const formats = [
    ...new Set(
      value
        .split(',')
        .map((f) => f.trim().toLowerCase())
        .filter(Boolean),
    ),
  ];
  if (formats.length === 0) throw new UsageError('--format needs a value');
  return { formats, argv: [...argv.slice(0, at), ...argv.slice(at + 2)] };
}

/** The output of one format of a list: `-o out.mp4 --format mp4,webm` writes out.mp4 and out.webm. */
export function outputForFormat(output, format, count) {
  if (count <= 1) return output;
  const ext = /\.([^./\\]+)$/.exec(output)?.[1]?.toLowerCase();
  const base = ext !== undefined && FORMATS.includes(ext) ? output.slice(0, -(ext.length + 1)) : output;
  return `${base}.${format}`;
}

/** The words of one render of a format list: that format, and the output named for it. */
function wordsForFormat(argv, format, count) {
  if (format === undefined) return argv;
  const words = [...argv, '--format', format];
  const at = words.findIndex((w) => w === '-o' || w === '--output');
  if (at >= 0 && words[at + 1] !== undefined) words[at + 1] = outputForFormat(words[at + 1], format, count);
  return words;
}

/** The first number of a progress message ("… 1 / 210 …"): the frame it has reached. */
const frameOf = (message) => Number(/(\d+) \/ \d+/.exec(message)?.[1] ?? 0);

/**
 * The engine of a render and why: `--engine` when given, else the one measured faster here for
 * the project (see engine-choice.mjs).
 */
/**
 * Where the engines' measured speeds are kept: the render cache, or `QUENVO_ENGINE_SPEEDS_DIR`
 * (a run that must not learn from, or teach, this machine's other renders).
 */
function engineSpeedsDir() {
  return process.env.QUENVO_ENGINE_SPEEDS_DIR || renderCacheDir(root);
}

function engineFor(first, words, listed, source) {
  if (words.includes('--engine')) return { engine: first.engine, reason: '--engine' };
  return chooseEngine({
    formats: listed ?? [first.format],
    kind: projectKind(source),
    megapixels: jobMegapixels(source, first),
    ffmpeg: ffmpegOnPath(),
    speeds: readEngineSpeeds(engineSpeedsDir()),
  });
}

async function render(argv) {
  const { formats: listed, argv: words } = formatList(argv);
  // A first reading with every format allowed tells what is asked for, before the engine is chosen.
  const first = parseRenderArgs(wordsForFormat(words, listed?.[0], listed?.length ?? 1), {
    defaultEngine: words.includes('--engine') ? 'web' : 'desktop',
  });
  if (first.split !== undefined) return [await renderSplit(first)];
  const text = first.source.kind === 'file' ? await readProject(first.source.path) : undefined;
  timing('project read');
  const { engine, reason } = engineFor(
    first,
    words,
    listed,
    text === undefined ? first.source : { kind: 'file', text },
  );
  const runs = (listed ?? [undefined]).map((format) =>
    parseRenderArgs(wordsForFormat(words, format, listed?.length ?? 1), { defaultEngine: engine }),
  );
  const bar = createProgressBar();
  let reached = 0;
  const onProgress = (p) => {
    if (reached === 0 && frameOf(p.message) > 0) timing('first frame');
    reached = frameOf(p.message);
    bar.update(p);
  };
  // The page is built (when its sources changed) and the browser started while the project's
  // data and media are read here.
  const dist = buildRenderPage(root);
  dist.catch(() => undefined);
  const openSession = () => {
    const opening =
      engine === 'desktop'
        ? importTs('./desktop-session.ts').then(async (m) =>
            m.openDesktopRenderSession(await dist, renderCacheDir(root), { onProgress }),
          )
        : openRenderSession(dist, { onProgress });
    opening.catch(() => undefined);
    return opening;
  };
  let opening = openSession();
  let session;
  const outcomes = [];
  try {
    const row = first.dataPath === undefined ? undefined : await readOneRow(first.dataPath);
    let found;
    for (const [k, args] of runs.entries()) {
      const plain = await rowJob(await renderJobOf(args, text), args, row, args.output);
      if (k === 0) found = await findMedia(args, plain);
      timing('media found');
      session ??= await (opening ?? openSession());
      opening = undefined;
      if (k === 0 && !words.includes('--engine')) process.stderr.write(`engine: ${engine} (${reason})\n`);
      const output = resolve(args.output);
      const job = await withMedia(plain, found, session);
      const outcome = await session.render(job, output);
      bar.end();
      const written = await finishRender(session, outcome, output, args, (line) =>
        process.stderr.write(`${line}\n`),
      );
      timing('written');
      if (extname(written).toLowerCase() !== args.expectedExtension && outcome.route !== 'recorder') {
        process.stderr.write(`note: the file holds ${args.format.toUpperCase()} data\n`);
      }
      process.stdout.write(`${summaryLine(written, outcome, args.format)}\n`);
      // What the engine cost, start-up included, for the next choice: the first render alone
      // paid the start-up.
      if (k === 0 && outcome.route !== 'wav' && outcome.route !== 'host-audio') {
        recordEngineSpeed(engineSpeedsDir(), {
          engine,
          kind: projectKind(plain.source),
          seconds: performance.now() / 1000,
          exportSeconds: outcome.exportSeconds,
          frames: outcome.frames,
          width: outcome.width,
          height: outcome.height,
        });
      }
      outcomes.push(outcome);
    }
    return outcomes;
  } finally {
    bar.end();
    if (opening) session = await opening.catch(() => undefined);
    await session?.close();
  }
}

/** `render --split K`: the pieces and the sound rendered by a few browser sessions at once, then joined. */
async function renderSplit(args) {
  const { renderSplitLocally } = await importTs('./split.ts');
  const row = args.dataPath === undefined ? undefined : await readOneRow(args.dataPath);
  const plain = await rowJob(await renderJobOf(args), args, row, args.output);
  const found = await findMedia(args, plain);
  const dist = await buildRenderPage(root);
  const output = resolve(args.output);
  const bar = createProgressBar();
  // A log line takes the progress line's place; the bar is drawn again below it.
  const warn = (line) => process.stderr.write(`${process.stderr.isTTY ? '\r\x1b[K' : ''}${line}\n`);
  const joined = await renderSplitLocally({
    count: args.split,
    job: plain,
    output,
    log: warn,
    onProgress: (p) => bar.update(p),
    async openLane(onProgress, cores) {
      const session = await openRenderSession(dist, { onProgress, cores });
      return {
        async render(job, path) {
          const outcome = await session.render(await withMedia(job, found, session), path);
          await finishRender(session, outcome, path, args, warn);
          return outcome;
        },
        close: () => session.close(),
      };
    },
  });
  bar.end();
  const outcome = { ...joined, exportSeconds: joined.seconds, route: 'mp4' };
  process.stdout.write(`${summaryLine(output, outcome)}, in ${joined.pieces} pieces\n`);
  return outcome;
}

/** The engine a batch takes without `--engine`: the browser's, whose sessions serve row after row, for what it makes. */
function batchEngine(argv) {
  const at = argv.findIndex((w) => w === '-o' || w === '--output');
  const ext = extname(at >= 0 ? (argv[at + 1] ?? '') : '')
    .slice(1)
    .toLowerCase();
  if (argv.includes('--engine') || ext === '' || ENGINE_FORMATS.web.includes(ext)) return 'web';
  return ffmpegOnPath() ? 'desktop' : 'web';
}

/** Renders one row in a browser session into `partial`; answers the path written. */
async function renderRowIn(session, args, plain, row, partial) {
  const job = await rowJob(plain, args, row.row, row.output);
  const found = await findMedia(args, job);
  const outcome = await session.render(await withMedia(job, found, session), partial);
  return finishRender(session, outcome, partial, args, (line) =>
    process.stderr.write(`  row ${row.index}: ${line}\n`),
  );
}

/** A lane of a batch: one browser session rendering row after row. */
function webLaneOf(session, args, plain) {
  return {
    alive: () => session.alive(),
    render: (row, partial) => renderRowIn(session, args, plain, row, partial),
    close: () => session.close(),
  };
}

/** A lane of a batch on the desktop engine: one host serving row after row, each in a browser of its own. */
async function desktopLane(dist, args, plain) {
  const { openDesktopRenderSession } = await importTs('./desktop-session.ts');
  const session = await openDesktopRenderSession(await dist, renderCacheDir(root));
  return {
    alive: () => true,
    render: (row, partial) => renderRowIn(session, args, plain, row, partial),
    close: () => session.close(),
  };
}

async function batch(argv) {
  const { coresPerLane, defaultJobs } = await import('./lanes.mjs');
  const args = parseBatchArgs(argv, { defaultEngine: batchEngine(argv), defaultJobs: defaultJobs() });
  const cores = coresPerLane(args.jobs);
  // The page is built (when its sources changed) and the lanes' browsers start while the rows are
  // read and planned here; lanes that no row needs are closed again.
  const dist = buildRenderPage(root);
  dist.catch(() => undefined);
  // No browser starts for a data file that is not there (reported below as any unreadable one).
  const dataThere = await access(args.dataPath).then(
    () => true,
    () => false,
  );
  const early =
    args.engine === 'web' && dataThere
      ? Array.from({ length: args.jobs }, () => openRenderSession(dist, { cores }))
      : [];
  for (const opening of early) opening.catch(() => undefined);
  let handed = false;
  try {
    const { batchSummaryLine, runBatch } = await importTs('./batch.ts');
    const { batchIdOf, planOutputs, readDataRows } = await dataRows();
    const plain = await openedJobOf(args);
    const planned = planOutputs(args.output, await readDataRows(args.dataPath));
    const source = args.source.kind === 'file' ? resolve(args.source.path) : JSON.stringify(args.source);
    const batchId = batchIdOf(source, args.dataPath, args.output);
    await dist;
    handed = true;
    const summary = await runBatch(planned, {
      jobs: args.jobs,
      resume: args.resume,
      batchId,
      openLane: async () =>
        args.engine === 'desktop'
          ? desktopLane(dist, args, plain)
          : webLaneOf(await openRenderSession(dist, { cores }), args, plain),
      openedLanes: early.map((opening) => opening.then((session) => webLaneOf(session, args, plain))),
    });
    process.stdout.write(`${batchSummaryLine(summary)}\n`);
    for (const f of summary.failures) {
      process.stderr.write(`failed: row ${f.index}: ${f.error.split('\n')[0]}\n`);
    }
    return summary.failed === 0 ? 0 : 1;
  } finally {
    if (!handed) {
      await Promise.all(
        early.map((opening) =>
          opening.then(
            (s) => s.close(),
            () => undefined,
          ),
        ),
      );
    }
  }
}

/** A farm job's data as the arguments and page job of a render. */
function farmRenderOf(data) {
  const source = data.source.kind === 'file' ? { kind: 'file', path: data.source.path } : data.source;
  const args = {
    source,
    output: data.output,
    engine: 'web',
    format: data.settings.format,
    mediaDir: data.mediaDir,
    allowMissing: data.allowMissing,
    dataPath: data.dataPath,
  };
  const plain = {
    source:
      data.source.kind === 'file'
        ? { kind: 'file', text: data.source.text, allowMissing: data.allowMissing }
        : data.source,
    settings: { ...data.settings, fileName: exportFileName(data.output) },
    ...(data.part?.kind === 'piece' ? { segment: { index: data.part.index, count: data.part.count } } : {}),
  };
  return { args, plain, row: { index: data.index, row: data.row, output: data.output } };
}

/** `farm enqueue … --split K`: the pieces, the sound and their join as one flow of jobs. */
async function enqueueSplitCommand(args, plain, connection) {
  const { enqueueSplit } = await importTs('./split-farm.ts');
  const row = args.dataPath === undefined ? {} : await readOneRow(args.dataPath);
  const output = resolve(args.output);
  const { splitId, added, jobs } = await enqueueSplit(
    {
      source:
        args.source.kind === 'file'
          ? { kind: 'file', path: resolve(args.source.path), text: plain.source.text }
          : args.source,
      row,
      dataPath: resolve(args.dataPath ?? (args.source.kind === 'file' ? args.source.path : output)),
      settings: {
        resolution: args.resolution,
        ...(args.fps === undefined ? {} : { fps: args.fps }),
        format: 'mp4',
        quality: args.quality,
        fastMode: args.fastMode,
      },
      ...(args.mediaDir === undefined ? {} : { mediaDir: resolve(args.mediaDir) }),
      allowMissing: args.allowMissing,
      output,
      count: args.split,
    },
    { connection, queue: args.queue, attempts: args.attempts, backoffMs: args.backoffMs },
  );
  process.stdout.write(
    added
      ? `Queued ${splitId} on ${args.queue}: ${args.split} pieces, the sound and their join (${jobs} jobs)\n`
      : `${splitId} is already on ${args.queue}: nothing added\n`,
  );
  return 0;
}

/** `quenvo farm enqueue|worker|status …`: batch rows as jobs on a queue in Redis. */
async function farm(argv) {
  const args = parseFarmArgs(argv);
  const farmTs = await importTs('./farm.ts');
  const connection = farmTs.connectionOf(args.redis);
  if (args.command === 'status') {
    const status = await farmTs.farmStatus(connection, args.queue);
    process.stdout.write(
      `${args.json ? JSON.stringify(status, null, 2) : farmTs.farmStatusText(args.queue, status)}\n`,
    );
    return 0;
  }
  if (args.command === 'worker') {
    const dist = await buildRenderPage(root);
    const { coresPerLane } = await importTs('./batch.ts');
    const cores = coresPerLane(args.concurrency, args.cores);
    const log = (line) => process.stdout.write(`${line}\n`);
    const worker = await farmTs.runFarmWorker({
      connection,
      queue: args.queue,
      concurrency: args.concurrency,
      lockMs: args.lockSeconds * 1000,
      log,
      async openLane() {
        const session = await openRenderSession(dist, { cores });
        return {
          alive: () => session.alive(),
          render(data, partial) {
            const { args: renderArgs, plain, row } = farmRenderOf(data);
            return renderRowIn(session, renderArgs, plain, row, partial);
          },
          close: () => session.close(),
        };
      },
    });
    log(`Worker on queue ${args.queue}: ${args.concurrency} at a time, each sized for ${cores} cores`);
    await new Promise((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    });
    log('Stopping: no more jobs are taken…');
    await worker.stop();
    return 0;
  }
  const { batchIdOf, planOutputs, readDataRows } = await dataRows();
  const plain = await openedJobOf(args);
  if (args.split !== undefined) return enqueueSplitCommand(args, plain, connection);
  const entries = await readDataRows(args.dataPath);
  const source = args.source.kind === 'file' ? resolve(args.source.path) : JSON.stringify(args.source);
  const batchId = batchIdOf(source, args.dataPath, args.output);
  const planned =
    args.outputKind === 'template'
      ? planOutputs(args.output, entries)
      : farmTs.folderOutputs(args.output, batchId, entries, args.format === 'wav' ? 'wav' : 'mp4');
  const jobs = [];
  let refused = 0;
  for (const row of planned) {
    if (row.error !== undefined || row.row === undefined) {
      refused++;
      process.stderr.write(`✗ row ${row.index}: ${row.error ?? 'it cannot be rendered'}\n`);
      continue;
    }
    const data = farmTs.readFarmJob({
      version: 1,
      source:
        args.source.kind === 'file'
          ? { kind: 'file', path: resolve(args.source.path), text: plain.source.text }
          : args.source,
      row: row.row,
      index: row.index,
      dataPath: resolve(args.dataPath),
      output: row.output,
      settings: {
        resolution: args.resolution,
        ...(args.fps === undefined ? {} : { fps: args.fps }),
        format: args.format,
        quality: args.quality,
        fastMode: args.fastMode,
      },
      ...(args.mediaDir === undefined ? {} : { mediaDir: resolve(args.mediaDir) }),
      allowMissing: args.allowMissing,
    });
    jobs.push({ id: farmTs.farmJobIdOf(batchId, row.index), data });
  }
  const { added, already } = await farmTs.enqueueFarmJobs(jobs, {
    connection,
    queue: args.queue,
    attempts: args.attempts,
    backoffMs: args.backoffMs,
  });
  const alreadyText = already > 0 ? `, ${already} already on it` : '';
  const refusedText = refused > 0 ? `; ${refused} row${refused === 1 ? '' : 's'} refused` : '';
  process.stdout.write(`Queued ${added} jobs on ${args.queue}${alreadyText}${refusedText}\n`);
  return refused === 0 ? 0 : 1;
}

/** `quenvo encode-speed …`: the platform's bare H.264 encode speed for the same frames, as an anchor. */
async function encodeSpeed(argv) {
  const args = parseRenderArgs([...argv, ...(argv.includes('-o') ? [] : ['-o', 'anchor.mp4'])]);
  const plain = await renderJobOf(args);
  const found = await findMedia(args, plain);
  const session = await openRenderSession(await buildRenderPage(root));
  try {
    const speed = await session.encodeSpeed(await withMedia(plain, found, session));
    process.stdout.write(
      `Bare encode: ${speed.frames} frames in ${speed.seconds.toFixed(2)} s ` +
        `(${(speed.frames / speed.seconds).toFixed(1)} frames/s, ${speed.codec})\n`,
    );
    return speed;
  } finally {
    await session.close();
  }
}

/** `quenvo calibrate …`: both engines measured here, then the choice each kind of project gets. */
async function calibrateCommand(argv) {
  const { resolution, rounds } = parseCalibrateArgs(argv);
  const { calibrate } = await importTs('./calibrate.ts');
  const { findFfmpeg } = await importTs('../desktop/ffmpeg-tools.ts');
  const log = (line) => process.stdout.write(`${line}\n`);
  await buildRenderPage(root);
  await calibrate({
    quenvoScript: fileURLToPath(import.meta.url),
    ffmpeg: findFfmpeg()?.ffmpeg,
    resolution,
    rounds,
    log,
  });
  const speeds = readEngineSpeeds(engineSpeedsDir());
  for (const kind of ['graphics', 'footage']) {
    const source = { kind: 'template', id: '' };
    const { engine, reason } = chooseEngine({
      formats: ['mp4'],
      kind,
      megapixels: jobMegapixels(source, { resolution }),
      ffmpeg: ffmpegOnPath(),
      speeds,
    });
    log(
      `${kind === 'footage' ? 'projects with video footage' : 'painted projects'}: engine ${engine} (${reason})`,
    );
  }
  return 0;
}

async function main(argv) {
  const [command, ...rest] = argv;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(`${USAGE}\n\n${FARM_USAGE}\n\n${CALIBRATE_USAGE}\n`);
    return 0;
  }
  if (command === 'encode-speed') {
    await encodeSpeed(rest);
    return 0;
  }
  if (command === 'batch') return batch(rest);
  if (command === 'calibrate') return calibrateCommand(rest);
  if (command === 'farm') return farm(rest);
  if (command === 'captions') return (await import('./captions.mjs')).captions(rest);
  if (command !== 'render') throw new UsageError(`unknown command "${command}"`);
  await render(rest);
  return 0;
}

/** True when this file is the program run (directly, or through npm's link to it). */
function isMain() {
  try {
    return (
      Boolean(process.argv[1]) &&
      realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))
    );
  } catch {
    return false;
  }
}

if (isMain()) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      if (error instanceof UsageError) {
        process.stderr.write(`quenvo: ${error.message}\n\n${USAGE}\n\n${FARM_USAGE}\n\n${CALIBRATE_USAGE}\n`);
        process.exit(2);
      }
      process.stderr.write(`quenvo: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
