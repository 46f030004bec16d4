// Troubleshoot's reading path as the app runs it: the built code in Chromium.
// The page (troubleshoot-logs.html) is built with the app's build settings,
// served from a random port, and given ten logs of just under 2 MB with 100
// entries each through a file input, as the player chooses them. Each log is
// read as its own selection (the 8 MB limit of one selection holds four such
// logs): read from its File, decoded, cut into entries, analysed and grouped.
// Peer, in the same page: the I/O floor for the same File objects, decoding
// them with TextDecoder and splitting the <report> blocks, with nothing
// analysed. Rounds alternate ours and the peer; medians. Timing never fails.
//
//   npx tsx bench/troubleshoot-logs-chromium.bench.ts
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import appConfig from '../vite.config.ts';
import { chromiumPath } from '../scripts/chromium-path.ts';
import { LOG_BUILD, LOG_COUNT, logFileName, logText } from './troubleshoot-logs-data.ts';
import type { PageResult } from './troubleshoot-logs.page.ts';
import { median } from './support.ts';

const ROUNDS = 15;
const WARMUPS = 3;
const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'corvale-troubleshoot-'));
const outDir = join(work, 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** Serves the built page from a port the system picks. */
function serve(folder: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://bench').pathname));
    const file = join(folder, path);
    if (!file.startsWith(folder)) {
      response.writeHead(403).end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('open', () => {
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      stream.pipe(response);
    });
    stream.on('error', () => response.writeHead(404).end());
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main(): Promise<void> {
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'error',
    resolve: appConfig.resolve,
    build: {
      target: appConfig.build?.target,
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench/troubleshoot-logs.html') },
    },
  });
  const logs = Array.from({ length: LOG_COUNT }, (_, i) => {
    const path = join(work, logFileName(i + 1));
    writeFileSync(path, logText(i + 1));
    return path;
  });

  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    server = await serve(outDir);
    const { port } = server.address() as AddressInfo;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/troubleshoot-logs.html`);
    await page.waitForFunction(() => typeof window.troubleshootBench === 'function');
    await page.locator('#logs').setInputFiles(logs);
    const result: PageResult = await page.evaluate(
      ({ rounds, warmups, build }) => window.troubleshootBench!(rounds, warmups, build),
      { rounds: ROUNDS, warmups: WARMUPS, build: LOG_BUILD },
    );

    const ours = median(result.ours);
    const peer = median(result.peer);
    console.log(
      `Troubleshoot reading path, built code in Chromium: ${LOG_COUNT} logs of 100 entries ` +
        `(${(result.bytes / 1_048_576).toFixed(1)} MB in all) from a file input, median of ${ROUNDS} rounds`,
    );
    console.log(
      `  ours: readReportFiles ${ours.toFixed(1)} ms (${result.entries} entries in ${result.groups} groups)`,
    );
    console.log(
      `  peer: TextDecoder and splitting the reports ${peer.toFixed(1)} ms (${result.peerEntries} entries)`,
    );
    console.log(`  ratio ours / peer: ${(ours / peer).toFixed(1)}×`);
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
