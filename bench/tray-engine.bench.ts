// The Tray engine in Chromium, on the built worker and screen code: Vite
// builds bench/tray-engine.html (the Tray screen, its worker, our readers and
// the peers) and serves the build; every figure is measured in that page,
// ours and the peer's interleaved round by round, and printed as medians with
// their ratio. Figures:
//   - 3,000 picked files from the change event to the first full page of
//     cards, against the readers' own time on the same bytes (goal ≤ 2×),
//     and to every card listed with the opening done; the stages in between
//     are seen by wrapping the page's Worker;
//   - a ZIP of 62 large household entries (1 GB expanded) opened the same
//     way (goal under 10 s, memory growth of the browser under 256 MiB);
//   - one 16 MiB entry and a 3,000-entry ZIP read by our ZIP reader against
//     fflate's unzipSync (goal ≥ 1.0×), and in Node against native zlib
//     (goal ≥ 0.5×);
//   - our wire reader against protobufjs's Reader and pbf walking the same
//     fields (goals ≥ 1.3× and ≥ 1.0×).
// Timing never fails. CHROMIUM_PATH picks the browser. TRAY_ENGINE_FIGURES
// picks some of the figures, e.g. "picked" or "walks,zips" (of walks, zips,
// picked, archive, node); all of them without it.
//
//   npx tsx bench/tray-engine.bench.ts
//   TRAY_ENGINE_FIGURES=picked npx tsx bench/tray-engine.bench.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { bytesSource, indexTrayFiles } from '../lib/sims/tray/zip.ts';
import { startBuiltPage } from './built-app.ts';
import { median } from './support.ts';
import { buildHouseholdFile, buildHouseholdPair } from './tray-walks.ts';
import type { Times } from './tray-engine.page.tsx';

const MiB = 1_048_576;
/** Openings of the 1 GB ZIP, each on a fresh page. */
const ARCHIVE_ROUNDS = 5;

const FIGURES = ['walks', 'zips', 'picked', 'archive', 'node'] as const;
const chosen = process.env.TRAY_ENGINE_FIGURES?.split(',').map((name) => name.trim());
for (const name of chosen ?? []) {
  if (!(FIGURES as readonly string[]).includes(name)) {
    throw new Error(`TRAY_ENGINE_FIGURES: no figure "${name}"; choose from ${FIGURES.join(', ')}.`);
  }
}
const wanted = (figure: (typeof FIGURES)[number]) => !chosen || chosen.includes(figure);

type Bench = Record<string, (rounds: number) => Promise<Times & { meta: number[] }>>;

