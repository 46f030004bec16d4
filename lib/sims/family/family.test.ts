import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '@lib/records';
import { buildFamilyGraph, type FamilyGraph } from './graph.ts';
import { DEFAULT_LAWS, legacyGenerations, type SuccessionLaws } from './legacy.ts';
import { familyToGedcom, familyFileName } from './gedcom.ts';
import { familyTimeline } from './timeline.ts';
import { normalizeFamilyDocument } from './document.ts';

const SAVE = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';
let counter = 0;
function uuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

interface SimSpec {
  tray?: string;
  gender?: string;
  age?: string;
  species?: string;
  occult?: string;
  family?: [label: string, trayId: string][];
  parentId?: string;
  secondParentId?: string;
  partnerId?: string;
  archived?: boolean;
}

/** A Sim record as the Tray import stores it, with family rows in its report. */
function sim(title: string, spec: SimSpec = {}): StoredRecord {
  const id = uuid(++counter);
  const record: StoredRecord = {
    id,
    kind: 'sim',
    saveId: SAVE,
    worldId: null,
    householdId: null,
    lotId: null,
    title,
    status: 'Idea',
    priority: 'Normal',
    notes: '',
    details: {
      ...(spec.gender ? { gender: spec.gender } : {}),
      ...(spec.age ? { age: spec.age } : {}),
      ...(spec.species ? { species: spec.species } : {}),
      ...(spec.occult ? { occult: spec.occult } : {}),
    },
    references: [],
    revision: 0,
    archived: spec.archived ?? false,
    created: '',
    updated: '',
  };
  if (spec.parentId) record.parentId = spec.parentId;
  if (spec.secondParentId) record.secondParentId = spec.secondParentId;
  if (spec.partnerId) record.partnerId = spec.partnerId;
  if (spec.tray) {
    record.savedGame = {
      version: 2,
      gameId: spec.tray,
      source: 'tray',
      sections: spec.family?.length
        ? [
            {
              key: 'family',
              title: 'Family & partner references',
              rows: spec.family.map(([label, other]) => ({ label, value: `Someone · ID ${other}` })),
            },
          ]
        : [],
      warnings: [],
    };
  }
  return record;
}

function names(graph: FamilyGraph, keys: readonly string[]): string[] {
  return keys.map((key) => graph.nodes.get(key)!.name);
}

function byName(graph: FamilyGraph, name: string) {
  return [...graph.nodes.values()].find((node) => node.name === name)!;
}

