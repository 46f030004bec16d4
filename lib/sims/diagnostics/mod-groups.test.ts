// 50/50 tests that respect mods: folder listings grouped by mod, groups that
// are always in, suspects tested first and the confirmation round.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { folderListingGroups, groupsMatching } from './folder-listing.ts';
import {
  confirmCandidate,
  deriveRound,
  newModTest,
  recordRound,
  testHistoryText,
  undoRound,
  validateModTest,
  type ModTest,
  type RoundResult,
} from './mod-test.ts';

const SAVE = 'collection-1';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T18:04:05.123Z'));
});
afterEach(() => vi.useRealTimers());

const LISTING = [
  'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\Resource.cfg',
  'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\WickedWhims_v176i\\TURBODRIVER_WickedWhims_Scripts.ts4script',
  'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\WickedWhims_v176i\\TURBODRIVER_WickedWhims_Tuning.package',
  'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\WickedWhims_v176i\\Animations',
  'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\BetterBuildBuy.package',
  'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\BetterBuildBuy.ts4script',
  'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\XmlInjector_Script_v4.ts4script',
  'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\Hair\\alpha_hair_01.package',
  'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\Hair\\Sub\\alpha_hair_02.package',
  'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\lot51_core.ts4script',
].join('\r\n');

describe('folder listings', () => {
  it('keeps a folder together and a loose .package with its .ts4script, skipping other files', () => {
    expect(folderListingGroups(LISTING)).toEqual([
      {
        name: 'WickedWhims_v176i/ (2 files)',
        files: ['TURBODRIVER_WickedWhims_Scripts.ts4script', 'TURBODRIVER_WickedWhims_Tuning.package'],
      },
      {
        name: 'BetterBuildBuy.package + BetterBuildBuy.ts4script',
        files: ['BetterBuildBuy.package', 'BetterBuildBuy.ts4script'],
      },
      { name: 'XmlInjector_Script_v4.ts4script', files: ['XmlInjector_Script_v4.ts4script'] },
      { name: 'Hair/ (2 files)', files: ['alpha_hair_01.package', 'alpha_hair_02.package'] },
      { name: 'lot51_core.ts4script', files: ['lot51_core.ts4script'] },
    ]);
  });

  it.each([
    ['typed group names', 'Hotel mod\nCareers'],
    ['no mod file', 'Mods/readme.txt\nMods/Resource.cfg'],
    ['a line that is no path', 'Mods/a.package\nmy notes'],
  ])('is not a listing: %s', (_label, text) => {
    expect(folderListingGroups(text)).toBeNull();
  });

  it('groups below the folder every file shares when no Mods folder is named', () => {
    expect(
      folderListingGroups('D:/backup/a/x.package\nD:/backup/a/y.package\nD:/backup/b/z.package'),
    ).toEqual([
      { name: 'a/ (2 files)', files: ['x.package', 'y.package'] },
      { name: 'b/ (1 file)', files: ['z.package'] },
    ]);
  });

  it('starts a test of the listing, one group per mod', () => {
    expect(newModTest(SAVE, LISTING).items).toHaveLength(5);
  });

  it.each([
    ['WickedWhims_v176i', ['WickedWhims_v176i/ (2 files)']],
    ['BetterBuildBuy.ts4script', ['BetterBuildBuy.package + BetterBuildBuy.ts4script']],
    ['xmlinjector_script_v4.ts4script', ['XmlInjector_Script_v4.ts4script']],
    ['ab', []],
  ])('finds the groups of the clue %s', (clue, expected) => {
    const groups = folderListingGroups(LISTING)?.map((group) => group.name) ?? [];
    expect(groupsMatching(groups, clue)).toEqual(expected);
  });
});

describe('pins, suspects and confirmation', () => {
  const play = (test: ModTest, results: RoundResult[]) =>
    results.reduce((t, result) => recordRound(t, result, ''), test);

  it('never makes a pinned group a candidate and lists it as always in', () => {
    const test = newModTest(SAVE, 'Core lib\nA\nB\nC\nD', { pinned: ['Core lib'] });
    expect(deriveRound(test)).toMatchObject({
      candidates: ['A', 'B', 'C', 'D'],
      enabled: ['C', 'D'],
      always: ['Core lib'],
    });
    for (const results of [
      ['present', 'present'],
      ['gone', 'gone'],
      ['gone', 'present'],
    ] as RoundResult[][]) {
      const view = deriveRound(play(test, results));
      expect(view.finished).toBe(true);
      expect(view.candidates).not.toContain('Core lib');
      expect(view.always).toEqual(['Core lib']);
    }
    expect(() => newModTest(SAVE, 'A\nB\nC', { pinned: ['A', 'B'] })).toThrow(
      'Leave at least two groups to test: not every group can be always in.',
    );
  });

  it('puts the suspects into the half enabled first', () => {
    const test = newModTest(SAVE, 'A\nB\nSuspect\nC\nD\nE', { suspects: ['Suspect'] });
    expect(deriveRound(test).enabled).toContain('Suspect');
    // A suspect that is also pinned stays pinned only.
    const both = newModTest(SAVE, 'A\nB\nC', { pinned: ['A'], suspects: ['A', 'C'] });
    expect(both).toMatchObject({ pinned: ['A'], suspects: ['C'] });
  });

  it('confirms the last candidate in its own round, and undoes the confirmation first', () => {
    const done = play(newModTest(SAVE, 'Lib\nA\nB\nC', { pinned: ['Lib'] }), ['gone', 'present']);
    expect(deriveRound(done)).toMatchObject({ finished: true, candidates: ['B'], confirmed: null });
    expect(() => confirmCandidate(play(newModTest(SAVE, 'A\nB\nC'), []), 'present', '')).toThrow(
      'Finish the 50/50 rounds before confirming.',
    );
    const confirmed = confirmCandidate(done, 'present', ' back with B alone ');
    expect(confirmed.confirmation).toEqual({
      result: 'present',
      note: 'back with B alone',
      when: '2025-03-01T18:04:05.123Z',
    });
    expect(deriveRound(confirmed).confirmed).toBe('present');
    expect(() => confirmCandidate(confirmed, 'gone', '')).toThrow(
      'This candidate has been confirmed already.',
    );
    expect(validateModTest(JSON.parse(testHistoryText(confirmed)), SAVE)).toEqual(confirmed);
    const undone = undoRound(confirmed);
    expect(undone.confirmation).toBeNull();
    expect(undone.history).toHaveLength(2);
  });

  it('reads a version 1 document as one without pins, suspects or confirmation', () => {
    const v1 = {
      format: 'corvale-mod-test',
      version: 1,
      saveId: SAVE,
      items: ['A', 'B', 'C'],
      history: [{ result: 'gone', note: '', when: '2025-03-01T18:04:05.123Z' }],
      started: '2025-03-01T18:04:05.123Z',
      updated: '2025-03-01T18:04:05.123Z',
      pinned: ['A'],
    };
    const test = validateModTest(v1, SAVE);
    expect(test).toMatchObject({ version: 2, pinned: [], suspects: [], confirmation: null });
    expect(deriveRound(test).candidates).toEqual(['A', 'B']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a pin that is not a group', { pinned: ['Z'] }],
    ['a suspect that is not text', { suspects: [1] }],
    [
      'a confirmation before the end',
      { confirmation: { result: 'present', note: '', when: '2025-03-01T18:04:05.123Z' } },
    ],
  ])('refuses %s', (_label, change) => {
    const doc = { ...JSON.parse(testHistoryText(newModTest(SAVE, 'A\nB\nC'))), ...change };
    expect(() => validateModTest(doc, SAVE)).toThrow();
  });
});
