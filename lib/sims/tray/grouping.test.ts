import { describe, expect, it } from 'vitest';
import {
  assembleCreation,
  openTrayDrafts,
  openTrayFiles,
  relatedFiles,
  SHARED_ID_WARNING,
  TRAY_READS_IN_FLIGHT,
} from './grouping';
import type { HouseholdData } from './household';
import { readTrayItem } from './trayitem';
import type { TrayCreation, TrayEntry } from './types';
import { bytesSource, indexTrayFiles } from './zip';
import { unwrapTrayPicture } from './picture';
import {
  encodeHouseholdBinary,
  encodeHouseholdTrayItem,
  encodeLotTrayItem,
  encodeRoomTrayItem,
  makeHousehold,
  packedOutfits,
  trayFileName,
} from './test-support/tray-fixtures';
import {
  buildTrayLibrary,
  damagedTrayFiles,
  fakePicture,
  type LibraryFile,
} from './test-support/tray-library';

const open = async (files: LibraryFile[], onProgress?: (done: number, total: number) => void) =>
  openTrayFiles(await indexTrayFiles(files.map((f) => bytesSource(f.name, f.bytes))), onProgress);

const hex = (id: bigint) => id.toString(16).padStart(16, '0');
const pic = (seed = 1) => fakePicture(200, seed);