function ratioLine(
  label: string,
  ours: number,
  peerName: string,
  peer: number,
  goal: string,
  paired?: { ours: number[]; peer: number[] },
): void {
  // With the timings of each round, also the ratio within each round: a
  // round's walks share the machine's load, so their ratio is steadier.
  let perRound = '';
  if (paired) {
    const ratios = paired.ours.map((ms, round) => paired.peer[round] / ms);
    perRound = `   per round ${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;
  }
  console.log(
    `  ${label.padEnd(34)} ours ${ours.toFixed(1).padStart(8)} ms   ${peerName.padEnd(18)} ${peer.toFixed(1).padStart(8)} ms   ` +
      `ratio ${(peer / ours).toFixed(2)}× ${goal}${perRound}`,
  );
}

/** Resident memory of every process this one started (the browser and its helpers), in bytes. */
function browserMemory(): number {
  let total = 0;
  const visit = (id: number) => {
    try {
      if (id !== process.pid) {
        const status = readFileSync(`/proc/${id}/status`, 'utf8');
        total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      }
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(/\s+/) : []) visit(Number(child));
      }
    } catch {
      // The process ended while it was being read.
    }
  };
  visit(process.pid);
  return total;
}

async function evaluate(page: Page, name: string, rounds: number): Promise<Times & { meta: number[] }> {
  return page.evaluate(([fn, n]) => (window as unknown as { trayBench: Bench }).trayBench[fn](n), [
    name,
    rounds,
  ] as const);
}

/**
 * 62 household entries of 16 MiB each with their metadata files: 1 GB
 * expanded. As in the game's files, each household's Sims (eight, the most a
 * household has) are those its metadata lists, so the opening keeps them all.
 */
function bigArchive(path: string): { entries: number; expanded: number; size: number } {
  const contents: Record<string, [Uint8Array, { level: 1 }]> = {};
  let expanded = 0;
  for (let i = 0; i < 62; i++) {
    const id = BigInt(0x7000 + i);
    const instance = id.toString(16).padStart(16, '0');
    const { household, item } = buildHouseholdPair(i, id);
    contents[`Tray/0x00000002!0x${instance}.trayitem`] = [item, { level: 1 }];
    contents[`Tray/0x00000000!0x${instance}.householdbinary`] = [household, { level: 1 }];
    expanded += item.length + household.length;
  }
  const zip = zipSync(contents);
  writeFileSync(path, zip);
  return { entries: Object.keys(contents).length, expanded, size: zip.length };
}

async function nodeZlib(): Promise<void> {
  const entry = new Uint8Array(16_777_216);
  const household = buildHouseholdFile();
  for (let at = 0; at < entry.length; at += household.length) {
    entry.set(household.subarray(0, Math.min(household.length, entry.length - at)), at);
  }
  const name = '0x00000000!0x00000000000000aa.householdbinary';
  const zip = zipSync({ [name]: entry }, { level: 6 });
  const [ours] = await indexTrayFiles([bytesSource('big.zip', zip)]);
  const view = new DataView(zip.buffer, zip.byteOffset);
  const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
  const deflated = zip.subarray(start, start + view.getUint32(18, true));
  const times: Times = { ours: [], zlib: [] };
  for (let round = 0; round <= 7; round++) {
    let t = performance.now();
    await ours.read();
    times.ours.push(performance.now() - t);
    t = performance.now();
    inflateRawSync(deflated);
    times.zlib.push(performance.now() - t);
  }
  console.log('\nNode: one 16 MiB entry (median of 7 rounds after a warm-up)');
  ratioLine(
    'read and verify the entry',
    median(times.ours.slice(1)),
    'zlib inflateRaw',
    median(times.zlib.slice(1)),
    '(goal ≥ 0.5×)',
  );
}

async function main(): Promise<void> {
  const served = await startBuiltPage('bench/tray-engine.html');
  const browser = served.browser;
  // The 1 GB archive is written here and removed afterwards.
  const work = mkdtempSync(join(tmpdir(), 'tray-engine-bench-'));
  try {
    const page = await browser.newPage();
    await page.goto(`${served.url}/bench/tray-engine.html`);
    await page.waitForFunction(() => 'trayBench' in window);

    let perEntry: number | undefined;
    if (wanted('walks')) {
      // A multiple of four rounds, so that each walk goes first equally often.
      const walks = await evaluate(page, 'walks', 16);
      const [householdBytes, trayBytes, agree] = walks.meta;
      if (!agree)
        console.log('  ! the walks saw different values or texts: the wire figures compare unequal work');
      console.log(
        `Chromium, built code; wire walks of the same fields (median of 16 rounds, the order of the walks rotated each round): ` +
          `16 MiB household (${(householdBytes / MiB).toFixed(1)} MiB), 3,000 .trayitem files (${(trayBytes / MiB).toFixed(2)} MiB)`,
      );
      for (const what of ['household', 'trayitem']) {
        for (const walk of ['reader', 'protobufjs', 'pbf', 'ours']) {
          const ms = walks[`${what} ${walk}`];
          console.log(
            `    ${`${what} ${walk === 'ours' ? 'field tables' : walk}`.padEnd(32)} median ${median(ms).toFixed(1).padStart(7)} ms` +
              `   range ${Math.min(...ms).toFixed(1)}–${Math.max(...ms).toFixed(1)} ms`,
          );
        }
        const ours = median(walks[`${what} reader`]);
        const name = `${what}: streaming reader`;
        const pair = (peer: string) => ({ ours: walks[`${what} reader`], peer: walks[`${what} ${peer}`] });
        ratioLine(
          name,
          ours,
          'protobufjs Reader',
          median(walks[`${what} protobufjs`]),
          '(goal ≥ 1.3×)',
          pair('protobufjs'),
        );
        ratioLine(name, ours, 'pbf', median(walks[`${what} pbf`]), '(goal ≥ 1.0×)', pair('pbf'));
        // The field tables that the readers keep for small messages, for scale.
        ratioLine(
          `${what}: field tables`,
          median(walks[`${what} ours`]),
          'pbf',
          median(walks[`${what} pbf`]),
          '',
        );
      }
      perEntry = median(walks['household full reader']);
    }

    if (wanted('zips')) {
      const zips = await evaluate(page, 'zipReads', 12);
      console.log(
        `\nChromium: ZIP reads from a File (median of 12 rounds, the order of the reads rotated each round): one 16 MiB entry (${(zips.meta[0] / MiB).toFixed(1)} MiB ZIP), ` +
          `3,000 entries (${(zips.meta[1] / MiB).toFixed(2)} MiB ZIP); both start from the same File (ours: its own reads, each CRC checked; unzipSync: the whole file's bytes, no CRC)`,
      );
      ratioLine(
        '16 MiB entry',
        median(zips['ours 16 MiB']),
        'fflate unzipSync',
        median(zips['unzipSync 16 MiB']),
        '(goal ≥ 1.0×)',
      );
      ratioLine(
        '3,000 entries',
        median(zips['ours 3,000']),
        'fflate unzipSync',
        median(zips['unzipSync 3,000']),
        '(goal ≥ 1.0×)',
      );
    }

    if (wanted('picked')) {
      const picked = await evaluate(page, 'openPicked', 5);
      const [files, creations, total] = picked.meta;
      console.log(
        `\nChromium: ${files} picked files (${creations} creations, ${(total / MiB).toFixed(0)} MiB), change event to the first page of cards (median of 5 rounds)`,
      );
      const screen = median(picked.screen);
      const listed = median(picked.listed);
      const readers = median(picked.readers);
      console.log(
        `  first page of cards ${screen.toFixed(0)} ms   readers alone on the same bytes ${readers.toFixed(0)} ms   ` +
          `ours ÷ readers ${(screen / readers).toFixed(2)}× (goal ≤ 2×)`,
      );
      console.log(
        `  every card listed and the opening done ${listed.toFixed(0)} ms   ours ÷ readers ${(listed / readers).toFixed(2)}×`,
      );
      console.log(
        `  of which (ms after the change event): the worker took the first batch at ${median(picked['first batch']).toFixed(0)}, ` +
          `the last batch was posted at ${median(picked['handed over']).toFixed(0)}, the first and last creations were read ` +
          `at ${median(picked['first creation']).toFixed(0)} and ${median(picked['last creation']).toFixed(0)}, ` +
          `the summary arrived at ${median(picked.reply).toFixed(0)}`,
      );
    }

    if (wanted('archive')) {
      const path = join(work, 'big-tray.zip');
      const archive = bigArchive(path);
      const opened: number[] = [];
      const done: number[] = [];
      const growth: number[] = [];
      // Each opening on a page of its own: memory that an earlier opening's
      // workers left mapped would otherwise be reused and hide the peak.
      for (let round = 0; round < ARCHIVE_ROUNDS; round++) {
        const fresh = await browser.newPage();
        await fresh.goto(`${served.url}/bench/tray-engine.html`);
        await fresh.waitForFunction(() => 'trayBench' in window);
        await fresh.evaluate(() => (window as unknown as { trayBench: Bench }).trayBench.prepareScreen(0));
        await fresh.waitForTimeout(500);
        const before = browserMemory();
        let peak = before;
        const sampler = setInterval(() => {
          peak = Math.max(peak, browserMemory());
        }, 50);
        await fresh.locator('input[type="file"]:not([webkitdirectory])').setInputFiles(path);
        opened.push(
          await fresh.evaluate(() => (window as unknown as { benchShown: Promise<number> }).benchShown),
        );
        done.push(
          await fresh.evaluate(() => (window as unknown as { benchDone: Promise<number> }).benchDone),
        );
        clearInterval(sampler);
        growth.push(peak - before);
        await fresh.close();
      }
      console.log(
        `\nChromium: one ZIP of ${archive.entries} entries, ${(archive.expanded / MiB).toFixed(0)} MiB expanded ` +
          `(${(archive.size / MiB).toFixed(0)} MiB ZIP), change event to the first full page of cards and to ` +
          `every card listed (median of ${ARCHIVE_ROUNDS}, each on a fresh page)`,
      );
      console.log(
        `  first page ${(median(opened) / 1000).toFixed(2)} s, every card ${(median(done) / 1000).toFixed(2)} s ` +
          `(goal under 10 s); browser memory growth at the peak until the opening was done ` +
          `${(median(growth) / MiB).toFixed(0)} MiB (goal under 256 MiB; each opening: ` +
          `${growth.map((bytes) => (bytes / MiB).toFixed(0)).join(', ')} MiB)`,
      );
      if (perEntry !== undefined) {
        console.log(
          `  for scale: the household reader alone takes ${perEntry.toFixed(0)} ms on the walks' 16 MiB household ` +
            `of 80 Sims on this page`,
        );
      }
    }
  } finally {
    await served.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (wanted('node')) await nodeZlib();
}

await main();
