import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { WebSocket } from 'ws';
import type { ServerEvent } from '../src/host/protocol.ts';
import type { DecodeStream } from './decode-stream.ts';
import type { DialogProvider, DialogPurpose } from './dialogs.ts';
import { defaultStartDir, PageDialogs } from './dialogs.ts';
import type { FastPipelineJob } from './fast-pipeline.ts';
import type { FfmpegTools } from './ffmpeg-tools.ts';
import type { FramePipeJob } from './frame-pipe.ts';
import type { GrantStore } from './grant-store.ts';
import { MediaRegistry } from './media-serve.ts';
import { PathGrants, type SaveClaim } from './path-grants.ts';
import { type RunJournal, WORK_PREFIX } from './run-journal.ts';

/** One page connected to the host, known by its control socket. */
export interface Client {
  readonly id: string;
  readonly control: WebSocket;
  decodeSocket: WebSocket | undefined;
  fast: FastPipelineJob | undefined;
  readonly exports: Set<string>;
  readonly decodes: Set<string>;
}

export interface Owned<T> {
  readonly client: Client;
  readonly job: T;
  /** The save grant an export writes under, given back when it ends. */
  readonly claim?: SaveClaim;
  /** The most memory the job may hold. */
  readonly bytes?: number;
}

/** Decode streams one page may keep open. */
export const MAX_DECODES_PER_PAGE = 16;
/**
 * Frame-pipe exports one page may run at once; each holds at most its window of frames waiting
 * to go out of order, so this bounds what a page's exports buffer together.
 */
export const MAX_EXPORTS_PER_PAGE = 2;
/** The most memory all open decode streams together may hold. */
export const DECODE_BUDGET = 1024 * 1024 * 1024;

export function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}

const ANY_DIALOG = 'any';

/** The folder itself when it still exists, else its nearest parent that does. */
function nearestFolder(dir: string): string | undefined {
  for (let at = dir; ; at = dirname(at)) {
    try {
      if (statSync(at).isDirectory()) return at;
    } catch {
      // Gone: try its parent.
    }
    if (dirname(at) === at) return undefined;
  }
}

/** Opens a folder in the system's file manager (never the file itself). */
export type FolderOpener = (folder: string) => void;

/** Everything the host holds during one launch. */
export class HostState {
  readonly tools: FfmpegTools;
  readonly grants = new PathGrants();
  readonly media = new MediaRegistry();
  readonly dialogs: DialogProvider;
  readonly pageDialogs: PageDialogs;
  readonly openFolder: FolderOpener;
  readonly clients = new Map<string, Client>();
  readonly exports = new Map<string, Owned<FramePipeJob>>();
  readonly exportChannels = new Map<number, string>();
  readonly decodes = new Map<string, Owned<DecodeStream>>();
  readonly decodeChannels = new Map<number, string>();
  /** Media files opened in earlier launches, which re-import may find again. */
  readonly remembered: GrantStore | undefined;
  /** Notes what the host creates, so that a later start removes what a crash left. */
  readonly journal: RunJournal | undefined;
  readonly #lastDir = new Map<DialogPurpose | typeof ANY_DIALOG, string>();
  #workRoot: string;
  #nextChannel = 1;

  constructor(
    tools: FfmpegTools,
    dialogs: DialogProvider | undefined,
    openFolder: FolderOpener,
    workRoot: string,
    remembered?: GrantStore,
    journal?: RunJournal,
  ) {
    this.tools = tools;
    this.journal = journal;
    journal?.folderCreated(workRoot);
    this.remembered = remembered;
    this.openFolder = openFolder;
    this.#workRoot = workRoot;
    this.pageDialogs = new PageDialogs((clientId, dialog) => this.send(clientId, { type: 'dialog', dialog }));
    this.dialogs = dialogs ?? this.pageDialogs;
  }

  channel(): number {
    const c = this.#nextChannel;
    this.#nextChannel = c >= 0x7fffffff ? 1 : c + 1;
    return c;
  }