describe('buildFamilyGraph', () => {
  // Grandparents, their daughter and her partner, two grandchildren and a
  // great-grandmother known only by her ID.
  const grandma = sim('Olivia Goth', {
    tray: '11',
    gender: 'Female',
    age: 'Elder',
    family: [
      ['Significant other Sim ID', '12'],
      ['Mother', '99'],
    ],
  });
  const grandpa = sim('Gunther Goth', {
    tray: '12',
    gender: 'Male',
    age: 'Elder',
    family: [['Spouse', '11']],
  });
  const daughter = sim('Bella Goth', {
    tray: '21',
    gender: 'Female',
    age: 'Adult',
    family: [
      ['Mother', '11'],
      ['Father', '12'],
      ['Fiancé Sim ID', '22'],
    ],
  });
  const partner = sim('Mortimer Goth', { tray: '22', gender: 'Male', age: 'Adult' });
  const son = sim('Alexander Goth', {
    tray: '31',
    gender: 'Male',
    age: 'Child',
    family: [
      ['Mother', '21'],
      ['Father', '22'],
      ['Maternal grandmother', '11'],
    ],
  });
  const girl = sim('Cassandra Goth', {
    tray: '32',
    gender: 'Female',
    age: 'Teen',
    family: [
      ['Mother', '21'],
      ['Father', '22'],
    ],
  });
  const rows = [grandma, grandpa, daughter, partner, son, girl];

  it('links parents, partners and unknown relatives by Tray Sim ID, in generation rows', () => {
    const graph = buildFamilyGraph(rows);
    expect(graph.problems).toEqual([]);
    expect(names(graph, graph.nodes.get(son.id)!.parents)).toEqual(['Bella Goth', 'Mortimer Goth']);
    expect(names(graph, graph.nodes.get(daughter.id)!.parents)).toEqual(['Olivia Goth', 'Gunther Goth']);
    expect(names(graph, graph.nodes.get(daughter.id)!.children)).toEqual([
      'Alexander Goth',
      'Cassandra Goth',
    ]);
    expect(graph.unions.map((pair) => names(graph, pair))).toEqual([
      ['Olivia Goth', 'Gunther Goth'],
      ['Bella Goth', 'Mortimer Goth'],
    ]);
    const unknown = graph.nodes.get('tray:99')!;
    expect(unknown).toMatchObject({
      kind: 'unknown',
      name: 'Unknown relative',
      trayId: '99',
      children: [grandma.id],
    });
    expect(Object.fromEntries([...graph.nodes.values()].map((node) => [node.name, node.generation]))).toEqual(
      {
        'Unknown relative': 1,
        'Olivia Goth': 2,
        'Gunther Goth': 2,
        'Bella Goth': 3,
        'Mortimer Goth': 3,
        'Alexander Goth': 4,
        'Cassandra Goth': 4,
      },
    );
  });

  it("lets the player's links win over imported ones, slot by slot", () => {
    const stepmother = sim('Nancy Landgraab', { gender: 'Female' });
    const edited = { ...girl, parentId: stepmother.id };
    const other = { ...son, partnerId: grandpa.id };
    const graph = buildFamilyGraph([grandma, grandpa, daughter, partner, other, edited, stepmother]);
    expect(names(graph, graph.nodes.get(edited.id)!.parents)).toEqual(['Nancy Landgraab', 'Mortimer Goth']);
    expect(names(graph, graph.nodes.get(other.id)!.partners)).toEqual(['Gunther Goth']);
  });

  it('names unknown relatives, fills a missing parent for grandparents and leaves archived Sims out', () => {
    const orphan = sim('Lilith Vatore', { tray: '40', family: [['Paternal grandfather', '77']] });
    const hidden = sim('Caleb Vatore', { tray: '41', archived: true });
    const graph = buildFamilyGraph([orphan, hidden], { 'tray:77': 'Vlad' });
    const gap = graph.nodes.get(`gap:${orphan.id}:1`)!;
    expect(gap.name).toBe('Unknown relative');
    expect(names(graph, gap.parents)).toEqual(['Vlad']);
    expect(graph.nodes.get('tray:77')!).toMatchObject({ name: 'Vlad', children: [gap.key], generation: 1 });
    expect(graph.nodes.has(hidden.id)).toBe(false);
    expect(graph.nodes.get(orphan.id)!.parents).toEqual([gap.key]);
  });

  it.each<[string, () => StoredRecord[], RegExp[]]>([
    [
      'a Sim listed as its own parent',
      () => [sim('Self Made', { tray: '1', family: [['Mother', '1']] })],
      [/Self Made is listed as their own parent/],
    ],
    [
      'a loop of ancestors',
      () => {
        const a = sim('Ann Loop', { tray: '1', family: [['Mother', '3']] });
        const b = sim('Ben Loop', { tray: '2', family: [['Mother', '1']] });
        const c = sim('Cid Loop', { tray: '3', family: [['Father', '2']] });
        return [a, b, c];
      },
      [/is listed as an ancestor of their own parent/],
    ],
    [
      'two mothers',
      () => [
        sim('Mia One', { tray: '1' }),
        sim('Mae Two', { tray: '2' }),
        sim('Kid Twice', {
          tray: '3',
          family: [
            ['Mother', '1'],
            ['Mother', '2'],
          ],
        }),
      ],
      [/Kid Twice has more than one first parent \(mother\): Mia One, Mae Two/],
    ],
    [
      'a partner who is also a parent',
      () => {
        const mum = sim('Odd Mum', { tray: '1', family: [['Spouse', '2']] });
        return [mum, sim('Odd Son', { tray: '2', family: [['Mother', '1']] })];
      },
      [/are listed as partners and as parent and child/],
    ],
    [
      'a parent link to a missing record',
      () => [sim('Lost Link', { parentId: uuid(999_999) })],
      [/Lost Link: a parent link names no Sim record/],
    ],
  ])('draws what is consistent for %s and lists the rest', (_name, make, expected) => {
    const graph = buildFamilyGraph(make());
    expect(graph.problems.map((p) => p.message)).toEqual(expected.map((re) => expect.stringMatching(re)));
    // Every drawn parent link points upwards.
    for (const node of graph.nodes.values()) {
      for (const parent of node.parents)
        expect(graph.nodes.get(parent)!.generation).toBeLessThan(node.generation);
      expect(node.parents.length).toBeLessThanOrEqual(2);
    }
  });

  it('handles a 12-generation line of 2,000 Sims without deep recursion', () => {
    const all: StoredRecord[] = [];
    for (let i = 0; i < 2000; i++) {
      const parent = i >= 2 ? Math.floor((i - 2) / 2) : -1;
      all.push(
        sim(`Sim ${i}`, {
          tray: String(1000 + i),
          family: parent >= 0 ? [['Mother', String(1000 + parent)]] : [],
        }),
      );
    }
    // A long chain as well: 2,000 deep.
    const chain = Array.from({ length: 2000 }, (_, i) =>
      sim(`Chain ${i}`, { tray: String(9000 + i), family: i ? [['Father', String(8999 + i)]] : [] }),
    );
    const graph = buildFamilyGraph([...all, ...chain]);
    expect(byName(graph, 'Chain 1999').generation).toBe(2000);
    expect(byName(graph, 'Sim 1999').generation).toBe(10);
  });
});