describe('openTrayFiles', () => {
  it('keeps the bytes of the reads in flight within 32 MiB, one larger creation at a time', async () => {
    const library = buildTrayLibrary({ households: 6, simsPerHousehold: 1, lots: 0, rooms: 0, seed: 2 });
    const entries = await indexTrayFiles(library.files.map((f) => bytesSource(f.name, f.bytes)));
    let running = 0;
    let most = 0;
    for (const entry of entries) {
      // Declared as 40 MiB: two such creations do not fit in the budget together.
      if (entry.name.endsWith('.householdbinary')) entry.size = 41_943_040;
      const read = entry.read;
      entry.read = async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 2));
        running--;
        return read();
      };
    }
    const { items } = await openTrayFiles(entries);
    expect(items).toHaveLength(6);
    expect(most).toBe(1);
  });

  it('reads up to 16 files at once and keeps creations and issues in metadata order', async () => {
    const library = buildTrayLibrary({ households: 12, lots: 12, rooms: 4, seed: 5 });
    const damaged = damagedTrayFiles();
    const files = [...library.files, ...damaged.files].sort((a, b) => (a.name < b.name ? -1 : 1));
    const calm = await open(files);

    let running = 0;
    let most = 0;
    let seed = 9;
    const entries = await indexTrayFiles(files.map((f) => bytesSource(f.name, f.bytes)));
    for (const entry of entries) {
      const read = entry.read;
      entry.read = async () => {
        running++;
        most = Math.max(most, running);
        seed = (seed * 48271) % 2147483647;
        // Later files often finish first.
        await new Promise((resolve) => setTimeout(resolve, seed % 7));
        running--;
        return read();
      };
    }
    const progress: number[] = [];
    const shuffled = await openTrayFiles(entries, (done) => progress.push(done));
    expect(shuffled).toEqual(calm);
    expect(shuffled.items.length).toBeGreaterThan(20);
    expect(shuffled.issues.length).toBeGreaterThan(0);
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(TRAY_READS_IN_FLIGHT);
    expect(progress).toEqual(Array.from({ length: progress.length }, (_, i) => i + 1));
  });

  it('hands on each draft once it and every one before it are read, with cards final and details on demand', async () => {
    const library = buildTrayLibrary({ households: 10, lots: 6, rooms: 3, seed: 8 });
    const damaged = damagedTrayFiles();
    const files = [...library.files, ...damaged.files].sort((a, b) => (a.name < b.name ? -1 : 1));
    const calm = await open(files);
    const entries = await indexTrayFiles(files.map((f) => bytesSource(f.name, f.bytes)));
    let seed = 4;
    for (const entry of entries) {
      const read = entry.read;
      entry.read = async () => {
        seed = (seed * 48271) % 2147483647;
        await new Promise((resolve) => setTimeout(resolve, seed % 9));
        return read();
      };
    }
    const ready: number[] = [];
    let done = 0;
    const { drafts, issues } = await openTrayDrafts(entries, {
      onProgress: (count) => (done = count),
      onReady: (draft, position) => {
        ready.push(position);
        expect(ready.length).toBeLessThanOrEqual(done + 1);
        // What a card shows is final before the details are completed.
        const full = calm.items[position];
        expect({ ...draft.outline, sims: draft.outline.sims.map((sim) => sim.first) }).toMatchObject({
          id: full.id,
          files: full.files,
          warnings: full.warnings,
          cover: full.cover,
          sims: full.sims.map((sim) => sim.first),
        });
      },
    });
    expect(ready).toEqual(calm.items.map((_, i) => i));
    expect(issues).toEqual(calm.issues);
    expect(drafts.map((draft) => draft.complete())).toEqual(calm.items);
    // The drafts keep outfits packed: completing one again gives the same creation.
    expect(calm.items.some((item) => item.sims.some((sim) => sim.outfits.length > 0))).toBe(true);
    expect(drafts.flatMap((draft) => draft.outline.sims.flatMap((sim) => sim.outfits))).toEqual([]);
    expect(drafts.map((draft) => draft.complete())).toEqual(calm.items);
  });

  it('groups a household with its data file, cover and portraits by exact IDs', async () => {
    const household = makeHousehold({ sims: 3, creationId: 0xabcn });
    const [a, b, c] = household.sims;
    const files: LibraryFile[] = [
      { name: trayFileName(3, a.id, 'sgi'), bytes: pic(1) },
      { name: trayFileName(2, 0xabcn, 'trayitem'), bytes: encodeHouseholdTrayItem(household) },
      { name: trayFileName(0, 0xabcn, 'householdbinary'), bytes: encodeHouseholdBinary(household) },
      { name: trayFileName(2, 0xabcn, 'hhi'), bytes: pic(2) },
      { name: trayFileName(3, b.id, 'sgi'), bytes: pic(3) },
      // A near miss: one digit away from the creation and from Sim c.
      { name: trayFileName(3, 0xabdn, 'hhi'), bytes: pic(4) },
      { name: trayFileName(3, c.id + 1n, 'sgi'), bytes: pic(5) },
      { name: 'notes.txt', bytes: pic(6) },
    ];
    const { items, issues } = await open(files);
    expect(issues).toEqual([]);
    expect(items).toHaveLength(1);
    const [creation] = items;
    expect(creation.id).toBe('0000000000000abc');
    expect(creation.kind).toBe('household');
    expect(creation.files).toEqual([
      files[0].name,
      files[1].name,
      files[2].name,
      files[3].name,
      files[4].name,
    ]);
    expect(creation.warnings).toEqual([]);
    expect(creation.cover).toBe(files[3].name);
    expect(creation.funds).toBe('184250');
    expect(creation.savedGame.sections.map((s) => s.key)).toEqual(['identity', 'household']);
    expect(creation.sims.map((s) => s.portrait)).toEqual([files[0].name, files[4].name, undefined]);

    const sim = creation.sims[0];
    expect(sim.outfits.length).toBe(a.outfits.length);
    expect(sim.outfits[0].parts.map((p) => p.id)).toEqual(a.outfits[0].parts.map(String));
    const allParts = household.sims.flatMap((s) => s.outfits.flatMap((o) => o.parts.map(String)));
    expect(creation.refs).toEqual([...new Set(allParts)]);

    // The household Sim report gains the Tray identity rows at the end of its identity section.
    const identity = sim.savedGame.sections.find((s) => s.key === 'identity')!;
    expect(sim.savedGame.sections[0]).toBe(identity);
    expect(identity.rows.slice(-7).map((r) => r.label)).toEqual([
      'Name',
      'Life stage',
      'Species',
      'Primary trait IDs',
      'Trait display names recorded in Tray',
      'Aspiration',
      'Aspiration display name recorded in Tray',
    ]);
    expect(identity.rows.slice(-7)[0].value).toBe(`${a.first} ${a.last}`);
    expect(identity.rows.length).toBeGreaterThan(7);
    expect(sim.savedGame.sections.length).toBeGreaterThan(2);
  });

  it('lists every good creation of a damaged folder and reports every bad metadata or household file', async () => {
    const library = buildTrayLibrary({ households: 2, lots: 2, rooms: 1 });
    const damaged = damagedTrayFiles();
    const progress: Array<[number, number]> = [];
    const { items, issues } = await open([...library.files, ...damaged.files], (done, total) =>
      progress.push([done, total]),
    );

    expect(items.map((i) => i.id)).toEqual([...library.creations, hex(damaged.randomHousehold.creationId)]);
    expect(items.slice(0, -1).every((i) => i.warnings.length === 0 && i.cover !== null)).toBe(true);
    expect(issues).toHaveLength(2);
    expect(issues[0]).toMatch(new RegExp(`^${damaged.html.replace(/[.!]/g, '\\$&')}: \\S`));
    expect(issues[1]).toMatch(new RegExp(`^${damaged.zeroedTail.replace(/[.!]/g, '\\$&')}: \\S`));

    const random = items.at(-1)!;
    expect(random.warnings).toEqual(['Unsupported household version.']);
    expect(random.funds).toBeUndefined();
    expect(random.sims.every((s) => s.outfits.length === 0)).toBe(true);
    expect(
      random.sims.every((s) => s.savedGame.sections.map((x) => x.title).join() === 'Recorded Tray identity'),
    ).toBe(true);
    // Its all-zero cover is matched; turning it into a picture fails with the picture reader's message.
    expect(random.cover).toBe(damaged.zeroCover);
    const zero = damaged.files.find((f) => f.name === damaged.zeroCover)!;
    expect(() => unwrapTrayPicture(zero.bytes)).toThrow('Unsupported Tray image wrapper.');

    const total = library.creations.length + 3;
    expect(progress).toEqual(Array.from({ length: total }, (_, i) => [i + 1, total]));
  });

  it('turns a metadata ID that differs from the file name into an issue', async () => {
    const lot = encodeLotTrayItem({ creationId: 255n });
    const name = trayFileName(2, 0xfen, 'trayitem');
    expect(await open([{ name, bytes: lot }])).toEqual({
      items: [],
      issues: [`${name}: Metadata ID does not match its filename.`],
    });
  });

  it('reports missing metadata when there are only pictures, or nothing', async () => {
    const issue = 'No .trayitem metadata found. Select the complete Tray export.';
    expect(await open([{ name: trayFileName(3, 1n, 'hhi'), bytes: pic() }])).toEqual({
      items: [],
      issues: [issue],
    });
    expect(await openTrayFiles([])).toEqual({ items: [], issues: [issue] });
  });

  it('stops the whole opening on limits and on names that clash once folders are dropped', async () => {
    const entry = (name: string, size = 1): TrayEntry => ({
      name,
      size,
      read: async () => new Uint8Array(size),
    });
    const many = Array.from({ length: 3001 }, (_, i) => entry(trayFileName(3, BigInt(i), 'sgi')));
    await expect(openTrayFiles(many)).rejects.toThrow(
      'Choose up to 3,000 Tray files, totaling at most 1 GB.',
    );
    const big = [
      entry(trayFileName(3, 1n, 'sgi'), 600_000_000),
      entry(trayFileName(3, 2n, 'sgi'), 600_000_000),
    ];
    await expect(openTrayFiles(big)).rejects.toThrow('Choose up to 3,000 Tray files, totaling at most 1 GB.');
    const clash = [entry('A/' + trayFileName(3, 1n, 'sgi')), entry('B\\' + trayFileName(3, 1n, 'SGI'))];
    await expect(openTrayFiles(clash)).rejects.toThrow(
      `Duplicate Tray filename: ${trayFileName(3, 1n, 'SGI')}`,
    );
  });

  it('reads no household data when two data files match, without a missing-file warning', async () => {
    const household = makeHousehold({ sims: 1, creationId: 0x77n });
    const { items } = await open([
      { name: trayFileName(2, 0x77n, 'trayitem'), bytes: encodeHouseholdTrayItem(household) },
      { name: trayFileName(0, 0x77n, 'householdbinary'), bytes: encodeHouseholdBinary(household) },
      { name: trayFileName(1, 0x77n, 'householdbinary'), bytes: encodeHouseholdBinary(household) },
    ]);
    expect(items[0].warnings).toEqual([]);
    expect(items[0].funds).toBeUndefined();
    expect(items[0].sims[0].outfits).toEqual([]);
  });

  it('warns about a missing household data file and gives the Sims identity-only reports', async () => {
    const household = makeHousehold({ sims: 2, creationId: 0x78n });
    const { items } = await open([
      { name: trayFileName(2, 0x78n, 'trayitem'), bytes: encodeHouseholdTrayItem(household) },
    ]);
    expect(items[0].warnings).toEqual(['Incomplete: missing .householdbinary file.']);
    const report = items[0].sims[0].savedGame;
    expect(report).toMatchObject({
      version: 2,
      gameId: String(household.sims[0].id),
      source: 'tray',
      warnings: [],
    });
    expect(report.sections).toHaveLength(1);
    expect(report.sections[0].title).toBe('Recorded Tray identity');
  });
});

