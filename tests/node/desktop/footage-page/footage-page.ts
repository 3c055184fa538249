/**
 * A page that exports projects built by the test through the studio's own export, against the
 * desktop host serving it. Media come from the host's media dialog; each host call is noted so a
 * test can tell whether the fast pipeline or the frame pipe (and which decode streams) made the file.
 */
import { type ExportSettings, exportProject } from '../../../../src/export/index.ts';
import type { DesktopHost, DesktopMediaFile } from '../../../../src/host/index.ts';
import { DESKTOP_HOST_GLOBAL } from '../../../../src/host/index.ts';
import type { MediaAsset, Project } from '../../../../src/model/index.ts';

export interface FootageJob {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly settings: ExportSettings;
}

export interface FootageCall {
  readonly op: string;
  /** For decode streams: whether the host opened it. */
  readonly ok?: boolean;
}

export interface FootageOutcome {
  readonly result: { ok: boolean; outputPath?: string; error?: string };
  readonly calls: FootageCall[];
}

function realHost(): DesktopHost {
  return (globalThis as Record<string, unknown>)[DESKTOP_HOST_GLOBAL] as DesktopHost;
}

/** Asks the host's media dialog once; the test answers it with every fixture. */
function openFootage(): Promise<readonly DesktopMediaFile[]> {
  return realHost().openMediaFiles();
}

function noting(real: DesktopHost, calls: FootageCall[]): DesktopHost {
  return new Proxy(real, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function' || typeof prop !== 'string') return value;
      return (...args: unknown[]) => {
        const answer = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (prop === 'sendExportFrame' || prop === 'readVideoDecodeFrame') return answer;
        if (prop === 'openVideoDecodeStream' && answer instanceof Promise) {
          return answer.then((r: { ok?: boolean }) => {
            calls.push({ op: prop, ok: r?.ok === true });
            return r;
          });
        }
        calls.push({ op: prop });
        return answer;
      };
    },
  });
}

async function runFootageExport(job: FootageJob): Promise<FootageOutcome> {
  const globals = globalThis as Record<string, unknown>;
  const real = realHost();
  const calls: FootageCall[] = [];
  globals[DESKTOP_HOST_GLOBAL] = noting(real, calls);
  try {
    // No preview players: export decodes every clip itself.
    const result = await exportProject(
      job.project,
      job.assets,
      { videos: new Map(), images: new Map() },
      job.settings,
      { cancelled: false },
      () => {},
    );
    return { result, calls };
  } finally {
    globals[DESKTOP_HOST_GLOBAL] = real;
  }
}

Object.assign(globalThis, { runFootageExport, openFootage });
