import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '@lib/records';
import type { SavedGameReport } from '@lib/records';
import {
  closingLine,
  dossierFigures,
  dossierLinks,
  hasDossier,
  householdMembers,
  importSummary,
  lifeStageChoices,
  linkedRecords,
  memberCard,
  memberPasses,
  profileDossierDocument,
  profileDossierFileName,
  profileDossierJson,
  traitChips,
} from './index.ts';
import { testRecord } from './test-records.ts';

const record = testRecord;

function report(gameId: string, rowCounts: number[], warnings: string[] = []): SavedGameReport {
  return {
    version: 2,
    gameId,
    sections: rowCounts.map((n, i) => ({
      key: 'skills',
      title: `Section ${i}`,
      rows: Array.from({ length: n }, (_, j) => ({ label: `L${j}`, value: `V${j}` })),
    })),
    warnings,
  };
}

function world() {
  return record('world', 'Willow Creek');
}

describe('linkedRecords', () => {
  it('finds a Sim’s household, the household’s lot and the nearest world', () => {
    const w = world();
    const lot = record('lot', 'Goth Manor', { worldId: w.id });
    const home = record('household', 'Goth', { lotId: lot.id });
    const sim = record('sim', 'Bella Goth', { householdId: home.id });
    const rows = [w, lot, home, sim];
    expect(linkedRecords(sim, rows)).toEqual({ household: home, lot, world: w });
    expect(linkedRecords(home, rows)).toEqual({ household: home, lot, world: w });
  });

  it('prefers the record’s own world and leaves out missing or mistyped links', () => {
    const own = world();
    const other = world();
    const lot = record('lot', 'Manor', { worldId: other.id });
    const notAHousehold = record('lot', 'Shed');
    const sim = record('sim', 'Mortimer', { worldId: own.id, householdId: notAHousehold.id });
    expect(linkedRecords(sim, [own, other, lot, notAHousehold, sim])).toEqual({ world: own });
    const home = record('household', 'Goth', { lotId: '00000000-0000-4000-8000-999999999999' });
    expect(linkedRecords(home, [home])).toEqual({ household: home });
  });
});