describe('legacyGenerations by succession laws', () => {
  // Founder Ada with partner Ben; children in household order (oldest first):
  // Cara (girl, adult), Dan (boy, young adult, adopted), Eve (girl, alien, teen), Finn (boy, child, vampire).
  const ada = sim('Ada Founder', { tray: '1', gender: 'Female', age: 'Adult' });
  const ben = sim('Ben Founder', { tray: '2', gender: 'Male', age: 'Adult', family: [['Spouse', '1']] });
  const kids = (extra: [string, string][]) =>
    [['Mother', '1'], ['Father', '2'], ...extra] as [string, string][];
  const cara = sim('Cara', { tray: '3', gender: 'Female', age: 'Adult', family: kids([]) });
  const dan = sim('Dan', { tray: '4', gender: 'Male', age: 'Young adult', family: kids([]) });
  const eve = sim('Eve', {
    tray: '5',
    gender: 'she/her',
    age: 'Teen',
    species: 'Human',
    occult: 'Alien',
    family: kids([]),
  });
  const finn = sim('Finn', { tray: '6', gender: 'Male', age: 'Child', occult: 'Vampire', family: kids([]) });
  const graph = buildFamilyGraph([ada, ben, cara, dan, eve, finn]);
  const label = (key: string) => graph.nodes.get(key)!.name;

  it.each<[Partial<SuccessionLaws>, string[], Record<string, string>]>([
    [{}, ['Cara', 'Dan', 'Eve', 'Finn'], {}],
    [{ heir: 'First born' }, ['Cara', 'Dan', 'Eve', 'Finn'], {}],
    [{ heir: 'Last born' }, ['Finn', 'Eve', 'Dan', 'Cara'], {}],
    [
      { gender: 'Matriarchy', heir: 'Last born' },
      ['Eve', 'Cara'],
      { Dan: 'A daughter comes first (Matriarchy).', Finn: 'A daughter comes first (Matriarchy).' },
    ],
    [
      { gender: 'Strict patriarchy' },
      ['Dan', 'Finn'],
      { Cara: 'Not a son (Strict patriarchy).', Eve: 'Not a son (Strict patriarchy).' },
    ],
    [{ bloodline: 'Strict traditional' }, ['Cara', 'Eve', 'Finn'], { Dan: 'Adopted (Strict traditional).' }],
    [
      { bloodline: 'Foster' },
      ['Dan'],
      { Cara: 'Not adopted (Foster).', Eve: 'Not adopted (Foster).', Finn: 'Not adopted (Foster).' },
    ],
    [
      { bloodline: 'Traditional', gender: 'Patriarchy' },
      ['Finn'],
      {
        Cara: 'A son comes first (Patriarchy).',
        Eve: 'A son comes first (Patriarchy).',
        Dan: 'A born child comes first (Traditional).',
      },
    ],
    [
      { species: 'Xenoarchy' },
      ['Eve', 'Finn'],
      { Cara: 'Human without an occult (Xenoarchy).', Dan: 'Human without an occult (Xenoarchy).' },
    ],
    [
      { species: 'Xenophobic', gender: 'Strict matriarchy' },
      ['Cara'],
      {
        Dan: 'Not a daughter (Strict matriarchy).',
        Eve: 'Occult or non-human (Xenophobic).',
        Finn: 'Not a daughter (Strict matriarchy).',
      },
    ],
  ])('laws %o give the eligible heirs %o', (laws, eligible, reasons) => {
    const [founder, second] = legacyGenerations(graph, {
      founder: ada.id,
      laws: { ...DEFAULT_LAWS, ...laws },
      heirs: {},
      adopted: [dan.id],
    });
    expect(founder).toMatchObject({ number: 1, heir: ada.id });
    expect(second.candidates.filter((c) => c.eligible).map((c) => label(c.key))).toEqual(eligible);
    expect(
      Object.fromEntries(second.candidates.filter((c) => !c.eligible).map((c) => [label(c.key), c.reason])),
    ).toEqual(reasons);
    expect(second.proposed && label(second.proposed)).toBe(eligible[0]);
  });

  it('follows chosen heirs down and keeps a heir chosen before the laws changed, with the reason', () => {
    const grandchild = sim('Gus', { tray: '7', gender: 'Male', family: [['Mother', '3']] });
    const g = buildFamilyGraph([ada, ben, cara, dan, eve, finn, grandchild]);
    const state = {
      founder: ada.id,
      laws: DEFAULT_LAWS,
      heirs: { '2': cara.id, '3': grandchild.id },
      adopted: [],
    };
    expect(legacyGenerations(g, state).map((gen) => gen.heir && g.nodes.get(gen.heir)!.name)).toEqual([
      'Ada Founder',
      'Cara',
      'Gus',
    ]);
    const strict = legacyGenerations(g, { ...state, laws: { ...DEFAULT_LAWS, gender: 'Strict patriarchy' } });
    expect(strict.map((gen) => [gen.heir, gen.heirReason])).toEqual([
      [ada.id, undefined],
      [cara.id, 'Not a son (Strict patriarchy).'],
      [grandchild.id, undefined],
    ]);
    // A heir who is not a child of the previous heir is not followed.
    expect(legacyGenerations(g, { ...state, heirs: { '2': grandchild.id } }).map((gen) => gen.heir)).toEqual([
      ada.id,
      undefined,
    ]);
    expect(legacyGenerations(g, { ...state, founder: undefined })).toEqual([]);
  });
});

