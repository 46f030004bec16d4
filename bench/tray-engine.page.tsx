// The page side of tray-engine.bench.ts: built by Vite with the app's worker
// and screen code, run in Chromium. Every figure is measured here, ours and
// the peer's interleaved round by round; the Node side prints medians.
import { createRoot, type Root } from 'react-dom/client';
import { unzipSync, zipSync } from 'fflate';
import { TrayLibrary } from '../tools/tray/TrayLibrary.tsx';
import { PAGE_SIZE } from '../ui/pager.tsx';
import { readHouseholdBinary } from '../lib/sims/tray/household.ts';
import { readTrayItem, unpackTrayContainer } from '../lib/sims/tray/trayitem.ts';
import { blobSource, indexTrayFiles } from '../lib/sims/tray/zip.ts';
import { buildTrayLibrary, THREE_THOUSAND_FILES } from '../lib/sims/tray/test-support/tray-library.ts';
import {
  buildHouseholdFile,
  buildTrayItems,
  compile,
  householdSchema,
  oursReaderWalk,
  oursWalk,
  pbfWalk,
  protobufjsWalk,
  trayItemSchema,
} from './tray-walks.ts';

export type Times = Record<string, number[]>;

function push(times: Times, name: string, ms: number): void {
  (times[name] ??= []).push(ms);
}

async function timed(times: Times, name: string, run: () => unknown): Promise<void> {
  const start = performance.now();
  await run();
  push(times, name, performance.now() - start);
}

// ------------------------------------------------------------ the screen

/**
 * Where an opening's time goes, seen by wrapping the page's Worker (the
 * screen code itself is unchanged): when the screen posted its last batch of
 * files, when the worker took the first batch (its module loaded), when the
 * first and the last creation were read, and when its summary arrived.
 */
const phases = { lastPost: 0, firstBatch: 0, firstCreation: 0, lastCreation: 0, reply: 0 };
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; stage?: string } | null;
      const now = performance.now();
      if (data?.type === 'open') phases.reply = now;
      if (data?.type !== 'progress') return;
      if (data.stage === 'files') {
        if (!phases.firstBatch) phases.firstBatch = now;
      } else {
        if (!phases.firstCreation) phases.firstCreation = now;
        phases.lastCreation = now;
      }
    });
  }
  override postMessage(message: unknown, transfer?: unknown): void {
    const type = (message as { type?: string } | null)?.type;
    if (type === 'open' || type === 'files') phases.lastPost = performance.now();
    super.postMessage(message, transfer as Transferable[]);
  }
};

let root: Root | null = null;

function mountScreen(): void {
  root?.unmount();
  const host = document.getElementById('root')!;
  root = createRoot(host);
  root.render(<TrayLibrary />);
}

function picker(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]:not([webkitdirectory])');
  if (!input) throw new Error('The Tray screen has no file chooser.');
  return input;
}

let changeAt = 0;

/** The times from the chooser's change event to the first full page of cards, and to the end of the opening. */
interface Shown {
  firstPage: number;
  /** Every card listed and the progress line gone. */
  done: Promise<number>;
}

/**
 * Resolves once the first page holds `pageCards` cards (or fewer when the
 * opening ends with fewer), with the time since the chooser's change event.
 */
