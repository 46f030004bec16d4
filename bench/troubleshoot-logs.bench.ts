// Troubleshoot's reading path in Node (tsx), for a quick figure without a
// browser; the figure for the app itself, the built code in Chromium, is
// troubleshoot-logs-chromium.bench.ts. Ten logs of just under 2 MB with 100
// entries each, read from File objects, decoded, cut into entries, analysed
// and grouped. The 8 MB limit of one selection holds four such logs, so each
// log is read as its own selection, one after another. Peer: the I/O floor
// for the same bytes, decoding them with TextDecoder and splitting the
// <report> blocks, with nothing analysed. Rounds alternate ours and the peer;
// medians.
import { readReportFiles } from '../lib/sims/diagnostics/report-reader.ts';
import { LOG_BUILD, LOG_COUNT, logFileName, logText } from './troubleshoot-logs-data.ts';
import { median } from './support.ts';

const ROUNDS = 15;

function makeLog(seed: number): File {
  return new File([logText(seed)], logFileName(seed));
}

async function ioFloor(files: readonly File[]): Promise<number> {
  let entries = 0;
  for (const file of files) {
    const text = new TextDecoder('utf-8').decode(await file.arrayBuffer());
    entries += text.split('<report>').length - 1;
  }
  return entries;
}

const files = Array.from({ length: LOG_COUNT }, (_, i) => makeLog(i + 1));
const megabytes = files.reduce((sum, file) => sum + file.size, 0) / 1_048_576;
async function readEach(list: readonly File[]) {
  const analyses = [];
  for (const file of list) analyses.push(await readReportFiles([file], LOG_BUILD));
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
  `Troubleshoot reading path in Node (not the app's runtime): 10 logs of 100 entries (${megabytes.toFixed(1)} MB in all), ${ROUNDS} rounds`,
);
console.log(`  readReportFiles: ${oursMs.toFixed(1)} ms (${total} entries in ${groups} groups)`);
console.log(
  `  peer, TextDecoder and splitting the reports: ${peerMs.toFixed(1)} ms (${await ioFloor(files)} entries)`,
);
console.log(`  ratio ours/peer: ${(oursMs / peerMs).toFixed(1)}×`);
