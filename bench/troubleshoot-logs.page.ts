// The page side of troubleshoot-logs-chromium.bench.ts, built with the app's
// build settings and run in Chromium. The logs arrive through a file input,
// as the player's own files do, and are read one selection each through the
// entry the Troubleshoot screen calls; the peer decodes the same File objects
// with TextDecoder and splits the <report> blocks. Rounds alternate the two.
import { readReportFiles } from '@lib/sims/diagnostics';

export interface PageResult {
  ours: number[];
  peer: number[];
  bytes: number;
  entries: number;
  groups: number;
  peerEntries: number;
}

async function readEach(files: readonly File[], build: string) {
  const analyses = [];
  for (const file of files) analyses.push(await readReportFiles([file], build));
  return analyses;
}

async function ioFloor(files: readonly File[]): Promise<number> {
  let entries = 0;
  for (const file of files) {
    const text = new TextDecoder('utf-8').decode(await file.arrayBuffer());
    entries += text.split('<report>').length - 1;
  }
  return entries;
}

async function run(rounds: number, warmups: number, build: string): Promise<PageResult> {
  const input = document.querySelector<HTMLInputElement>('#logs');
  const files = [...(input?.files ?? [])];
  if (files.length === 0) throw new Error('No logs were chosen.');
  for (let i = 0; i < warmups; i += 1) {
    await readEach(files, build);
    await ioFloor(files);
  }
  const ours: number[] = [];
  const peer: number[] = [];
  let entries = 0;
  let groups = 0;
  let peerEntries = 0;
  for (let round = 0; round < rounds; round += 1) {
    let started = performance.now();
    const analyses = await readEach(files, build);
    ours.push(performance.now() - started);
    started = performance.now();
    peerEntries = await ioFloor(files);
    peer.push(performance.now() - started);
    entries = analyses.reduce((sum, analysis) => sum + analysis.total, 0);
    groups = analyses.reduce((sum, analysis) => sum + analysis.groups.length, 0);
  }
  const bytes = files.reduce((sum, file) => sum + file.size, 0);
  return { ours, peer, bytes, entries, groups, peerEntries };
}

declare global {
  interface Window {
    troubleshootBench?: typeof run;
  }
}
window.troubleshootBench = run;