describe('dossier', () => {
  it('exists only for households and Sims', () => {
    expect(
      ['household', 'sim', 'lot', 'world', 'task'].map((k) =>
        hasDossier({ kind: k as StoredRecord['kind'] }),
      ),
    ).toEqual([true, true, false, false, false]);
  });

  it('counts household figures, with pets of any species but Human and Unknown', () => {
    const home = record('household', 'Pack', { details: { funds: '20,000' } });
    const members = [
      record('sim', 'A', { householdId: home.id, details: { species: 'Human', career: 'Career ID 12893' } }),
      record('sim', 'B', { householdId: home.id, details: { species: 'Unknown' } }),
      record('sim', 'C', { householdId: home.id, details: { species: 'Large dog', career: 'Chef' } }),
      record('sim', 'D', { householdId: home.id }),
      record('sim', 'E', { householdId: home.id, details: { species: 'human' } }),
      record('sim', 'Gone', { householdId: home.id, archived: true, details: { species: 'Cat' } }),
      record('sim', 'Elsewhere', { details: { species: 'Cat' } }),
    ];
    expect(householdMembers(home, [home, ...members]).map((m) => m.title)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(dossierFigures(home, [home, ...members])).toEqual([
      { label: 'Members', value: '5' },
      { label: 'Recorded pets', value: '1' },
      { label: 'Careers recorded', value: '2' },
      { label: 'Household funds', value: '§20,000' },
    ]);
    // § only once, digits grouped, whatever the player typed.
    for (const funds of ['§20,000', '20000', '§§20000'])
      expect(dossierFigures(record('household', 'Rich', { details: { funds } }), [])[3].value).toBe(
        '§20,000',
      );
    expect(dossierFigures(record('household', 'Empty'), [])[3]).toEqual({
      label: 'Household funds',
      value: 'Not recorded',
    });
  });

  it('shows Sim figures with resolved names and the imported fact count', () => {
    const sim = record('sim', 'Bella', {
      details: { age: 'Adult', career: 'Career ID 12893', aspiration: 'Aspiration ID 5' },
      savedGame: report('7', [2, 3]),
    });
    expect(dossierFigures(sim, [sim])).toEqual([
      { label: 'Life stage', value: 'Adult' },
      { label: 'Career', value: 'Astronaut' },
      { label: 'Aspiration', value: 'Unresolved aspiration (needs a label)' },
      { label: 'Imported facts', value: '5' },
    ]);
    // A hand-made Sim has no imported facts, so none are counted.
    expect(dossierFigures(record('sim', 'Blank'), [])).toEqual([
      { label: 'Life stage', value: 'Not recorded' },
      { label: 'Career', value: 'Not recorded' },
      { label: 'Aspiration', value: 'Not recorded' },
    ]);
  });

  it('links related records but never the household to itself', () => {
    const w = world();
    const home = record('household', 'Goth', { worldId: w.id });
    const sim = record('sim', 'Bella', { householdId: home.id });
    expect(dossierLinks(home, [w, home, sim]).map((l) => l.text)).toEqual(['World: Willow Creek']);
    expect(dossierLinks(sim, [w, home, sim]).map((l) => [l.name, l.record.id])).toEqual([
      ['household', home.id],
      ['world', w.id],
    ]);
  });

  it('splits traits at runs of commas, semicolons and line breaks', () => {
    expect(traitChips('Trait ID 9322; Trait ID 9332,,\nCreative')).toEqual([
      'Cheerful',
      'Gloomy',
      'Creative',
    ]);
    expect(traitChips(' ;\r\n, ')).toEqual([]);
  });

  it('filters members by life stage and search text, and describes each card', () => {
    const home = record('household', 'Goth');
    const bella = record('sim', 'Bella Goth', {
      householdId: home.id,
      status: 'In game',
      details: { age: 'Adult', species: 'Human', career: 'Career ID 12893' },
      savedGame: report('1', [4]),
    });
    const cassandra = record('sim', 'Cassandra', {
      householdId: home.id,
      details: { age: 'Teen', role: 'Heir' },
    });
    const alex = record('sim', '  ', { householdId: home.id, details: { age: 'Adult' } });
    const members = [bella, cassandra, alex];
    expect(lifeStageChoices(members)).toEqual(['All', 'Adult', 'Teen']);
    const pass = (search: string, stage: string) =>
      members.filter((m) => memberPasses(m, search, stage)).map((m) => m.id);
    expect(pass('', 'All')).toHaveLength(3);
    expect(pass('', 'Teen')).toEqual([cassandra.id]);
    expect(pass('HEIR', 'All')).toEqual([cassandra.id]);
    expect(pass('astronaut', 'All')).toEqual([bella.id]);
    expect(pass('human', 'Teen')).toEqual([]);
    expect(memberCard(bella)).toMatchObject({
      initials: 'BG',
      identity: 'Adult · Human',
      occupation: 'Astronaut',
      statusLine: 'In game · 4 imported facts',
    });
    expect(memberCard(cassandra)).toMatchObject({ initials: 'C', occupation: 'Heir' });
    expect(memberCard(record('sim', 'Nobody'))).toMatchObject({
      identity: 'Identity not recorded',
      occupation: 'Role not recorded',
    });
  });

  it('sums sections, facts and reader notes in the closing line', () => {
    const sim = record('sim', 'Bella', { savedGame: report('1', [2, 0, 3], ['a', 'b']) });
    expect(importSummary(sim)).toEqual({ sections: 3, facts: 5, warnings: ['a', 'b'] });
    expect(importSummary(record('sim', 'None'))).toEqual({ sections: 0, facts: 0, warnings: [] });
    expect(closingLine(sim)).toBe(
      '3 imported sections · 5 facts · 2 reader notes. Missing data means unknown, not none.',
    );
    expect(closingLine(record('sim', 'Hand-made'))).toBe('Nothing imported from game files yet.');
    expect(closingLine(record('sim', 'One', { savedGame: report('1', [1], ['a']) }))).toMatch(
      /^1 imported section · 1 fact · 1 reader note\./,
    );
  });
});

describe('profile dossier document', () => {
  it('holds the whole record, its members and the titles of existing links', () => {
    const lot = record('lot', 'Manor');
    const home = record('household', 'Goth', {
      lotId: lot.id,
      worldId: '00000000-0000-4000-8000-999999999999',
    });
    const bella = record('sim', 'Bella', { householdId: home.id, savedGame: report('1', [1]) });
    const doc = profileDossierDocument(home, [lot, home, bella], new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)));
    expect(Object.keys(doc)).toEqual([
      'format',
      'version',
      'exportedAt',
      'profile',
      'members',
      'linked',
      'includesPictures',
    ]);
    expect(doc).toEqual({
      format: 'corvale-profile-dossier',
      version: 1,
      exportedAt: '2025-01-02T03:04:05.006Z',
      profile: home,
      members: [bella],
      linked: { household: 'Goth', lot: 'Manor' },
      includesPictures: false,
    });
    expect(profileDossierJson(doc)).toBe(JSON.stringify(doc, null, 2));
    expect(profileDossierDocument(bella, [lot, home, bella], new Date(0))).toMatchObject({
      members: [],
      linked: { household: 'Goth', lot: 'Manor' },
    });
    expect(profileDossierFileName(home)).toBe('Goth-profile.json');
    expect(profileDossierFileName({ title: '' })).toBe('household-profile.json');
  });
});
