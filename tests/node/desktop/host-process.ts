// A desktop host in a process of its own, for tests that kill it: started with a journal folder,
// a media file it may read, an output it may write and optionally the built bridge, it prints
// its address and sign-in address.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findFfmpeg } from '../../../desktop/ffmpeg-tools.ts';
import { startDesktopHost } from '../../../desktop/host-server.ts';

const [journalDir, media, output, bridgeDir] = process.argv.slice(2);
const tools = findFfmpeg();
if (!tools || !journalDir || !media || !output)
  throw new Error('usage: host-process JOURNAL MEDIA OUTPUT [BRIDGE]');
const appDir = await mkdtemp(join(tmpdir(), 'qv-host-process-'));
await writeFile(join(appDir, 'index.html'), '<!doctype html><title>studio</title>');
const host = await startDesktopHost({
  appDir,
  bridgeDir: bridgeDir ?? appDir,
  tools,
  journalDir,
  openFolder: () => {},
});
await host.state.grants.grantFile(media);
await host.state.grants.grantSave(output);
process.stdout.write(`${JSON.stringify({ port: host.port, signInUrl: host.signInUrl() })}\n`);
