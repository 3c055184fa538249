/*
 * Carries out the operations a page can ask of the host, from dialogs and exports to decode
 * streams, re-import and transcription. The HTTP layer hands over a checked message with its
 * binary parts and the calling client; one switch picks the operation, and the returned value goes
 * back as JSON. Paths are checked through state.grants, while long-lived jobs are recorded in
 * HostState so that a later call can find them by id. Expected failures come back as ok: false,
 * whereas a thrown PathRefused becomes a 403 and other errors mostly a 500. An output path is
 * claimed before it is written, and the claim is released with whether the write succeeded.
 */
import { rm, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import type { DesktopMediaFile, ReimportResult } from '../src/host/index.ts';
import type { CallMessage, CallResults, PartRef } from '../src/host/protocol.ts';
import { exportAudio, wavProblem } from './audio-export.ts';
import { DecodeStream, streamBytes, streamSize } from './decode-stream.ts';
import type { DialogPurpose, DialogSpec } from './dialogs.ts';
import { FastPipelineJob, prepareFastJob } from './fast-pipeline.ts';
import { listFolder } from './folder-listing.ts';
import { FramePipeJob } from './frame-pipe.ts';
import { type Client, type HostState, randomId } from './host-state.ts';
import { MEDIA_EXTENSIONS, probeMedia } from './media-probe.ts';
import { MAX_PROJECT_CHARS } from './messages.ts';
import { PendingOutput } from './output-file.ts';
import { PathRefused } from './path-grants.ts';
import {
  ENTRY_TIME_LIMIT_MS,
  MAX_MEDIA_BYTES,
  readRegularFile,
  regularFile,
  withTimeLimit,
} from './safe-open.ts';
import { cancelTranscription, transcribeCall } from './transcribe-call.ts';

/**
 * The client is undefined when the request carried no client header or an id that state.clients
 * does not hold. After a normal answer `aborted` stays pending for good, so attach a callback to
 * it or race it, but never simply await it.
 */
export interface CallContext {
  readonly client: Client | undefined;
  readonly parts: readonly Buffer[];
  /** Resolves when the request's connection closed before the answer went out. */
  readonly aborted: Promise<void>;
}

/**
 * Ties an answer to its operation. For the whole CallMessage union, as in handleCall, it widens to
 * the union of all results, so the compiler does not check that a case returns the shape of its
 * own op.
 */
type Answer<C extends CallMessage> = Promise<CallResults[C['op']]>;

/** A file name the page suggested, made safe to put in a folder. */
export function safeFileName(name: string, fallback: string): string {
  // Separators are replaced before the dot check, so "../clip" becomes ".._clip" and stays one
  // name, while a bare ".." or a name of only spaces gives the fallback.
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/**
 * Looks up a binary part by its index in the envelope. An index with no part is refused, but a
 * part of zero bytes passes, since an empty Buffer is still truthy.
 */
function part(ctx: CallContext, ref: PartRef): Buffer {
  const bytes = ctx.parts[ref.$part];
  if (!bytes) throw new PathRefused(`binary part ${ref.$part} is missing`);
  return bytes;
}

function needClient(ctx: CallContext, op: string): Client {
  if (!ctx.client) throw new PathRefused(`${op} needs a connected page`);
  return ctx.client;
}

/**
 * Runs a dialog that starts in the folder last noted for its purpose, and notes the folder of the
 * first choice for next time. An empty selection is turned into null, so callers that got past the
 * null check may rely on paths[0].
 */
async function pick(
  state: HostState,
  ctx: CallContext,
  spec: Omit<DialogSpec, 'startDir'>,
): Promise<string[] | null> {
  const paths = await state.dialogs.pick(
    { ...spec, startDir: state.startDir(spec.purpose) },
    { clientId: ctx.client?.id },
  );
  const first = paths?.[0];
  if (first !== undefined) state.rememberDir(spec.purpose, dirname(first));
  return paths && paths.length > 0 ? paths : null;
}

/** A path chosen in a save dialog: given the extension when it has none of it, and granted alone. */
async function chosenOutput(state: HostState, path: string, ext: string): Promise<string> {
  // For an mp4 export "Movie.MP4" is kept, while "Movie.mov" becomes "Movie.mov.mp4". The result
  // can therefore differ from what the dialog returned, so callers must go on with the path
  // returned here.
  const withExt = extname(path).toLowerCase() === `.${ext}` ? path : `${path}.${ext}`;
  return state.grants.grantSave(withExt);
}

/**
 * Expects a path already resolved by regularFile. It probes the file and builds its description
 * but grants nothing; both callers call grantFile only after this succeeded.
 */
async function mediaFile(state: HostState, realPath: string): Promise<DesktopMediaFile> {
  const info = await probeMedia(state.tools.ffprobe, realPath);
  return {
    url: state.media.urlFor(realPath),
    name: info.name,
    kind: info.kind,
    filePath: realPath,
    duration: info.duration,
    width: info.width,
    height: info.height,
    fps: info.fps,
    hasAudio: info.hasAudio,
    sizeBytes: info.sizeBytes,
  };
}

/**
 * Checks the WAV before making a work folder, so bad sound leaves nothing on disk. The folder
 * passes to `run`, which has to remove it or hand it to a job; it is not removed here when `run`
 * ends.
 */
async function withWav<T>(
  state: HostState,
  wav: Buffer,
  run: (workDir: string, wavPath: string) => Promise<T>,
): Promise<T> {
  const problem = wavProblem(wav);
  if (problem) throw new PathRefused(problem);
  const workDir = await state.workDir();
  const wavPath = join(workDir, 'sound.wav');
  await writeFile(wavPath, wav);
  return run(workDir, wavPath);
}

const PROJECT_FILTERS = [{ name: 'Quenvo Pro project', extensions: ['zvkproj', 'json'] }];

/** Answers one checked call from the page. */
export async function handleCall(state: HostState, call: CallMessage, ctx: CallContext): Answer<CallMessage> {
  switch (call.op) {
    case 'chooseExportPath': {
      const name = `${safeFileName(call.fileName, 'Quenvo_Pro_Export')}.${call.format}`;
      const paths = await pick(state, ctx, {
        purpose: 'chooseExportPath',
        mode: 'save',
        multiple: false,
        title: 'Export Video & Audio',
        filters: [{ name: call.format.toUpperCase(), extensions: [call.format] }],
        defaultName: name,
      });
      if (!paths) return { canceled: true, filePath: '' };
      return { canceled: false, filePath: await chosenOutput(state, paths[0] as string, call.format) };
    }
    case 'exportAudioOnly': {
      const claim = await state.grants.claimSave(call.outputPath);
      // Stays false if anything below throws, so the finally block releases the claim as not
      // written.
      let written = false;
      try {
        const result = await withWav(state, part(ctx, call.wav), async (workDir, wavPath) => {
          try {
            return await exportAudio(state.tools.ffmpeg, call.format, wavPath, claim.path, state.journal);
          } finally {
            await rm(workDir, { recursive: true, force: true });
          }
        });
        written = result.ok;
        return result;
      } finally {
        claim.release(written);
      }
    }
    case 'startExportPipeline': {
      // The client and its limits are checked before the output is claimed, so a refused export
      // has no claim to give back.
      const client = needClient(ctx, call.op);
      const refusal = state.exportRefusal(client);
      if (refusal) return { ok: false, error: refusal };
      const claim = await state.grants.claimSave(call.outputPath);
      const outputPath = claim.path;
      return withWav(state, part(ctx, call.wav), async (workDir, wavPath) => {
        const exportId = randomId('exp');
        const channel = state.channel();
        // The job only starts the export; frames arrive later under its channel number. GIF output
        // takes rgba frames whatever pixel format the call named.
        const job = new FramePipeJob(state.tools.ffmpeg, exportId, channel, {
          outputPath,
          width: call.width,
          height: call.height,
          fps: call.fps,
          format: call.format,
          quality: call.quality,
          fastMode: call.fastMode,
          pixelFormat: call.format === 'gif' ? 'rgba' : call.pixelFormat,
          wavPath,
          workDir,
          ...(state.journal ? { journal: state.journal } : {}),
        });
        // From here the claim belongs to the export entry, and finishExportPipeline releases it.
        // The export is found by id, by channel for arriving frames, and through the client's own
        // set, so all three must be filled together.
        state.exports.set(exportId, { client, job, claim });
        state.exportChannels.set(channel, exportId);
        client.exports.add(exportId);
        return { ok: true, exportId, channel };
      }).catch((err: unknown) => {
        // Reached when the sound is refused or the job cannot be set up; the claim would otherwise
        // stay held with no export entry to release it.
        claim.release(false);
        throw err;
      });
    }
    case 'finishExportPipeline': {
      const owned = state.exports.get(call.exportId);
      if (!owned) return { ok: false, error: `no export ${call.exportId} is running` };
      const result = await owned.job.finish();
      owned.claim?.release(result.ok);
      state.forgetExport(call.exportId);
      return result;
    }
    case 'cancelExportPipeline': {
      // A fast export has no entry in state.exports; it hangs on its client, and this fixed id
      // stands for it. With none running the call does nothing and still answers ok.
      if (call.exportId === '__fast__') ctx.client?.fast?.cancel();
      else await state.cancelExport(call.exportId);
      return { ok: true };
    }
    case 'fastExportPipeline':
      return fastExport(state, call, ctx);
    case 'openVideoDecodeStream': {
      const client = needClient(ctx, call.op);
      const path = await state.grants.readable(call.filePath);
      const info = await probeMedia(state.tools.ffprobe, path);
      if (info.kind !== 'video') return { ok: false, error: `not a video: ${call.filePath}` };
      // The size is settled before the refusal check because the limit depends on bytes per
      // stream. The same byte figure is stored with the stream below, so what is checked and what
      // is recorded agree.
      const size = streamSize(call, info);
      const refusal = state.decodeRefusal(client, streamBytes(size.width, size.height));
      if (refusal) return { ok: false, error: refusal };
      const streamId = randomId('dec');
      const channel = state.channel();
      const stream = new DecodeStream(state.tools.ffmpeg, streamId, channel, {
        path,
        sourceIn: call.sourceIn,
        sourceOut: call.sourceOut,
        speed: call.speed,
        width: size.width,
        height: size.height,
        fps: call.fps,
        sourceFps: info.fps,
      });
      stream.attach(
        (frame) => sendDecodeFrame(client, channel, frame),
        (error) => {
          // The socket is read when the stream ends, not when it was opened, so a replaced socket
          // is used. With no socket both sides of the comparison are undefined and equal, and the
          // optional send then does nothing.
          const socket = client.decodeSocket;
          if (socket?.readyState === socket?.OPEN) {
            socket?.send(JSON.stringify({ type: 'decodeEnd', channel, ...(error ? { error } : {}) }));
          }
        },
      );
      state.decodes.set(streamId, { client, job: stream, bytes: streamBytes(size.width, size.height) });
      state.decodeChannels.set(channel, streamId);
      client.decodes.add(streamId);
      return { ok: true, streamId, width: size.width, height: size.height, channel };
    }
    case 'closeVideoDecodeStream':
      state.closeDecode(call.streamId);
      return { ok: true };
    case 'revealInFolder': {
      state.openFolder(await state.grants.revealable(call.outputPath));
      return { ok: true };
    }
    case 'openMediaFiles': {
      const paths = await pick(state, ctx, {
        purpose: 'openMediaFiles',
        mode: 'open',
        multiple: true,
        title: 'Import Media',
        filters: [{ name: 'Video, audio and image files', extensions: MEDIA_EXTENSIONS }],
      });
      const files: DesktopMediaFile[] = [];
      const problems: string[] = [];
      // Each file is handled on its own: of three picks with one unreadable, two are returned and
      // the third adds its message to `error`, still with ok: true. A cancelled dialog gives an
      // empty list.
      for (const path of paths ?? []) {
        try {
          // Granted only once it proved to be media the studio opens.
          const { real } = await regularFile(path, MAX_MEDIA_BYTES);
          const file = await mediaFile(state, real);
          await state.grants.grantFile(real);
          files.push(file);
        } catch (err) {
          problems.push((err as Error).message);
        }
      }
      state.remembered?.add(files.map((f) => f.filePath));
      return { ok: true, files, ...(problems.length > 0 ? { error: problems.join('; ') } : {}) };
    }
    case 'saveProjectFile': {
      // A run of white space becomes one underscore: "My  film 2" gives "My_film_2.zvkproj".
      const name = `${safeFileName(call.projectName.replace(/\s+/g, '_'), 'Quenvo_Pro_Project')}.zvkproj`;
      const paths = await pick(state, ctx, {
        purpose: 'saveProjectFile',
        mode: 'save',
        multiple: false,
        title: 'Save Project',
        filters: PROJECT_FILTERS,
        defaultName: name,
      });
      if (!paths) return { ok: false, error: 'Save cancelled' };
      const chosen = paths[0] as string;
      const target = await chosenOutput(
        state,
        chosen,
        extname(chosen) === '' ? 'zvkproj' : extname(chosen).slice(1),
      );
      const claim = await state.grants.claimSave(target);
      // The JSON goes to a temporary path first, and commit runs only after the whole text was
      // written. If either step fails, the temporary output is discarded and the claim released as
      // not written.
      const output = new PendingOutput(claim.path, state.journal);
      try {
        await writeFile(output.tempPath, call.json, 'utf8');
        await output.commit();
      } catch (err) {
        await output.discard();
        claim.release(false);
        return { ok: false, error: `could not save ${target}: ${(err as Error).message}` };
      }
      claim.release(true);
      return { ok: true, outputPath: target };
    }
    case 'openProjectFile': {
      const paths = await pick(state, ctx, {
        purpose: 'openProjectFile',
        mode: 'open',
        multiple: false,
        title: 'Open Project',
        filters: PROJECT_FILTERS,
      });
      if (!paths) return { ok: false, error: 'Open cancelled' };
      const path = paths[0] as string;
      try {
        const bytes = await readRegularFile(path, MAX_PROJECT_CHARS);
        return { ok: true, json: bytes.toString('utf8') };
      } catch (err) {
        // Only a refusal becomes an answer the page can show, and it names the file without its
        // folder. Other errors are left to the HTTP layer.
        if (!(err instanceof PathRefused)) throw err;
        return { ok: false, error: `project file ${basename(path)} cannot be opened: ${err.message}` };
      }
    }
    case 'reimportMedia':
      return { ok: true, ...(await reimport(state, call.entries)) };
    case 'dialogList': {
      // Dialogs drawn by the page are looked up by dialog id together with the calling client's
      // id, both here and in dialogAnswer. The filters come from the dialog itself, not from the
      // call.
      const dialog = state.pageDialogs.find(call.dialogId, ctx.client?.id);
      if (!dialog) return { ok: false, error: `no dialog ${call.dialogId} is open` };
      return listFolder(call.dir, dialog.filters);
    }
    case 'dialogAnswer': {
      const done = state.pageDialogs.answer(
        call.dialogId,
        ctx.client?.id,
        call.paths ? [...call.paths] : null,
      );
      return done ? { ok: true } : { ok: false, error: `no dialog ${call.dialogId} is open` };
    }
    case 'transcribeSpeech':
      return transcribeCall(state, call, ctx.client, ctx.aborted);
    case 'cancelTranscription':
      return cancelTranscription(ctx.client, call.jobId);
  }
}

/**
 * Frames that come while the decode socket is missing or not open are dropped, not queued.
 */
function sendDecodeFrame(client: Client, channel: number, frame: Buffer): void {
  const socket = client.decodeSocket;
  if (!socket || socket.readyState !== socket.OPEN) return;
  // The header is 16 bytes: a fixed marker at 0 and the channel at 4, both little-endian, then
  // eight bytes left at zero. Frame data starts at byte 16, so the reader of this socket must
  // change along with it.
  const header = Buffer.alloc(16);
  header.writeUInt32LE(0x464b565a, 0);
  header.writeUInt32LE(channel, 4);
  socket.send(Buffer.concat([header, frame]), { binary: true });
}

/** Entries of a project checked at once; each has its own time limit. */
const REIMPORT_LANES = 4;

/**
 * Finds one project entry again: a regular media file within the size limit that this launch
 * already grants, or that the user opened in an earlier launch (remembered by its real path).
 * Any other path a project names stays out of reach until the user picks it again.
 */
async function reimportOne(state: HostState, entry: ReimportEntry): Promise<DesktopMediaFile> {
  if (!isAbsolute(entry.sourcePath)) throw new PathRefused(`${entry.sourcePath} is not an absolute path`);
  const { real } = await regularFile(entry.sourcePath, MAX_MEDIA_BYTES);
  if (!state.grants.covers(real) && !state.remembered?.has(real))
    throw new PathRefused(`${entry.sourcePath} was never opened here`);
  const file = await mediaFile(state, real);
  // Compared before the grant, so a file whose kind changed since the project was saved gains no
  // access.
  if (file.kind !== entry.type) throw new Error(`${entry.sourcePath} is no longer a ${entry.type}`);
  await state.grants.grantFile(real);
  return file;
}

type ReimportEntry = { id: string; name: string; type: string; sourcePath: string };

async function reimport(state: HostState, entries: readonly ReimportEntry[]): Promise<ReimportResult> {
  // Results are stored by entry index, so found and missing keep the project's order whichever
  // lane finishes first.
  const outcomes: (DesktopMediaFile | undefined)[] = new Array(entries.length);
  let next = 0;
  const lane = async () => {
    // Taking the index and raising `next` happens with no await between, so two lanes never get
    // the same entry.
    for (let i = next++; i < entries.length; i = next++) {
      const entry = entries[i] as ReimportEntry;
      try {
        outcomes[i] = await withTimeLimit(
          reimportOne(state, entry),
          ENTRY_TIME_LIMIT_MS,
          `finding ${entry.sourcePath}`,
        );
      } catch {
        // A refusal, a probe error and a timeout all end as missing; one bad entry never rejects
        // the whole re-import.
        outcomes[i] = undefined;
      }
    }
  };
  // Ten entries run in four lanes, each taking the next index as it gets free; two entries start
  // two lanes, and an empty list starts none.
  await Promise.all(Array.from({ length: Math.min(REIMPORT_LANES, entries.length) }, lane));
  const found: { id: string; file: DesktopMediaFile }[] = [];
  const missing: { id: string; name: string; sourcePath: string }[] = [];
  entries.forEach((entry, i) => {
    const file = outcomes[i];
    if (file) found.push({ id: entry.id, file });
    else missing.push({ id: entry.id, name: entry.name, sourcePath: entry.sourcePath });
  });
  return { found, missing };
}

/**
 * Renders a whole plan within one call: the answer goes out only when the job has ended, and
 * progress travels separately through state.send. One such job may run per client, held in
 * client.fast.
 */
async function fastExport(
  state: HostState,
  call: Extract<CallMessage, { op: 'fastExportPipeline' }>,
  ctx: CallContext,
): Answer<typeof call> {
  const client = needClient(ctx, call.op);
  if (client.fast) return { ok: false, error: 'a fast export is already running for this page' };
  const plan = call.plan;
  const sources = new Map<string, string>();
  const named = [
    ...plan.segments.map((seg) => seg.sourcePath),
    ...(plan.sounds ?? []).map((s) => s.sourcePath),
  ];
  for (const sourcePath of named) {
    // Several segments often share a source, so each path is checked once. One unreadable source
    // throws here, before the output is claimed.
    if (sourcePath !== undefined && !sources.has(sourcePath)) {
      sources.set(sourcePath, await state.grants.readable(sourcePath));
    }
  }
  const claim = await state.grants.claimSave(plan.outputPath);
  const outputPath = claim.path;
  let written = false;
  const job = new FastPipelineJob(outputPath, state.journal);
  client.fast = job;
  // The page waits on this request for the result, so a closed connection cancels the job.
  void ctx.aborted.then(() => job.cancel());
  const run = async (workDir: string, wavPath: string | undefined) => {
    try {
      const graph = await prepareFastJob(state.tools.ffprobe, {
        plan,
        parts: ctx.parts,
        outputPath,
        sources,
        workDir,
        wavPath,
      });
      const result = await job.run(state.tools.ffmpeg, graph, (report) =>
        state.send(client.id, { type: 'progress', percent: report.percent, message: report.message }),
      );
      written = result.ok;
      return result;
    } catch (err) {
      // Errors while preparing or running become an ok: false answer. Refused sound or a failed
      // work folder happens before `run` and rejects the call instead.
      return { ok: false, error: (err as Error).message };
    } finally {
      // Cleared only if it still holds this job, so a later export's entry is not wiped.
      if (client.fast === job) client.fast = undefined;
      await rm(workDir, { recursive: true, force: true });
    }
  };
  const running =
    plan.wav !== undefined
      ? withWav(state, part(ctx, plan.wav), run)
      : state.workDir().then((workDir) => run(workDir, undefined));
  // Covers the paths on which `run` never started, such as a refused WAV: the claim is released
  // with `written` still false and the client can export again.
  return running.finally(() => {
    claim.release(written);
    if (client.fast === job) client.fast = undefined;
  });
}

export type { DialogPurpose };
