// One headless Chromium page serving the built render page from 127.0.0.1, driven over the
// browser's own pipe. The browser starts as soon as a session is asked for, so it boots while the
// command line reads the project and finds its media.
import { copyFile, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, HEADLESS_CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';
import { createStaticServer } from '../scripts/static-server.mjs';
import { exceptionText, launchPipeBrowser } from './browser-pipe.mjs';
import { createMediaRoutes } from './media-routes.mjs';

const BROWSER_ARGS = [
  ...HEADLESS_CHROMIUM_ARGS,
  // Headless pages are never in front; keep their timers and media running at full rate.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/** How long the render page may take to load its code. */
const PAGE_READY_MS = 30_000;
/** How long a finished export's download may take to land once the page handed it over. */
const DOWNLOAD_MS = 120_000;

/** With QUENVO_TIMINGS set, prints when each start-up step ended (ms since the process started). */
export function timing(what) {
  if (process.env.QUENVO_TIMINGS) {
    process.stderr.write(`timing: ${what} ${performance.now().toFixed(0)} ms\n`);
  }
}

/** The first line of an error thrown in the page, without the driver's prefix. */
export function pageErrorText(error) {
  const text = error instanceof Error ? error.message : String(error);
  const first = text.split('\n')[0] ?? text;
  return first.replace(/^page\.evaluate: /, '').replace(/^Error: /, '');
}

/** Moves a finished download to `output` (copying when they are on different disks). */
async function moveFile(from, output) {
  try {
    await rename(from, output);
  } catch (error) {
    if (!error || typeof error !== 'object' || error.code !== 'EXDEV') throw error;
    await copyFile(from, output);
    await rm(from, { force: true });
  }
}

/**
 * Starts the server and the browser; `close` stops both. `distDir` may be a promise (the page
 * being built while the browser starts). `cores` is how many cores the page should take itself to
 * have, so that sessions running side by side size their workers for their own share.
 */
export async function openRenderSession(distDir, { onProgress, cores } = {}) {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH to its executable');
  const browser = await launchPipeBrowser(executablePath, BROWSER_ARGS);
  timing('browser spawned');
  let server;
  let downloads;
  try {
    downloads = await mkdtemp(join(tmpdir(), 'quenvo-downloads-'));
    const media = createMediaRoutes();
    server = createStaticServer(await distDir, (req, res) => media.serve(req, res));
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const address = server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const page = await openPage(browser, { base, downloads, onProgress, cores });
    timing('page ready');
    return sessionOf(browser, page, { base, media, server, downloads });
  } catch (error) {
    await browser.close();
    if (server) await new Promise((resolve) => server.close(resolve));
    if (downloads) await rm(downloads, { recursive: true, force: true });
    throw error;
  }
}

/** Attaches to the browser's first page, sets it up for rendering and loads the render page. */
async function openPage(browser, { base, downloads, onProgress, cores }) {
  const { targetInfos } = await browser.send('Target.getTargets');
  const blank = targetInfos.find((t) => t.type === 'page');
  const targetId = blank
    ? blank.targetId
    : (await browser.send('Target.createTarget', { url: 'about:blank' })).targetId;
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  timing('browser up');
  const send = (method, params) => browser.send(method, params, sessionId);
  const pageErrors = [];
  const finished = new Map();
  const downloadWaiters = [];
  let loaded;
  const loadedOnce = new Promise((resolve) => {
    loaded = resolve;
  });
  browser.on((message) => {
    const { method, params } = message;
    if (method === 'Browser.downloadWillBegin') {
      const waiter = downloadWaiters.shift();
      if (waiter) waiter.begun(params.guid);
      else finished.set(params.guid, 'unclaimed');
    } else if (method === 'Browser.downloadProgress' && params.state !== 'inProgress') {
      const claimed = finished.get(params.guid);
      if (typeof claimed === 'function') claimed(params.state);
      else if (claimed === 'unclaimed') void rm(join(downloads, params.guid), { force: true });
      finished.delete(params.guid);
    }
    if (message.sessionId !== sessionId) return;
    if (method === 'Page.loadEventFired') loaded();
    else if (method === 'Runtime.exceptionThrown') pageErrors.push(exceptionText(params.exceptionDetails));
    else if (method === 'Runtime.bindingCalled' && params.name === 'quenvoProgressReport') {
      try {
        onProgress?.(JSON.parse(params.payload));
      } catch {
        // A report that is not JSON is no progress.
      }
    }
  });
  const setup = [
    send('Page.enable'),
    send('Runtime.enable'),
    browser.send('Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: downloads,
      eventsEnabled: true,
    }),
  ];
  if (cores !== undefined) {
    setup.push(send('Emulation.setHardwareConcurrencyOverride', { hardwareConcurrency: cores }));
  }
  if (onProgress) {
    setup.push(
      send('Runtime.addBinding', { name: 'quenvoProgressReport' }),
      send('Page.addScriptToEvaluateOnNewDocument', {
        source: 'window.quenvoProgress = (p) => window.quenvoProgressReport(JSON.stringify(p));',
      }),
    );
  }
  await Promise.all(setup);
  const navigated = await send('Page.navigate', { url: `${base}/cli/render-page.html` });
  if (navigated.errorText) throw new Error(`the render page did not load: ${navigated.errorText}`);
  const evaluate = async (expression) => {
    const answer = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) throw new Error(exceptionText(answer.exceptionDetails));
    return answer.result?.value;
  };
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the render page was not ready within ${PAGE_READY_MS / 1000} s`)),
      PAGE_READY_MS,
    );
  });
  try {
    await Promise.race([loadedOnce, late, browser.exited.then((e) => Promise.reject(e))]);
    const ready = evaluate(`new Promise((resolve) => {
      const look = () => (typeof window.quenvoRender === 'function' ? resolve(true) : setTimeout(look, 5));
      look();
    })`);
    await Promise.race([ready, late]);
  } finally {
    clearTimeout(timer);
  }

  /** The next download the page starts: answers its file once it is whole. */
  const nextDownload = () => {
    let cancel = () => undefined;
    const file = new Promise((resolve, reject) => {
      const waiter = {
        begun(guid) {
          finished.set(guid, (state) =>
            state === 'completed'
              ? resolve(join(downloads, guid))
              : reject(new Error(`the browser's download was ${state}`)),
          );
          cancel = () => {
            finished.set(guid, 'unclaimed');
          };
        },
      };
      downloadWaiters.push(waiter);
      cancel = () => {
        const at = downloadWaiters.indexOf(waiter);
        if (at >= 0) downloadWaiters.splice(at, 1);
        reject(new Error('no download'));
      };
      void browser.exited.then(reject);
    });
    file.catch(() => undefined);
    return { file, cancel: () => cancel() };
  };
  return { evaluate, pageErrors, nextDownload };
}

