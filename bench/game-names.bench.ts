// Cost of the built-in game name tables: the first resolveGameIds call (which
// decodes the tables) and warm calls over a report-sized text, each next to a
// plain Map doing the same lookups.
//
//   npx tsx bench/game-names.bench.ts
import { performance } from 'node:perf_hooks';
import { CAREER_DATA, TRAIT_DATA } from '../lib/sims/names/game-names-data.ts';
import { resolveGameIds } from '../lib/sims/names/resolve.ts';
import { decodeTable, gameNameTables } from '../lib/sims/names/tables.ts';
import { median } from './support.ts';

// A report of 18 sections × 60 rows (about 40,000 characters of compact JSON,
// the per-profile limit) that mixes known and unknown trait, career and
// aspiration mentions with plain rows.
function reportText(traitIds: string[], careerIds: string[]): string {
  const lines: string[] = [];
  for (let section = 0; section < 18; section += 1) {
    for (let row = 0; row < 60; row += 1) {
      const n = section * 60 + row;
      switch (n % 5) {
        case 0:
          lines.push(`Trait ${row}: Trait ID ${traitIds[n % traitIds.length]}`);
          break;
        case 1:
          lines.push(`Career: Career ID ${careerIds[n % careerIds.length]} · level ${row % 10}`);
          break;
        case 2:
          lines.push(`Aspiration ID ${1000 + n} [tuning: aspiration_Goal_${n}]`);
          break;
        case 3:
          lines.push(`Spouse: Bella Goth · ID ${100000000 + n}`);
          break;
        default:
          lines.push(`Skill ${row}: level ${row % 10} of 10`);
      }
    }
  }
  return lines.join('\n');
}

function time(runs: number, body: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    body();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

// The ids are read from the encoded strings' decoded copies before anything
// touches gameNameTables, so the first call below is really the first.
const traitRows = [...decodeTable(TRAIT_DATA)];
const careerRows = [...decodeTable(CAREER_DATA)];
const text = reportText(
  traitRows.map(([id]) => id),
  careerRows.map(([id]) => id),
);
const mentions = [...text.matchAll(/(Trait|Career|Aspiration) ID ([0-9]+)/g)].map(
  (m) => [m[1], m[2]] as const,
);
const plainTsv = {
  Trait: traitRows.map(([id, name]) => `${id}\t${name}`).join('\n'),
  Career: careerRows.map(([id, name]) => `${id}\t${name}`).join('\n'),
};

console.log(`report text: ${text.length} characters, ${mentions.length} id mentions`);
console.log(
  `encoded tables: ${TRAIT_DATA.length + CAREER_DATA.length} characters (plain TSV ${plainTsv.Trait.length + plainTsv.Career.length})`,
);

// 1. The very first call in this process: decoding both tables plus one pass.
const start = performance.now();
resolveGameIds(text);
const firstCall = performance.now() - start;
console.log(`first resolveGameIds call, tables decoded: ${ms(firstCall)}`);

// The same cold path repeated (fresh decode each time), against a plain Map
// built from uncompressed TSV text and looked up for the same ids.
const coldOurs = time(30, () => {
  decodeTable(TRAIT_DATA);
  decodeTable(CAREER_DATA);
});
const coldPeer = time(30, () => {
  for (const tsv of [plainTsv.Trait, plainTsv.Career]) {
    const map = new Map<string, string>();
    for (const line of tsv.split('\n')) {
      const tab = line.indexOf('\t');
      map.set(line.slice(0, tab), line.slice(tab + 1));
    }
  }
});
console.log(
  `decode both tables (median of 30): ours ${ms(coldOurs)}, peer Map from plain TSV ${ms(coldPeer)}, ratio ${(coldOurs / coldPeer).toFixed(2)}`,
);

// 2. Warm calls over the whole text, against plain Map lookups of the same ids
// (the peer does no text scanning or replacing, so it is a floor, not a rival).
const traitMap = new Map(traitRows);
const careerMap = new Map(careerRows);
void gameNameTables.Trait;
let sink = 0;
const warmOurs = time(200, () => {
  sink += resolveGameIds(text).length;
});
const warmPeer = time(200, () => {
  for (const [category, id] of mentions) {
    const name =
      category === 'Trait' ? traitMap.get(id) : category === 'Career' ? careerMap.get(id) : undefined;
    sink += name === undefined ? 0 : name.length;
  }
});
console.log(
  `warm call over the report (median of 200): ours ${ms(warmOurs)}, peer Map lookups only ${ms(warmPeer)}, ratio ${(warmOurs / warmPeer).toFixed(1)}`,
);
if (sink < 0) console.log(sink);
