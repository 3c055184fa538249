/**
 * The page side of the desktop host: a DesktopHost whose operations are calls to the host
 * server (HTTP for calls, WebSockets for frames, progress and decode streams).
 */
import { CallParts, packEnvelope } from './call-envelope.ts';
import { DecodeReader } from './decode-reader.ts';
import type {
  DesktopHost,
  DesktopPlatform,
  ExportProgressReport,
  HostResult,
  ReimportResult,
  RgbaBytes,
} from './desktop-host.ts';
import { type FolderDialogApi, showFolderDialog } from './folder-dialog.ts';
import { FrameSender } from './frame-sender.ts';
import {
  CALL_ENVELOPE_TYPE,
  type CallMessage,
  type CallOp,
  type CallResults,
  CLIENT_HEADER,
  type DialogRequest,
  HOST_PREFIX,
  type PixelFormat,
  type ServerEvent,
} from './protocol.ts';

export interface BridgeOptions {
  /** The host's origin, e.g. "http://127.0.0.1:5173". */
  readonly origin: string;
  readonly platform: DesktopPlatform;
  /** Frame workers (and sockets) sending export frames side by side. */
  readonly frameLanes?: number;
  /** Pixel format export frames travel in; I420 (a third of the bytes) unless told otherwise. */
  readonly pixelFormat?: PixelFormat;
  /** Draws a dialog the host asks for; the in-page folder browser by default. */
  readonly showDialog?: (request: DialogRequest, api: FolderDialogApi) => void;
}

/** The bridge plus what its owner needs to run it. */
export interface DesktopBridge extends DesktopHost {
  /** Resolves once the control socket is open. */
  readonly ready: Promise<void>;
  close(): void;
}

interface ExportLane {
  readonly channel: number;
  readonly width: number;
  readonly height: number;
  readonly format: PixelFormat;
  /**
   * Number the next frame of this export gets. It starts at 0 and is the only field that changes
   * while the export runs.
   */
  next: number;
}

/**
 * Gives the error's own message when there is one. A thrown value that is not an Error, or an
 * Error with an empty message, yields `fallback`, so the text shown is not blank.
 */