  /**
   * A private folder for one job's temporary files. When something removed the host's own
   * temporary folder (a cleaner of the shared one), another is made.
   */
  async workDir(): Promise<string> {
    try {
      return await mkdtemp(join(this.#workRoot, 'job-'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    this.journal?.folderRemoved(this.#workRoot);
    this.#workRoot = await createWorkRoot();
    this.journal?.folderCreated(this.#workRoot);
    return mkdtemp(join(this.#workRoot, 'job-'));
  }

  /**
   * Where a dialog starts: the folder the last dialog of its kind was answered in, else the folder
   * of the last dialog of any kind (in this launch or, with a store, an earlier one), else the
   * Videos or home folder. A remembered folder since removed gives its nearest existing parent.
   */
  startDir(purpose: DialogPurpose): string {
    const remembered =
      this.#lastDir.get(purpose) ?? this.remembered?.folder(purpose) ?? this.#lastDir.get(ANY_DIALOG);
    return (remembered && nearestFolder(remembered)) ?? defaultStartDir();
  }

  rememberDir(purpose: DialogPurpose, dir: string): void {
    this.#lastDir.set(purpose, dir);
    this.#lastDir.set(ANY_DIALOG, dir);
    this.remembered?.rememberFolder(purpose, dir);
  }

  /** Sends an event to a page's control socket; false when that page is not connected. */
  send(clientId: string, event: ServerEvent): boolean {
    const client = this.clients.get(clientId);
    if (!client || client.control.readyState !== client.control.OPEN) return false;
    client.control.send(JSON.stringify(event));
    return true;
  }

  addClient(control: WebSocket): Client {
    const client: Client = {
      id: randomId('page'),
      control,
      decodeSocket: undefined,
      fast: undefined,
      exports: new Set(),
      decodes: new Set(),
    };
    this.clients.set(client.id, client);
    return client;
  }

  /** A page went away: whatever it started is stopped, so ffmpeg never runs on for nobody. */
  async dropClient(client: Client): Promise<void> {
    this.clients.delete(client.id);
    this.pageDialogs.clientGone(client.id);
    client.fast?.cancel();
    for (const id of [...client.decodes]) this.closeDecode(id);
    await Promise.all([...client.exports].map((id) => this.cancelExport(id)));
  }

  async cancelExport(exportId: string): Promise<void> {
    const owned = this.exports.get(exportId);
    if (!owned) return;
    this.exports.delete(exportId);
    this.exportChannels.delete(owned.job.channel);
    owned.client.exports.delete(exportId);
    await owned.job.cancel();
    owned.claim?.release(false);
  }

  forgetExport(exportId: string): void {
    const owned = this.exports.get(exportId);
    if (!owned) return;
    this.exports.delete(exportId);
    this.exportChannels.delete(owned.job.channel);
    owned.client.exports.delete(exportId);
  }

  /** Why a page may not start another frame-pipe export; undefined when it may. */
  exportRefusal(client: Client): string | undefined {
    if (client.exports.size >= MAX_EXPORTS_PER_PAGE)
      return `at most ${MAX_EXPORTS_PER_PAGE} exports may run at once; finish or cancel one first`;
    return undefined;
  }

  /** Why a page may not open another decode stream holding up to `bytes`; undefined when it may. */
  decodeRefusal(client: Client, bytes: number): string | undefined {
    if (client.decodes.size >= MAX_DECODES_PER_PAGE)
      return `at most ${MAX_DECODES_PER_PAGE} decode streams may be open at once; close one first`;
    let held = 0;
    for (const owned of this.decodes.values()) held += owned.bytes ?? 0;
    if (held + bytes > DECODE_BUDGET)
      return `the open decode streams would hold more than ${DECODE_BUDGET / 1024 ** 2} MB; close one first`;
    return undefined;
  }

  closeDecode(streamId: string): void {
    const owned = this.decodes.get(streamId);
    if (!owned) return;
    this.decodes.delete(streamId);
    this.decodeChannels.delete(owned.job.channel);
    owned.client.decodes.delete(streamId);
    owned.job.close();
  }

  /** Stops everything and removes the temporary files. */
  async close(): Promise<void> {
    await Promise.all([...this.clients.values()].map((c) => this.dropClient(c)));
    await rm(this.#workRoot, { recursive: true, force: true });
    this.journal?.close();
  }
}

export async function createWorkRoot(): Promise<string> {
  return mkdtemp(join(tmpdir(), WORK_PREFIX));
}
