// Troubleshoot's reading path on the large logs players post: ten logs of
// just under 2 MB with 100 entries each, read from File objects, decoded,
// cut into entries, analysed and grouped. The 8 MB limit of one selection
// holds four such logs, so each log is read as its own selection, one after
// another. Peer: the I/O floor for the same bytes, decoding them with
// TextDecoder and splitting the <report> blocks, with nothing analysed.
// Rounds alternate ours and the peer; medians.
import { readReportFiles } from '../lib/sims/diagnostics/report-reader.ts';
import { bigLog } from '../lib/sims/diagnostics/fixtures/reports.ts';
import { median } from './support.ts';

const LIMIT = 2_097_152;
const ROUNDS = 15;

function makeLog(seed: number): File {
  // The padding that brings 100 entries to just under 2 MB.
  let padding = 19_000;
  let text = bigLog(100, padding);
  while (new TextEncoder().encode(text).length > LIMIT - 1_000) {
    padding -= 100;
    text = bigLog(100, padding);
  }
  return new File([text.replaceAll('cas_go_home', `cas_go_home_${seed}`)], `lastException_${seed}.txt`);
}

async function ioFloor(files: readonly File[]): Promise<number> {
  let entries = 0;
  for (const file of files) {
    const text = new TextDecoder('utf-8').decode(await file.arrayBuffer());
    entries += text.split('<report>').length - 1;
  }
  return entries;
}

const files = Array.from({ length: 10 }, (_, i) => makeLog(i + 1));
const megabytes = files.reduce((sum, file) => sum + file.size, 0) / 1_048_576;
async function readEach(list: readonly File[]) {
  const analyses = [];
  for (const file of list) analyses.push(await readReportFiles([file], '1.109.207.1020'));
  return analyses;
}

for (let i = 0; i < 3; i += 1) {
  await readEach(files);
  await ioFloor(files);
}

const ours: number[] = [];
const peer: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  let started = performance.now();
  await readEach(files);
  ours.push(performance.now() - started);
  started = performance.now();
  await ioFloor(files);
  peer.push(performance.now() - started);
}
const analyses = await readEach(files);
const total = analyses.reduce((sum, analysis) => sum + analysis.total, 0);
const groups = analyses.reduce((sum, analysis) => sum + analysis.groups.length, 0);
const oursMs = median(ours);
const peerMs = median(peer);
console.log(
  `Troubleshoot reading path: 10 logs of 100 entries (${megabytes.toFixed(1)} MB in all), ${ROUNDS} rounds`,
);
console.log(`  readReportFiles: ${oursMs.toFixed(1)} ms (${total} entries in ${groups} groups)`);
console.log(
  `  peer, TextDecoder and splitting the reports: ${peerMs.toFixed(1)} ms (${await ioFloor(files)} entries)`,
);
console.log(`  ratio ours/peer: ${(oursMs / peerMs).toFixed(1)}×`);
