// Export and import of a 10,000-record plan: time and peak memory. Export is
// `planFileText` (document, two-space JSON, 32 MiB check); import is
// `readPlanFile` (size check, UTF-8 text, JSON parse, every record rule).
// Peers measured in the same run: a bare JSON.stringify of the collection
// with the same indentation, and a bare JSON.parse of the same file.
// Each measurement runs in a fresh child process so that its peak resident
// memory belongs to it alone. Timing never fails.
import { spawnSync } from 'node:child_process';
import { openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { planFileText, readPlanFile } from '../lib/records/plan-exchange.ts';
import { sampleCollection } from './records-data.ts';
import { median } from './support.ts';

const RECORDS = 10_000;
const WITH_REPORTS = 200;
const ROUNDS = 5;
const PHASES = ['export-ours', 'export-peer', 'import-ours', 'import-peer'] as const;
type Phase = (typeof PHASES)[number];

interface Measurement {
  ms: number;
  peakMB: number;
  bytes: number;
}

function collect(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
}

/** Peak resident memory so far, in MB (the kernel keeps the high-water mark). */
function peakRss(): number {
  return process.resourceUsage().maxRSS / 1024;
}

async function measure(phase: Phase, file: string): Promise<Measurement> {
  const collection = phase.startsWith('export') ? sampleCollection(RECORDS, WITH_REPORTS) : null;
  const run = async (): Promise<number> => {
    if (phase === 'export-ours') return planFileText(collection!).length;
    if (phase === 'export-peer') return JSON.stringify(collection, null, 2).length;
    const blob = await openAsBlob(file);
    if (phase === 'import-ours') return (await readPlanFile(blob)).rows.length;
    return (JSON.parse(await blob.text()) as { records: unknown[] }).records.length;
  };
  collect();
  const before = peakRss();
  let start = performance.now();
  const size = await run();
  const times = [performance.now() - start];
  const peakMB = peakRss() - before;
  for (let round = 1; round < ROUNDS; round += 1) {
    start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return { ms: median(times), peakMB, bytes: size };
}

function child(phase: Phase, file: string): Measurement {
  const script = fileURLToPath(import.meta.url);
  const result = spawnSync(process.execPath, [...process.execArgv, script, phase, file], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (result.status !== 0) throw new Error(`${phase} failed: ${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').at(-1)!) as Measurement;
}

async function main(): Promise<void> {
  const [phase, file] = process.argv.slice(2);
  if (phase) {
    console.log(JSON.stringify(await measure(phase as Phase, file)));
    return;
  }
  const path = join(tmpdir(), `corvale-plan-bench-${process.pid}.json`);
  const text = planFileText(sampleCollection(RECORDS, WITH_REPORTS));
  writeFileSync(path, text);
  try {
    const bytes = Buffer.byteLength(text);
    console.log(
      `plan: ${RECORDS.toLocaleString('en-US')} records, ${WITH_REPORTS} with a 20 KB report; ` +
        `file ${(bytes / 1_048_576).toFixed(1)} MB (limit 32 MB); median of ${ROUNDS} rounds, peak of the first\n`,
    );
    const results = Object.fromEntries(PHASES.map((name) => [name, child(name, path)])) as Record<
      Phase,
      Measurement
    >;
    const line = (label: string, ours: Measurement, peer: Measurement) =>
      console.log(
        `${label.padEnd(8)} ours ${ours.ms.toFixed(0).padStart(6)} ms, peak +${ours.peakMB.toFixed(0).padStart(4)} MB   ` +
          `peer ${peer.ms.toFixed(0).padStart(6)} ms, peak +${peer.peakMB.toFixed(0).padStart(4)} MB   ` +
          `ratio time ${(ours.ms / peer.ms).toFixed(2)}, memory ${(ours.peakMB / Math.max(peer.peakMB, 1)).toFixed(2)}`,
      );
    line('export', results['export-ours'], results['export-peer']);
    line('import', results['import-ours'], results['import-peer']);
    console.log(
      '\nexport peer: JSON.stringify(collection, null, 2); import peer: JSON.parse of the same file.',
    );
    console.log(
      'The export peak includes reading the whole text once for the 32 MB check; the hand-off reads it anyway.',
    );
  } finally {
    rmSync(path, { force: true });
  }
}

await main();
