// Tray reader throughput in Node: a 16 MiB household binary of 80 Sims with
// dense saved attributes, and 3,000 `.trayitem` files. Our wire reader walks
// the fields the Tray readers use; protobufjs's Reader and mapbox's pbf walk
// the same fields in the same run, turning 64-bit IDs into the same exact
// decimal texts. The full readers (which also build the reports) are timed
// beside them. Prints MB/s and ratios; never fails on timing. The same walks
// in Chromium are part of tray-engine.bench.ts.
//
// Run: npx tsx bench/tray-readers.bench.ts

import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readHouseholdBinary } from '../lib/sims/tray/household';
import { readTrayItem, unpackTrayContainer } from '../lib/sims/tray/trayitem';
import { median } from './support.ts';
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
  type Tally,
} from './tray-walks.ts';

// ---------------------------------------------------------------- timing

function timeRounds(rounds: number, runs: Record<string, () => unknown>): Record<string, number> {
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(runs)) {
    runs[name](); // warm up
    times[name] = [];
  }
  // Each round starts one run later, so that over a multiple of the runs'
  // count every run goes first equally often (a run is faster or slower
  // after another has warmed or filled the caches and the collector).
  const order = Object.entries(runs);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < order.length; k++) {
      const [name, run] = order[(round + k) % order.length];
      const started = performance.now();
      run();
      times[name].push(performance.now() - started);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, t]) => [name, median(t)]));
}

const mb = (bytes: number) => bytes / 1024 / 1024;
const rate = (bytes: number, ms: number) => `${(mb(bytes) / (ms / 1000)).toFixed(1)} MB/s`;

function report(title: string, bytes: number, times: Record<string, number>): void {
  console.log(`\n${title} (${mb(bytes).toFixed(2)} MB, median of rounds)`);
  const ours = times['ours: wire walk'];
  for (const [name, ms] of Object.entries(times)) {
    const reader = times['ours: wire reader'];
    const ratio = name.startsWith('ours')
      ? ''
      : `   our speed ÷ this peer's: ${(ms / ours).toFixed(2)}× (reader ${(ms / reader).toFixed(2)}×)`;
    console.log(
      `  ${name.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms  ${rate(bytes, ms).padStart(12)}${ratio}`,
    );
  }
  const full = times['ours: full reader'];
  if (full) {
    for (const peer of ['protobufjs Reader', 'pbf']) {
      console.log(
        `  full reader vs ${peer} walk: ${(times[peer] / full).toFixed(2)}× (the full reader also builds every report)`,
      );
    }
  }
}

function checkAgreement(label: string, tallies: Record<string, Tally>): void {
  const [first, ...rest] = Object.entries(tallies);
  for (const [name, tally] of rest) {
    if (tally.values !== first[1].values) {
      console.log(`  ! ${label}: ${name} saw ${tally.values} values, ${first[0]} ${first[1].values}`);
    }
  }
}

const householdFile = buildHouseholdFile();
const householdPayload = unpackTrayContainer(householdFile, true);
const householdCompiled = compile(householdSchema);
checkAgreement('household', {
  ours: oursWalk(householdPayload, householdCompiled),
  reader: oursReaderWalk(householdPayload, householdSchema),
  protobufjs: protobufjsWalk(householdPayload, householdSchema),
  pbf: pbfWalk(householdPayload, householdSchema),
});

// A collector handle for the memory figures (the flag is set at run time so
// that the plain `npx tsx` command keeps working).
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Memory held by one read's result, measured between full collections. */
function measureMemory(): void {
  readHouseholdBinary(householdFile);
  collect();
  const before = process.memoryUsage();
  const kept = readHouseholdBinary(householdFile);
  collect();
  const after = process.memoryUsage();
  const parts = kept.sims.reduce((n, s) => n + s.outfits.bodyTypes.length, 0);
  console.log(
    `household: ${kept.sims.length} Sims, ${parts} outfit parts; the result holds ` +
      `${mb(after.heapUsed - before.heapUsed).toFixed(1)} MB of heap and ` +
      `${mb(Math.max(0, after.arrayBuffers - before.arrayBuffers)).toFixed(1)} MB of new byte buffers ` +
      `(input ${mb(householdFile.length).toFixed(1)} MB: the reader copies none of it)`,
  );
}
measureMemory();

report('16 MiB household binary, 80 Sims', householdFile.length, {
  ...timeRounds(8, {
    'ours: wire walk': () => oursWalk(householdPayload, householdCompiled),
    'ours: wire reader': () => oursReaderWalk(householdPayload, householdSchema),
    'protobufjs Reader': () => protobufjsWalk(householdPayload, householdSchema),
    pbf: () => pbfWalk(householdPayload, householdSchema),
  }),
  // Timed apart: its large results would leave collection work to the walks.
  ...timeRounds(5, { 'ours: full reader': () => readHouseholdBinary(householdFile) }),
});

const trayItems = buildTrayItems(3000);
const trayPayloads = trayItems.map((file) => unpackTrayContainer(file, false));
const trayBytes = trayItems.reduce((sum, file) => sum + file.length, 0);
const trayCompiled = compile(trayItemSchema);
const sum = (walk: (payload: Uint8Array) => Tally) => () => {
  let values = 0;
  for (const payload of trayPayloads) values += walk(payload).values;
  return values;
};
checkAgreement('trayitem', {
  ours: { values: sum((p) => oursWalk(p, trayCompiled))(), chars: 0 },
  reader: { values: sum((p) => oursReaderWalk(p, trayItemSchema))(), chars: 0 },
  protobufjs: { values: sum((p) => protobufjsWalk(p, trayItemSchema))(), chars: 0 },
  pbf: { values: sum((p) => pbfWalk(p, trayItemSchema))(), chars: 0 },
});

report('3,000 .trayitem files', trayBytes, {
  ...timeRounds(12, {
    'ours: wire walk': sum((p) => oursWalk(p, trayCompiled)),
    'ours: wire reader': sum((p) => oursReaderWalk(p, trayItemSchema)),
    'protobufjs Reader': sum((p) => protobufjsWalk(p, trayItemSchema)),
    pbf: sum((p) => pbfWalk(p, trayItemSchema)),
  }),
  ...timeRounds(9, {
    'ours: full reader': () => {
      for (const file of trayItems) readTrayItem(file);
    },
  }),
});