describe('familyToGedcom', () => {
  it('writes individuals with names, sex and families with partners and children', () => {
    const mum = sim('Bella Goth', { tray: '1', gender: 'Female' });
    const dad = sim('Mortimer Goth', { tray: '2', gender: 'Male', family: [['Spouse', '1']] });
    const kid = sim('Cassandra @ Goth', {
      tray: '3',
      family: [
        ['Mother', '1'],
        ['Father', '2'],
      ],
    });
    const text = familyToGedcom(buildFamilyGraph([mum, dad, kid]), {
      fileName: 'Goths.ged',
      now: new Date(Date.UTC(2026, 11, 24)),
    });
    const lines = text.split('\r\n');
    expect(lines.slice(0, 4)).toEqual([
      '0 HEAD',
      '1 SOUR CORVALE_WORKSHOP',
      '2 NAME Corvale Workshop',
      '1 DATE 24 DEC 2026',
    ]);
    expect(lines).toContain('2 VERS 5.5.1');
    expect(lines).toContain('1 NAME Cassandra @@ /Goth/');
    const fam = lines.slice(lines.indexOf('0 @F1@ FAM'), lines.indexOf('0 TRLR'));
    expect(fam).toEqual(['0 @F1@ FAM', '1 HUSB @I2@', '1 WIFE @I1@', '1 CHIL @I3@']);
    expect(text.endsWith('0 TRLR\r\n')).toBe(true);
  });

  it('continues a long value on CONC lines that stay within the line length', () => {
    const long = `${'Wolfgang'.repeat(40)} Munch`;
    const text = familyToGedcom(buildFamilyGraph([sim(long, { tray: '1' })]), { fileName: 'x.ged' });
    const lines = text.split('\r\n');
    const start = lines.indexOf('0 @I1@ INDI') + 1;
    const continued = [lines[start].slice('1 NAME '.length)];
    for (let i = start + 1; lines[i].startsWith('2 CONC '); i++)
      continued.push(lines[i].slice('2 CONC '.length));
    expect(continued.join('')).toBe(`${'Wolfgang'.repeat(40)} /Munch/`);
    expect(continued.length).toBeGreaterThan(1);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThanOrEqual(255);
  });

  it.each([
    ['Goth family legacy', 'Goth family legacy.ged'],
    ['a/b:c*?', 'a-b-c-.ged'],
    ['   ', 'Family.ged'],
  ])('names the file after the collection %j', (title, expected) => {
    expect(familyFileName(title, 'ged')).toBe(expected);
  });
});

