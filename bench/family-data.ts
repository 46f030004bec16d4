// A legacy family for the family tree benchmark: 2,000 Sims over 12
// generations, 75 couples per generation, each child of the next generation
// born to one of them and most of them partnered with a Sim from outside.
import type { StoredRecord } from '../lib/records/record.ts';

const SAVE = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';
export const GENERATIONS = 12;
export const SIMS = 2_000;
const COUPLES = 75;
const CHILDREN = 90;

function uuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export function legacyFamily(): StoredRecord[] {
  const rows: StoredRecord[] = [];
  let next = 1;
  const sim = (family: [string, string][], gender: 'Female' | 'Male'): string => {
    const n = next++;
    const tray = String(10_000_000 + n);
    rows.push({
      id: uuid(n),
      kind: 'sim',
      saveId: SAVE,
      worldId: null,
      householdId: null,
      lotId: null,
      title: `Sim ${n} Legacy`,
      status: 'Idea',
      priority: 'Normal',
      savedGame: {
        version: 2,
        gameId: tray,
        source: 'tray',
        sections: family.length
          ? [
              {
                key: 'family',
                title: 'Family & partner references',
                rows: family.map(([label, id]) => ({ label, value: `Someone · ID ${id}` })),
              },
            ]
          : [],
        warnings: [],
      },
      notes: '',
      details: { gender, age: 'Adult' },
      references: [],
      revision: 0,
      archived: false,
      created: '',
      updated: '',
    });
    return tray;
  };
  let couples: [string, string][] = [];
  for (let c = 0; c < COUPLES; c++) {
    const mother = sim([], 'Female');
    couples.push([mother, sim([['Spouse', mother]], 'Male')]);
  }
  for (let generation = 2; generation <= GENERATIONS; generation++) {
    const remaining = SIMS - rows.length;
    const children = generation === GENERATIONS ? remaining : CHILDREN;
    const born: string[] = [];
    for (let k = 0; k < children; k++) {
      const [mother, father] = couples[k % couples.length];
      born.push(
        sim(
          [
            ['Mother', mother],
            ['Father', father],
          ],
          k % 2 ? 'Male' : 'Female',
        ),
      );
    }
    if (generation === GENERATIONS) break;
    couples = born.slice(0, COUPLES).map((child) => [child, sim([['Spouse', child]], 'Male')]);
  }
  return rows;
}
