// Error report reader: analysing 10 game logs of 800 KB each, and how the time
// grows from 1 to 10 reports. Peer: a plain scan of the same text that counts
// its lines with a simple loop, the least any reader must do.
import { analyzeReports, type InputReport } from '../lib/sims/diagnostics/report-reader.ts';
import { escapedTraceback, gameLog, reportBlock } from '../lib/sims/diagnostics/fixtures/reports.ts';

const REPORT_BYTES = 800 * 1024;

function makeReport(seed: number): InputReport {
  const blocks: string[] = [];
  let size = 0;
  for (let entry = 0; entry < 100; entry += 1) {
    const frames = Array.from({ length: 60 }, (_, frame) =>
      frame % 3 === 0
        ? `T:\\InGame\\Gameplay\\Scripts\\Server\\module_${frame}.py`
        : `C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\Pack${seed}\\mod_${entry % 7}.ts4script\\pkg\\part_${frame}.py`,
    );
    const last = `${entry % 2 ? 'KeyError' : 'AttributeError'}: &apos;value_${entry % 5}&apos; while loading Pack${seed}_${entry % 4}.package`;
    const block = reportBlock({
      createtime: `2025-02-11 19:${String(entry % 60).padStart(2, '0')}:07`,
      build: '1.111.102.1030',
      category: `pack${seed}.module_${entry % 5}`,
      desync: escapedTraceback(frames, last),
    });
    if (size + block.length > REPORT_BYTES - 200) break;
    blocks.push(block);
    size += block.length;
  }
  let text = gameLog(blocks);
  // Pad with log noise outside the blocks up to the size being measured.
  text += ` game noise line\r\n`.repeat(Math.max(0, Math.floor((REPORT_BYTES - text.length) / 18)));
  return { name: `lastException_${seed}.txt`, text: text.slice(0, REPORT_BYTES) };
}

function countLines(reports: readonly InputReport[]): number {
  let lines = 0;
  for (const { text } of reports) {
    for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) === 10) lines += 1;
  }
  return lines;
}

/** Median time of one run, from as many runs as fit in about a second (at least five). */
function median(run: () => unknown): number {
  const times: number[] = [];
  const until = performance.now() + 1_000;
  while (times.length < 5 || performance.now() < until) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const reports = Array.from({ length: 10 }, (_, i) => makeReport(i + 1));
const megabytes = reports.reduce((sum, report) => sum + report.text.length, 0) / 1_048_576;
// Warm both up so that neither is measured while the engine is still compiling it.
for (let i = 0; i < 3; i += 1) {
  analyzeReports(reports, '1.120.117.1030');
  countLines(reports);
}

console.log(`Error report reader: 10 reports of 800 KB (${megabytes.toFixed(1)} MB in all)`);
const ours = median(() => analyzeReports(reports, '1.120.117.1030'));
const peer = median(() => countLines(reports));
const analysis = analyzeReports(reports, '1.120.117.1030');
console.log(
  `  analyzeReports: ${ours.toFixed(1)} ms (${analysis.total} entries in ${analysis.groups.length} groups)`,
);
console.log(`  peer, line-counting scan: ${peer.toFixed(1)} ms`);
console.log(`  ratio ours/peer: ${(ours / peer).toFixed(1)}×`);

console.log('Scaling (ms per report should stay flat):');
let first = 0;
for (const count of [1, 2, 5, 10]) {
  const slice = reports.slice(0, count);
  const time = median(() => analyzeReports(slice, ''));
  if (count === 1) first = time;
  console.log(
    `  ${String(count).padStart(2)} reports: ${time.toFixed(1).padStart(7)} ms, ${(time / count).toFixed(1)} ms per report, ${(time / first).toFixed(2)}× one report`,
  );
}