function sessionOf(browser, page, { base, media, server, downloads }) {
  const call = (name, ...args) =>
    page.evaluate(`window.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  return {
    pageErrors: page.pageErrors,
    /** The browser's process id (the leader of its process group). */
    browserPid: browser.process.pid,
    /** Serves a file the command line resolved to the page; answers where the page fetches it. */
    async offerMedia(realPath) {
      return { url: `${base}${media.add(realPath)}` };
    },
    /** Runs the export in the page; with `output`, writes the downloaded file there. */
    async render(job, output) {
      const download = output ? page.nextDownload() : undefined;
      let outcome;
      try {
        outcome = await call('quenvoRender', job);
      } catch (error) {
        download?.cancel();
        throw error;
      }
      if (!download) return outcome;
      if (!outcome.ok) {
        download.cancel();
        return outcome;
      }
      let timer;
      const late = new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the finished file did not arrive within ${DOWNLOAD_MS / 1000} s`)),
          DOWNLOAD_MS,
        );
      });
      try {
        await moveFile(await Promise.race([download.file, late]), output);
      } finally {
        clearTimeout(timer);
      }
      return outcome;
    },
    /** False once the browser is gone: nothing more can render in this session. */
    alive() {
      return browser.alive();
    },
    /** One frame of the job's project at `time` (seconds), as the renderer paints it: a PNG data URL. */
    frame(job, time) {
      return call('quenvoFrame', job, time);
    },
    /** The platform's bare encode speed for the same job. */
    encodeSpeed(job) {
      return call('quenvoEncodeSpeed', job);
    },
    /** The value of an expression evaluated in the render page (for diagnostics). */
    evaluate(expression) {
      return page.evaluate(expression);
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      await rm(downloads, { recursive: true, force: true });
    },
  };
}
