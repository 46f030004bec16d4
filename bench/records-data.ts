// Deterministic sample collections for the record benchmarks: records of
// every kind with notes and details of the length players really write, and
// optionally imported game reports of about 20 KB.
import { FIELD_CATALOGUE, KIND_STATUSES, PRIORITIES, type RecordKind } from '../lib/records/kinds.ts';
import { newRecord, type StoredRecord } from '../lib/records/record.ts';
import type { Collection } from '../lib/records/store.ts';
import type { SavedGameReport } from '../lib/records/saved-game-report.ts';

export const SAMPLE_COLLECTION_ID = '3c9a1b2d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

const WORDS = (
  'the a vampire garden willow creek oasis springs spellcaster painter chef teen elder goth family romance ' +
  'drama legacy challenge heir rival neighbour festival career astronaut gardener knitting rooftop pool ' +
  'basement mansion cottage starter home budget simoleons traits aspiration bestselling author maxis match ' +
  'alpha cc hair outfit pose preset mod script tested broken update patch lot build buy bedroom bathroom ' +
  'kitchen copperdale brindleton bay san myshuno windenburg del sol valley sulani henford evergreen harbor'
).split(' ');
const FIRST = [
  'Bella',
  'Mortimer',
  'Cassandra',
  'Alexander',
  'Nancy',
  'Bob',
  'Eliza',
  'Geoffrey',
  'Johnny',
  'Candy',
  'Ängla',
  'Zoë',
];
const LAST = [
  'Goth',
  'Landgraab',
  'Pancakes',
  'Zest',
  'Caliente',
  'Villareal',
  'Bheeriya',
  'Ōkami',
  'Spencer',
  'Ramos',
];

function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const text = (min: number, max: number) => {
    const target = min + Math.floor(next() * (max - min));
    let out = '';
    while (out.length < target) out += (out ? ' ' : '') + pick(WORDS);
    return out.slice(0, max);
  };
  return { next, pick, text };
}

function uuidFrom(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `5e1f0c2a-7b3d-4c9e-8a6f-${hex}`;
}

/** An imported game report whose compact JSON is close to the given size. */
export function sampleReport(gameId: string, chars = 20_000): SavedGameReport {
  const sections: SavedGameReport['sections'] = [];
  const keys = [
    'identity',
    'skills',
    'careers',
    'relationships',
    'family',
    'outfits',
    'life',
    'education',
  ] as const;
  let size = 60;
  for (const key of keys) {
    const rows: { label: string; value: string }[] = [];
    sections.push({ key, title: key[0].toUpperCase() + key.slice(1), rows });
    while (rows.length < 400 && size < chars) {
      const row = {
        label: `Trait ID ${rows.length * 7919}`,
        value: `Level ${rows.length % 10} · ID ${gameId}${rows.length}`,
      };
      rows.push(row);
      size += 23 + row.label.length + row.value.length + 1;
      if (rows.length >= 60) break;
    }
    if (size >= chars) break;
  }
  return { version: 2, gameId, source: 'tray', sections, warnings: [] };
}

/**
 * A collection of `count` records of every kind; the first `withReports`
 * Sim records carry a report of about 20 KB.
 */
export function sampleCollection(count = 10_000, withReports = 0, seed = 7): Collection {
  const random = generator(seed);
  const kinds: RecordKind[] = [
    'sim',
    'sim',
    'sim',
    'sim',
    'sim',
    'sim',
    'household',
    'lot',
    'world',
    'cc',
    'cc',
    'task',
  ];
  const rows: StoredRecord[] = [];
  let reports = 0;
  for (let index = 0; index < count; index += 1) {
    const kind = withReports > reports ? 'sim' : random.pick(kinds);
    const record = newRecord(kind, uuidFrom(index + 1), SAMPLE_COLLECTION_ID);
    const details: Record<string, string> = {};
    for (const field of FIELD_CATALOGUE[kind]) {
      if (random.next() < 0.45) continue;
      if (field.type === 'select') details[field.key] = random.pick(field.options ?? ['']);
      else if (field.type === 'date')
        details[field.key] = `2024-0${1 + Math.floor(random.next() * 9)}-1${Math.floor(random.next() * 9)}`;
      else if (field.type === 'url')
        details[field.key] = `https://example.com/${random.text(5, 30).replaceAll(' ', '-')}`;
      else if (field.type === 'textarea') details[field.key] = random.text(40, 600);
      else details[field.key] = random.text(4, 60);
    }
    const stored: StoredRecord = {
      ...record,
      title:
        kind === 'sim'
          ? `${random.pick(FIRST)} ${random.pick(LAST)} ${index}`
          : `${random.text(8, 40)} ${index}`,
      status: random.pick(KIND_STATUSES[kind]),
      priority: random.pick(PRIORITIES),
      notes: random.text(100, 1_500),
      details,
      archived: random.next() < 0.05,
      created: '2024-01-01T00:00:00.000Z',
      updated: new Date(Date.UTC(2024, 0, 1) + Math.floor(random.next() * 3e10)).toISOString(),
    };
    if (kind === 'sim' && reports < withReports) {
      reports += 1;
      rows.push({ ...stored, savedGame: sampleReport(String(100_000 + index)) });
    } else rows.push(stored);
  }
  return { id: SAMPLE_COLLECTION_ID, title: 'Benchmark legacy', rows };
}