function failure(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function createDesktopBridge(options: BridgeOptions): DesktopBridge {
  const wsOrigin = options.origin.replace(/^http/, 'ws');
  // The control socket is opened without a client id because the id only arrives in its `welcome`
  // message; the frame and decode sockets pass it along.
  const socketUrl = (role: string, clientId?: string) =>
    `${wsOrigin}${HOST_PREFIX}/ws?role=${role}${clientId ? `&client=${encodeURIComponent(clientId)}` : ''}`;
  const listeners = new Set<(report: ExportProgressReport) => void>();
  const exports = new Map<string, ExportLane>();
  const decodes = new Map<string, number>();
  // Functions that take down the in-page dialogs, by dialog id. An entry leaves the map when the
  // dialog is answered, when the host closes it, or when the bridge closes.
  const dialogs = new Map<string, () => void>();
  const transcriptions = new Map<string, (fraction: number) => void>();
  let nextTranscription = 1;
  let sender: FrameSender | undefined;
  let reader: DecodeReader | undefined;
  let clientId: string | undefined;
  /** The frame workers and their sockets, opened once and kept for every later export. */
  const openSender = (client: string): void => {
    sender ??= new FrameSender(
      `${options.origin}${HOST_PREFIX}/frame-worker.js`,
      socketUrl('frames', client),
      options.frameLanes ?? 4,
    );
  };
  // Undefined until the control socket closes, then the message every later `call` fails with.
  let gone: string | undefined;

  // The Promise executor runs synchronously, so these empty functions are replaced before the
  // socket handlers below can use them.
  let resolveReady: () => void = () => {};
  let rejectReady: (e: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // Marks a rejection as handled, so a host that goes away before anyone awaits `ready` raises no
  // unhandled rejection. Whoever awaits `ready` still gets the error.
  ready.catch(() => {});

  const control = new WebSocket(socketUrl('control'));
  control.onmessage = (event: MessageEvent) => {
    if (typeof event.data !== 'string') return;
    const msg = JSON.parse(event.data) as ServerEvent;
    switch (msg.type) {
      case 'welcome':
        // Set before `ready` resolves: calls waiting on `ready` read the id for their header right
        // after it.
        clientId = msg.clientId;
        resolveReady();
        return;
      case 'progress':
        // Loops over a copy, so a listener that adds or removes listeners while it runs does not
        // change who hears this report.
        for (const listener of [...listeners]) listener({ percent: msg.percent, message: msg.message });
        return;
      case 'dialog':
        showDialog(msg.dialog);
        return;
      case 'transcribeProgress':
        // Progress that arrives after its job has settled finds no entry and is dropped.
        transcriptions.get(msg.jobId)?.(msg.fraction);
        return;
      case 'dialogClosed':
        // There may be no entry, as when the page has already answered the dialog or
        // `options.showDialog` drew it; then nothing happens.
        dialogs.get(msg.dialogId)?.();
        dialogs.delete(msg.dialogId);
        return;
      case 'ack':
      case 'decodeEnd':
      case 'error':
        return;
    }
  };
  // After a `welcome` the promise is already settled and `rejectReady` does nothing, so it is
  // `gone` that stops later calls. Before a `welcome`, the rejection releases the calls still
  // waiting on `ready`.
  control.onclose = () => {
    gone = 'the desktop host is no longer running';
    rejectReady(new Error(gone));
  };

  function showDialog(request: DialogRequest): void {
    const api: FolderDialogApi = {
      list: async (dir) => {
        const res = await call({ op: 'dialogList', dialogId: request.dialogId, dir });
        return res;
      },
      answer: async (paths) => {
        // Forgotten before the answer is sent, so a `dialogClosed` that follows does not dispose
        // of the dialog a second time.
        dialogs.delete(request.dialogId);
        await call({ op: 'dialogAnswer', dialogId: request.dialogId, paths });
      },
    };
    // A dialog drawn by the caller's own function is not recorded in `dialogs`, so neither
    // `dialogClosed` nor `close` takes it down.
    if (options.showDialog) options.showDialog(request, api);
    else dialogs.set(request.dialogId, showFolderDialog(request, api));
  }

  // Posts one message and returns the host's answer, typed by the message's `op`. It rejects when
  // the host is gone, the request fails or the answer is not JSON; operations that must not reject
  // go through `safe`. The `$part` references in `message` have to come from the same `parts`
  // object, since they are indexes into its list.
  async function call<M extends CallMessage>(message: M, parts?: CallParts): Promise<CallResults[M['op']]> {
    await ready;
    if (gone) throw new Error(gone);
    const headers: Record<string, string> = { [CLIENT_HEADER]: clientId ?? '' };
    let body: BodyInit;
    if (parts && parts.parts.length > 0) {
      headers['Content-Type'] = CALL_ENVELOPE_TYPE;
      body = new Blob([packEnvelope(message, parts.parts) as Uint8Array<ArrayBuffer>]);
    } else {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(message);
    }
    const res = await fetch(`${options.origin}${HOST_PREFIX}/call`, { method: 'POST', headers, body });
    const answer = (await res.json()) as CallResults[M['op']] & { error?: string };
    // An error status is thrown only when the body has no `ok` field. A 500 with `{ok: false,
    // error: "x"}` is returned as a normal result, while a 500 with `{error: "x"}` throws "x".
    if (!res.ok && (answer as { ok?: unknown }).ok === undefined) {
      throw new Error(answer.error ?? `host answered ${res.status}`);
    }
    return answer;
  }

  /** A call whose result has `ok`: failures of the transport become `{ok: false, error}`. */
  async function safe<M extends CallMessage>(message: M, parts?: CallParts): Promise<CallResults[M['op']]> {
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by this
      // `catch`.
      return await call(message, parts);
    } catch (err) {
      return { ok: false, error: failure(err, `${message.op} failed`) } as CallResults[M['op']];
    }
  }

  const op = <O extends CallOp>(name: O) => name;

  const bridge: DesktopBridge = {
    platform: options.platform,
    ready,

    async chooseExportPath(fileName, format) {
      try {
        return await call({ op: op('chooseExportPath'), fileName, format });
      } catch {
        // Callers read undefined as a cancelled dialog, so a failed call ends the same way as the
        // user backing out.
        return undefined;
      }
    },

    exportAudioOnly({ outputPath, format, wavBytes }) {
      const parts = new CallParts();
      // `parts.add` runs while the message literal is built, before `safe` is entered, so the list
      // is complete when `call` looks at its length.
      return safe({ op: 'exportAudioOnly', outputPath, format, wav: parts.add(wavBytes) }, parts);
    },

    // Byte fields are taken out of the plan and replaced by part references, numbered in the order
    // the literal is evaluated: sound, segments, overlays. With a WAV, two segments of which one
    // has an inline PNG, and one overlay, the parts are 0, 1 and 2. Without the WAV they are 0 and
    // 1.
    fastExportPipeline(plan) {
      const parts = new CallParts();
      return safe(
        {
          op: 'fastExportPipeline',
          plan: {
            outputPath: plan.outputPath,
            width: plan.width,
            height: plan.height,
            fps: plan.fps,
            format: plan.format,
            quality: plan.quality,
            fastMode: true,
            totalDuration: plan.totalDuration,
            ...(plan.wavBytes !== undefined ? { wav: parts.add(plan.wavBytes) } : {}),
            ...(plan.sounds !== undefined ? { sounds: plan.sounds } : {}),
            segments: plan.segments.map(({ inlinePngBytes, ...seg }) =>
              inlinePngBytes === undefined ? seg : { ...seg, inlinePng: parts.add(inlinePngBytes) },
            ),
            overlays: plan.overlays.map((ov) => ({
              inlinePng: parts.add(ov.inlinePngBytes),
              startTime: ov.startTime,
              endTime: ov.endTime,
            })),
          },
        },
        parts,
      );
    },

    onExportProgress(listener) {
      // Being a Set, it holds a function registered twice only once, and either returned remover
      // takes it out.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    cancelExportPipeline(exportId) {
      const lane = exports.get(exportId);
      // The lane goes first, so frames sent from now on are refused here. An id without a lane,
      // such as "__fast__", is still passed to the host.
      if (lane) exports.delete(exportId);
      return safe({ op: 'cancelExportPipeline', exportId });
    },

    async startExportPipeline(args) {
      // The frame workers load and their sockets open while the host starts its encoder.
      if (clientId !== undefined) openSender(clientId);
      // I420 keeps one U and one V sample per 2×2 block of pixels, so odd sizes travel as RGBA:
      // 1280×720 may use I420, 1281×720 may not. GIF and odd sizes override `options.pixelFormat`.
      const even = args.width % 2 === 0 && args.height % 2 === 0;
      const pixelFormat: PixelFormat =
        args.format === 'gif' || !even ? 'rgba' : (options.pixelFormat ?? 'i420');
      const parts = new CallParts();
      const res = await safe(
        {
          op: 'startExportPipeline',
          outputPath: args.outputPath,
          width: args.width,
          height: args.height,
          fps: args.fps,
          format: args.format,
          quality: args.quality,
          fastMode: args.fastMode,
          wav: parts.add(args.wavBytes),
          pixelFormat,
        },
        parts,
      );
      if (!res.ok || res.exportId === undefined || res.channel === undefined) {
        return { ok: false, error: res.error ?? 'Failed to start FFmpeg pipeline' };
      }
      if (clientId === undefined) return { ok: false, error: 'the desktop host is not connected' };
      // Does nothing if the sender was opened above; it matters when the first export began before
      // the `welcome` had arrived.
      openSender(clientId);
      exports.set(res.exportId, {
        channel: res.channel,
        width: args.width,
        height: args.height,
        format: pixelFormat,
        next: 0,
      });
      return { ok: true, exportId: res.exportId, pixelFormat };
    },

    sendExportFrame(exportId: string, rgba: RgbaBytes): Promise<HostResult> {
      const lane = exports.get(exportId);
      if (!lane || !sender) return Promise.resolve({ ok: false, error: `no export ${exportId} is running` });
      // The number is taken synchronously, so frames are numbered in the order of the calls (0, 1,
      // 2…) even when several are under way at once. A frame whose sending fails has still used up
      // its number.
      const index = lane.next++;
      return sender.send(lane.channel, index, lane.width, lane.height, lane.format, rgba);
    },

    async finishExportPipeline(exportId) {
      const res = await safe({ op: 'finishExportPipeline', exportId });
      // `safe` does not reject, so the lane is dropped whether or not the host could finish the
      // file.
      exports.delete(exportId);
      return res;
    },

    async openVideoDecodeStream(args) {
      try {
        // The decode socket's address carries the client id, which is known only once `ready` has
        // resolved.
        await ready;
        reader ??= new DecodeReader(socketUrl('decode', clientId));
        await reader.ready();
        const res = await call({ op: 'openVideoDecodeStream', ...args });
        if (!res.ok || res.streamId === undefined || res.channel === undefined)
          return { ok: false, error: res.error ?? 'decode stream failed' };
        decodes.set(res.streamId, res.channel);
        // The size the host reports wins over the requested one, because the reader compares each
        // frame's byte count with it.
        await reader.add(res.channel, res.width ?? args.width, res.height ?? args.height);
        return {
          ok: true,
          streamId: res.streamId,
          width: res.width ?? args.width,
          height: res.height ?? args.height,
        };
      } catch (err) {
        return { ok: false, error: failure(err, 'decode stream failed') };
      }
    },

    readVideoDecodeFrame(streamId) {
      const channel = decodes.get(streamId);
      if (channel === undefined || !reader)
        return Promise.resolve({ ok: false, error: `no decode stream ${streamId}` });
      return reader.read(channel);
    },

    closeVideoDecodeStream(streamId) {
      const channel = decodes.get(streamId);
      decodes.delete(streamId);
      // Reads still waiting on the stream are answered here, without depending on the host's reply
      // to the close.
      if (channel !== undefined) reader?.remove(channel);
      return safe({ op: 'closeVideoDecodeStream', streamId });
    },

    revealInFolder(outputPath) {
      return safe({ op: 'revealInFolder', outputPath });
    },

    async openMediaFiles() {
      try {
        return (await call({ op: 'openMediaFiles' })).files;
      } catch {
        return [];
      }
    },

    saveProjectFile(json, projectName) {
      return safe({ op: 'saveProjectFile', json, projectName });
    },

    openProjectFile() {
      return safe({ op: 'openProjectFile' });
    },

    async reimportMedia(entries): Promise<ReimportResult> {
      // Uses `call`, not `safe`: a `ReimportResult` has no field for an error, so failures have to
      // reject.
      const res = await call({ op: 'reimportMedia', entries });
      if (!res.ok) throw new Error(res.error ?? 'media could not be found again');
      return { found: res.found, missing: res.missing };
    },

    // `options` here is the transcription's own and hides the bridge's `options` inside this
    // method.
    async transcribeSpeech(args, options = {}) {
      const { signal, onProgress } = options;
      if (signal?.aborted) return { ok: false, error: 'the transcription was cancelled', cancelled: true };
      // The page picks the id, since progress and cancelling must name the job while its call is
      // still unanswered.
      const jobId = `tr_${nextTranscription++}`;
      transcriptions.set(jobId, (fraction) => onProgress?.(fraction));
      // Aborting only asks the host to stop. The pending call is not dropped; its answer still
      // decides the result.
      const cancel = () => void safe({ op: 'cancelTranscription', jobId });
      signal?.addEventListener('abort', cancel, { once: true });
      try {
        const { filePath, sourceIn, sourceOut } = args;
        const res = await safe({ op: 'transcribeSpeech', jobId, filePath, sourceIn, sourceOut });
        // A run that finished in spite of the abort keeps its words; only a failed one is marked
        // `cancelled`.
        return signal?.aborted && !res.ok ? { ...res, cancelled: true } : res;
      } finally {
        // Without this, a signal that outlives the job could send a cancel for a job already done.
        signal?.removeEventListener('abort', cancel);
        transcriptions.delete(jobId);
      }
    },

    close() {
      sender?.close();
      // The socket's close event then sets `gone`, which makes later calls fail.
      control.close();
      for (const dispose of dialogs.values()) dispose();
      dialogs.clear();
    },
  };
  return bridge;
}