function firstCards(pageCards = 1): Promise<Shown> {
  return new Promise((resolveShown, reject) => {
    let start = 0;
    let firstPage = 0;
    let resolveDone: (ms: number) => void = () => {};
    const done = new Promise<number>((resolve) => (resolveDone = resolve));
    const onChange = () => {
      start = performance.now();
      changeAt = start;
    };
    document.addEventListener('change', onChange, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const shown = document.querySelectorAll('.tray-cards li').length;
      const reading = document.querySelector('.tray-progress') !== null;
      if (!firstPage && shown > 0 && (shown >= pageCards || !reading)) {
        firstPage = performance.now() - start;
        resolveShown({ firstPage, done });
      }
      if (firstPage && !reading) {
        observer.disconnect();
        resolveDone(performance.now() - start);
      }
      const alert = document.querySelector('.line-error .line-text');
      if (alert?.textContent) {
        observer.disconnect();
        reject(new Error(alert.textContent));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

function choose(files: File[]): void {
  const input = picker();
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * 3,000 picked files (300 creations: played households with data files,
 * covers and portraits, lots with pictures) opened through the screen, from
 * the change event to the first page of cards; and the readers alone on the
 * same metadata and household bytes, on this page.
 */
export async function openPicked(rounds: number): Promise<Times & { meta: number[] }> {
  const library = buildTrayLibrary({ ...THREE_THOUSAND_FILES, pictureBytes: 24_000 });
  const files = library.files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name));
  const metadata = library.files.filter((f) => f.name.endsWith('.trayitem')).map((f) => f.bytes);
  const households = library.files.filter((f) => f.name.endsWith('.householdbinary')).map((f) => f.bytes);
  const total = library.files.reduce((sum, f) => sum + f.bytes.length, 0);
  const times: Times = {};
  for (let round = 0; round <= rounds; round++) {
    mountScreen();
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const name of Object.keys(phases) as (keyof typeof phases)[]) phases[name] = 0;
    const shown = firstCards(PAGE_SIZE);
    choose(files);
    const { firstPage: ms, done } = await shown;
    const listed = await done;
    push(times, 'handed over', phases.lastPost - changeAt);
    push(times, 'first batch', phases.firstBatch - changeAt);
    push(times, 'first creation', phases.firstCreation - changeAt);
    push(times, 'last creation', phases.lastCreation - changeAt);
    push(times, 'reply', phases.reply - changeAt);
    await timed(times, 'readers', () => {
      for (const bytes of metadata) readTrayItem(bytes);
      for (const bytes of households) readHouseholdBinary(bytes);
    });
    // The first round warms up the page and the JIT.
    if (round === 0) for (const name in times) times[name] = [];
    else {
      push(times, 'screen', ms);
      push(times, 'listed', listed);
    }
  }
  root?.unmount();
  root = null;
  return { ...times, meta: [files.length, library.creations.length, total] };
}

/** Mounts the screen for an opening that the Node side starts with a real file choice. */
export function prepareScreen(): void {
  mountScreen();
  const shown = firstCards(PAGE_SIZE);
  Object.assign(window, {
    benchShown: shown.then(({ firstPage }) => firstPage),
    benchDone: shown.then(({ done }) => done),
  });
}

// ------------------------------------------------------------ ZIP reads

async function readAll(file: File): Promise<number> {
  const entries = await indexTrayFiles([blobSource(file)]);
  let bytes = 0;
  for (const entry of entries) bytes += (await entry.read()).length;
  return bytes;
}

async function unzipAll(file: File): Promise<number> {
  const contents = unzipSync(new Uint8Array(await file.arrayBuffer()));
  let bytes = 0;
  for (const name in contents) bytes += contents[name].length;
  return bytes;
}

/**
 * One 16 MiB household entry and a ZIP of 3,000 small Tray files, read from
 * a `File` by our reader (index, then every entry, each verified) and by
 * fflate's unzipSync on the whole file's bytes (which verifies nothing).
 */
export async function zipReads(rounds: number): Promise<Times & { meta: number[] }> {
  const entry = new Uint8Array(16_777_216);
  const household = buildHouseholdFile();
  for (let at = 0; at < entry.length; at += household.length) {
    entry.set(household.subarray(0, Math.min(household.length, entry.length - at)), at);
  }
  const big = new File(
    [zipSync({ '0x00000000!0x00000000000000aa.householdbinary': entry }, { level: 6 })],
    'big.zip',
  );
  const items = buildTrayItems(3000);
  const small = new File(
    [
      zipSync(
        Object.fromEntries(
          items.map((bytes, i) => [
            `Tray/0x00000002!0x${(0x1000 + i).toString(16).padStart(16, '0')}.trayitem`,
            bytes,
          ]),
        ),
        { level: 6 },
      ),
    ],
    'many.zip',
  );
  const times: Times = {};
  const reads: Array<[string, () => Promise<number>]> = [
    ['ours 16 MiB', () => readAll(big)],
    ['unzipSync 16 MiB', () => unzipAll(big)],
    ['ours 3,000', () => readAll(small)],
    ['unzipSync 3,000', () => unzipAll(small)],
  ];
  // A read pays for the garbage the one before it left (16 MiB buffers), so
  // each round starts the order one read later, as the walks do: over a
  // multiple of four rounds every read follows every other equally often.
  for (let round = 0; round <= rounds; round++) {
    for (let k = 0; k < reads.length; k++) await timed(times, ...reads[(round + k) % reads.length]);
    if (round === 0) for (const name in times) times[name] = [];
  }
  return { ...times, meta: [big.size, small.size] };
}

// ------------------------------------------------------------ wire walks

/** The same fields walked by our reader, protobufjs's Reader and pbf, and the full readers. */
export function walks(rounds: number): Times & { meta: number[] } {
  const household = buildHouseholdFile();
  const householdPayload = unpackTrayContainer(household, true);
  const householdCompiled = compile(householdSchema);
  const items = buildTrayItems(3000);
  const payloads = items.map((file) => unpackTrayContainer(file, false));
  const trayCompiled = compile(trayItemSchema);
  const times: Times = {};
  const sync = (name: string, run: () => unknown) => {
    const start = performance.now();
    run();
    push(times, name, performance.now() - start);
  };
  const household4: Array<[string, () => unknown]> = [
    ['household ours', () => oursWalk(householdPayload, householdCompiled)],
    ['household reader', () => oursReaderWalk(householdPayload, householdSchema)],
    ['household protobufjs', () => protobufjsWalk(householdPayload, householdSchema)],
    ['household pbf', () => pbfWalk(householdPayload, householdSchema)],
  ];
  const trayitem4: Array<[string, () => unknown]> = [
    ['trayitem ours', () => payloads.forEach((p) => oursWalk(p, trayCompiled))],
    ['trayitem reader', () => payloads.forEach((p) => oursReaderWalk(p, trayItemSchema))],
    ['trayitem protobufjs', () => payloads.forEach((p) => protobufjsWalk(p, trayItemSchema))],
    ['trayitem pbf', () => payloads.forEach((p) => pbfWalk(p, trayItemSchema))],
  ];
  // A walk runs faster or slower after another has warmed or filled the
  // caches and the collector, so each round starts the order one walk later:
  // over a multiple of four rounds every walk goes first, second, third and
  // last equally often.
  for (let round = 0; round <= rounds; round++) {
    for (const group of [household4, trayitem4]) {
      for (let k = 0; k < group.length; k++) sync(...group[(round + k) % group.length]);
    }
    if (round === 0) for (const name in times) times[name] = [];
  }
  // Every walk must have seen the same values and texts, or the figures compare unequal work.
  const tallies = [
    oursWalk(householdPayload, householdCompiled),
    oursReaderWalk(householdPayload, householdSchema),
    protobufjsWalk(householdPayload, householdSchema),
    pbfWalk(householdPayload, householdSchema),
    ...[
      (p: Uint8Array) => oursWalk(p, trayCompiled),
      (p: Uint8Array) => oursReaderWalk(p, trayItemSchema),
      (p: Uint8Array) => protobufjsWalk(p, trayItemSchema),
      (p: Uint8Array) => pbfWalk(p, trayItemSchema),
    ].map((walk) =>
      payloads.reduce(
        (sum, p) => {
          const tally = walk(p);
          return { values: sum.values + tally.values, chars: sum.chars + tally.chars };
        },
        { values: 0, chars: 0 },
      ),
    ),
  ];
  const agree = [0, 4].every((from) =>
    tallies
      .slice(from, from + 4)
      .every((t) => t.values === tallies[from].values && t.chars === tallies[from].chars),
  );
  // The full household reader on one 16 MiB entry: the readers' own share of the 1 GB opening.
  for (let round = 0; round < 3; round++) sync('household full reader', () => readHouseholdBinary(household));
  return { ...times, meta: [household.length, items.reduce((n, f) => n + f.length, 0), agree ? 1 : 0] };
}

Object.assign(window, { trayBench: { openPicked, prepareScreen, zipReads, walks } });