describe('covers, portraits and warnings', () => {
  const lot = (id: bigint) => ({
    name: trayFileName(2, id, 'trayitem'),
    bytes: encodeLotTrayItem({ creationId: id }),
  });
  const room = (id: bigint) => ({
    name: trayFileName(2, id, 'trayitem'),
    bytes: encodeRoomTrayItem({ creationId: id }),
  });
  const file = (group: number, id: bigint, ext: string) => ({
    name: trayFileName(group, id, ext),
    bytes: pic(group),
  });

  it.each<[string, LibraryFile[], string | null, string[]]>([
    [
      'two household pictures with low byte 3, even beside a group-2 picture',
      [file(3, 5n, 'hhi'), file(0x103, 5n, 'hhi'), file(2, 5n, 'hhi'), file(0, 5n, 'householdbinary')],
      null,
      ['Multiple cover pictures match. Choose one manually.'],
    ],
    [
      'a household picture of group 0x102 (low byte 2)',
      [file(0x102, 5n, 'hhi'), file(0, 5n, 'householdbinary')],
      trayFileName(0x102, 5n, 'hhi'),
      [],
    ],
    [
      'a lot picture of group 0x103 beside one of group 2',
      [lot(6n), file(0x103, 6n, 'bpi'), file(2, 6n, 'bpi'), file(0, 6n, 'blueprint')],
      trayFileName(2, 6n, 'bpi'),
      [],
    ],
    [
      'a lot picture of group 0x103 only',
      [lot(6n), file(0x103, 6n, 'bpi'), file(0, 6n, 'blueprint')],
      null,
      [],
    ],
    [
      'a lot without its blueprint',
      [lot(6n), file(3, 6n, 'bpi')],
      trayFileName(3, 6n, 'bpi'),
      ['Incomplete: missing .blueprint file.'],
    ],
    [
      'a room with its .room file and a group-2 cover',
      [room(7n), file(0, 7n, 'room'), file(2, 7n, 'rmi')],
      trayFileName(2, 7n, 'rmi'),
      [],
    ],
    [
      'a room without its .room file',
      [room(7n), file(3, 7n, 'rmi')],
      trayFileName(3, 7n, 'rmi'),
      ['Incomplete: missing .room file.'],
    ],
  ])('handles %s', async (_label, files, cover, warnings) => {
    const hasItem = files.some((f) => f.name.endsWith('.trayitem'));
    const household = makeHousehold({ sims: 1, creationId: 5n });
    const all = hasItem
      ? files
      : [{ name: trayFileName(2, 5n, 'trayitem'), bytes: encodeHouseholdTrayItem(household) }, ...files];
    if (!hasItem)
      all[1 + files.findIndex((f) => f.name.endsWith('householdbinary'))].bytes =
        encodeHouseholdBinary(household);
    const { items } = await open(all);
    expect(items[0].cover).toBe(cover);
    expect(items[0].warnings).toEqual(warnings);
  });

  it.each<[string, LibraryFile[], string[]]>([
    ['a lone cover', [file(3, 5n, 'hhi')], [trayFileName(3, 5n, 'hhi')]],
    [
      'a household cover, then its group-2 picture, then pictures of other groups in entry order',
      [file(0x200, 5n, 'hhi'), file(2, 5n, 'hhi'), file(0x103, 5n, 'hhi'), file(0x105, 5n, 'hhi')],
      // 0x103 is the cover (low byte 3); 0x200 and 0x105 follow in entry order.
      [
        trayFileName(0x103, 5n, 'hhi'),
        trayFileName(2, 5n, 'hhi'),
        trayFileName(0x200, 5n, 'hhi'),
        trayFileName(0x105, 5n, 'hhi'),
      ],
    ],
    [
      'a lot cover of group 2, then its floor pictures',
      [lot(6n), file(0x103, 6n, 'bpi'), file(2, 6n, 'bpi'), file(0, 6n, 'blueprint')],
      [trayFileName(2, 6n, 'bpi'), trayFileName(0x103, 6n, 'bpi')],
    ],
    ['no cover chosen: nothing to fall back on', [lot(6n), file(0x103, 6n, 'bpi')], []],
    ['an ambiguous cover: the player chooses', [file(3, 5n, 'hhi'), file(0x103, 5n, 'hhi')], []],
    [
      'a Sim portrait is never a cover choice',
      [file(3, 5n, 'hhi'), file(3, 5n, 'sgi')],
      [trayFileName(3, 5n, 'hhi')],
    ],
  ])('offers cover choices for %s', async (_label, files, choices) => {
    const hasItem = files.some((f) => f.name.endsWith('.trayitem'));
    const household = makeHousehold({ sims: 1, creationId: 5n });
    const all = hasItem
      ? files
      : [{ name: trayFileName(2, 5n, 'trayitem'), bytes: encodeHouseholdTrayItem(household) }, ...files];
    const { items } = await open(all);
    expect(items[0].coverChoices).toEqual(choices);
    expect(items[0].cover).toBe(choices[0] ?? null);
  });

  it('gives two metadata files of one id in two groups their own files, sharing the rest', async () => {
    const first = makeHousehold({ sims: 1, creationId: 5n, seed: 1 });
    const second = makeHousehold({ sims: 1, creationId: 5n, seed: 2 });
    const { items, issues } = await open([
      { name: trayFileName(2, 5n, 'trayitem'), bytes: encodeHouseholdTrayItem(first) },
      { name: trayFileName(0x0a, 5n, 'trayitem'), bytes: encodeHouseholdTrayItem(second) },
      { name: trayFileName(2, 5n, 'householdbinary'), bytes: encodeHouseholdBinary(first) },
      { name: trayFileName(0x0a, 5n, 'householdbinary'), bytes: encodeHouseholdBinary(second) },
      file(3, 5n, 'hhi'),
    ]);
    expect(issues).toEqual([]);
    expect(items.map((item) => item.group)).toEqual([2, 0x0a]);
    expect(items[0].files).toEqual([
      trayFileName(2, 5n, 'trayitem'),
      trayFileName(2, 5n, 'householdbinary'),
      trayFileName(3, 5n, 'hhi'),
    ]);
    expect(items[1].files).toEqual([
      trayFileName(0x0a, 5n, 'trayitem'),
      trayFileName(0x0a, 5n, 'householdbinary'),
      trayFileName(3, 5n, 'hhi'),
    ]);
    // Each read its own household data file.
    expect(items[0].sims[0].outfits.length).toBeGreaterThan(0);
    expect(items[1].sims[0].outfits.length).toBeGreaterThan(0);
    expect(items.every((item) => item.warnings[0] === SHARED_ID_WARNING)).toBe(true);
    expect(items[0].sims[0].first).toBe(first.sims[0].first);
    expect(items[1].sims[0].first).toBe(second.sims[0].first);
  });

  it('gives a Sim with two portraits none, without a warning', async () => {
    const household = makeHousehold({ sims: 1, creationId: 9n });
    const sim = household.sims[0].id;
    const { items } = await open([
      { name: trayFileName(2, 9n, 'trayitem'), bytes: encodeHouseholdTrayItem(household) },
      { name: trayFileName(0, 9n, 'householdbinary'), bytes: encodeHouseholdBinary(household) },
      file(3, sim, 'sgi'),
      file(4, sim, 'sgi'),
    ]);
    expect(items[0].sims[0].portrait).toBeUndefined();
    expect(items[0].files).toHaveLength(4);
    expect(items[0].warnings).toEqual([]);
  });
});