describe('timeline and family document', () => {
  it('orders births, partnerships and own entries by generation', () => {
    const mum = sim('Bella Goth', { tray: '1' });
    const dad = sim('Mortimer Goth', { tray: '2', family: [['Spouse', '1']] });
    const kid = sim('Cassandra Goth', { tray: '3', family: [['Mother', '1']] });
    const entries = familyTimeline(buildFamilyGraph([mum, dad, kid]), [
      { id: 'x', generation: 1, when: 'Spring', text: 'Moved to Willow Creek.' },
    ]);
    expect(entries.map((e) => e.text)).toEqual([
      'Bella Goth is born.',
      'Mortimer Goth is born.',
      'Bella Goth and Mortimer Goth become partners.',
      'Moved to Willow Creek.',
      'Cassandra Goth is born to Bella Goth.',
    ]);
  });

  it('normalises a stored document and drops what it cannot read', () => {
    expect(
      normalizeFamilyDocument({
        format: 'corvale-family',
        founder: 'abc',
        laws: { gender: 'Matriarchy', heir: 'Oldest', species: 7 },
        heirs: { '2': 'k', x: 'y' },
        adopted: ['a', 'a', 5],
        names: { 'tray:1': '  Vlad ', 'tray:2': '' },
        entries: [
          { id: 'e', generation: 2, when: '', text: ' Wedding ' },
          { id: 'f', generation: 0, when: '', text: 'x' },
        ],
        extra: true,
      }),
    ).toEqual({
      format: 'corvale-family',
      version: 1,
      founder: 'abc',
      laws: { gender: 'Matriarchy', bloodline: 'Modern', heir: "Player's choice", species: 'Tolerant' },
      heirs: { '2': 'k' },
      adopted: ['a'],
      names: { 'tray:1': 'Vlad' },
      entries: [{ id: 'e', generation: 2, when: '', text: 'Wedding' }],
    });
    expect(normalizeFamilyDocument('nonsense').founder).toBeNull();
  });
});