describe('assembleCreation', () => {
  const base = (): TrayCreation => {
    const household = makeHousehold({ sims: 2, creationId: 0x42n });
    return readTrayItem(encodeHouseholdTrayItem(household));
  };

  it('merges household Sims by ID, keeping recorded metadata values and dropping unknown Sims', () => {
    const creation = base();
    const [first, second] = creation.sims;
    delete first.age;
    first.aspiration = '';
    const report = (gameId: string) => ({
      version: 2 as const,
      gameId,
      source: 'tray' as const,
      sections: [],
      warnings: [],
    });
    const household: HouseholdData = {
      sims: [
        {
          id: first.id,
          first: 'X',
          last: 'Y',
          outfits: packedOutfits([
            {
              category: 'Everyday',
              parts: [
                { id: '11', bodyType: 'Hair' },
                { id: '12', bodyType: 'Top' },
              ],
            },
          ]),
          age: 'Elder',
          gender: 'Unisex',
          aspiration: 'Aspiration ID 5',
          savedGame: report(first.id),
        },
        {
          id: '99',
          first: 'Stray',
          last: '',
          outfits: packedOutfits([{ category: 'Formal', parts: [{ id: '13', bodyType: 'Hat' }] }]),
          aspiration: '',
          savedGame: report('99'),
        },
      ],
      report: {
        ...report('66'),
        sections: [
          {
            key: 'household',
            title: 'Recorded Library household',
            rows: [{ label: 'Household name', value: 'G' }],
          },
        ],
        warnings: ['left out'],
      },
      funds: '5',
    };
    const result = assembleCreation(creation, [], household);
    expect(result.sims).toHaveLength(2);
    expect(result.sims[0]).toMatchObject({
      age: 'Elder',
      gender: first.gender,
      aspiration: 'Aspiration ID 5',
      first: first.first,
    });
    expect(result.sims[1].outfits).toEqual([]);
    expect(result.sims[1].id).toBe(second.id);
    expect(result.refs).toEqual(['11', '12']);
    expect(result.funds).toBe('5');
    expect(result.savedGame.sections.at(-1)!.key).toBe('household');
    expect(result.savedGame.warnings).toEqual(creation.savedGame.warnings);
    // The household Sim's report had no identity section: the Tray identity goes in front.
    expect(result.sims[0].savedGame.sections.map((s) => s.title)).toEqual(['Recorded Tray identity']);
    expect(result.sims[0].savedGame.gameId).toBe(first.id);
    // The inputs are left as they were.
    expect(creation.files).toEqual([]);
    expect(creation.sims[0].outfits).toEqual([]);
  });

  it('writes "Not recorded" for missing identity values and adds a household error as a warning', () => {
    const creation = base();
    const sim = creation.sims[0];
    Object.assign(sim, {
      first: '',
      last: 'Solo',
      traits: '',
      traitNames: [],
      aspiration: '',
      aspirationName: '',
    });
    delete sim.age;
    delete sim.species;
    const result = assembleCreation(creation, [], 'Household data is unavailable.');
    expect(result.warnings).toEqual([
      'Incomplete: missing .householdbinary file.',
      'Household data is unavailable.',
    ]);
    expect(result.sims[0].savedGame.sections[0].rows.map((r) => r.value)).toEqual([
      'Solo',
      'Not recorded',
      'Not recorded',
      'Not recorded',
      'Not recorded',
      'Not recorded',
      'Not recorded',
    ]);
  });

  it('ends the warnings of an unknown creation type with the unsupported note and gives it no cover', () => {
    const creation: TrayCreation = { ...base(), kind: 'unknown', sims: [] };
    const related: TrayEntry[] = [
      { name: trayFileName(3, 0x42n, 'hhi'), size: 1, read: async () => new Uint8Array(1) },
    ];
    related[0].identity = { group: 3, instance: '0000000000000042', ext: 'hhi' };
    const result = assembleCreation(creation, related, 'Broken.');
    expect(result.cover).toBeNull();
    expect(result.warnings).toEqual(['Broken.', 'Unsupported Tray creation type.']);
  });

  it('relates portraits by Sim ID as 16 hexadecimal digits, in entry order', () => {
    const creation = base();
    const entry = (name: string): TrayEntry => ({ name, size: 1, read: async () => new Uint8Array(1) });
    const names = [
      trayFileName(3, BigInt(creation.sims[1].id), 'sgi'),
      trayFileName(3, 0x43n, 'sgi'),
      trayFileName(2, 0x42n, 'trayitem'),
      trayFileName(3, BigInt(creation.sims[0].id), 'hhi'),
      trayFileName(3, 0x42n, 'sgi'),
    ];
    const entries = names.map(entry);
    for (const e of entries)
      e.identity = { group: 3, instance: e.name.slice(13, 29), ext: e.name.split('.')[1] as 'sgi' };
    expect(relatedFiles(creation, entries).map((e) => e.name)).toEqual([names[0], names[2], names[4]]);
  });
});
