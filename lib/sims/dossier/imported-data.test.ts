import { describe, expect, it } from 'vitest';
import type { SavedGameReport } from '@lib/records';
import {
  csvCell,
  emptyViewText,
  gameIdIndex,
  reportCsv,
  reportFileName,
  resolveReport,
  rowGameIds,
  rowRecordLinks,
  shownSections,
  sourceLine,
} from './index.ts';

const REPORT: SavedGameReport = {
  version: 2,
  gameId: '900',
  source: 'tray',
  sections: [
    {
      key: 'identity',
      title: 'Identity',
      rows: [
        { label: 'Name', value: 'Bella Goth' },
        { label: 'Traits', value: 'Trait ID 9322, Trait ID 9332' },
      ],
    },
    { key: 'careers', title: 'Careers', rows: [{ label: 'Career ID 12893', value: 'Level 4' }] },
    { key: 'family', title: 'Family', rows: [{ label: 'Spouse', value: 'Mortimer · ID 123' }] },
  ],
  warnings: [],
};

describe('data view search', () => {
  const resolved = resolveReport(REPORT);
  const titles = (search: string, original = false) =>
    shownSections(resolved, search, original).map((s) => [s.section.title, s.rows.map((r) => r.value)]);

  it('shows every row for an empty or blank search', () => {
    expect(titles('')).toEqual([
      ['Identity', ['Bella Goth', 'Cheerful, Gloomy']],
      ['Careers', ['Level 4']],
      ['Family', ['Mortimer · ID 123']],
    ]);
    expect(titles('   ')).toEqual(titles(''));
  });

  it('matches section titles, original and readable texts, and drops empty sections', () => {
    expect(titles(' CHEERFUL ')).toEqual([['Identity', ['Cheerful, Gloomy']]]);
    expect(titles('trait id 9322')).toEqual([['Identity', ['Cheerful, Gloomy']]]);
    expect(titles('careers')).toEqual([['Careers', ['Level 4']]]);
    expect(titles('nothing like it')).toEqual([]);
  });

  it('shows the ids as imported when original values are asked for', () => {
    const [identity, careers] = shownSections(resolved, '', true);
    expect(identity.rows[1].value).toBe('Trait ID 9322, Trait ID 9332');
    expect(careers.rows[0].label).toBe('Career ID 12893');
    expect(shownSections(resolved, '', false)[1].rows[0].label).toBe('Astronaut');
  });

  it('says why nothing is shown', () => {
    expect(emptyViewText('x')).toBe('No imported details match.');
    expect(emptyViewText('')).toBe(
      'No additional supported details were present. Missing sections mean unknown, not none.',
    );
    expect(sourceLine({ source: 'tray' })).toMatch(
      /^Recorded in Library \/ Tray files; placement in a save is unverified\. Known/,
    );
    expect(sourceLine({})).toMatch(/^Last imported save facts, not a live game session\. Known names/);
  });
});

describe('record links by game id', () => {
  it.each([
    ['Spouse ID 123', ['123']],
    ['Mortimer · ID 123 and Alex · ID: 456', ['123', '456']],
    ['IDs 77', ['77']],
    ['ids 77', []],
    ['SID 77', []],
    ['ID 77x', []],
    ['ID 123456789012345678901', []],
    ['ID #5', []],
  ])('%j holds %j', (value, ids) => {
    expect(rowGameIds({ label: 'Spouse', value })).toEqual(ids);
  });

  it('links records by their report’s game id, never the report’s own, only in linking sections', () => {
    const row = { label: 'Spouse ID 124', value: 'Spouse ID 123 · Self ID 900' };
    const spouse = { title: 'Mortimer', savedGame: { gameId: '123' } };
    const self = { title: 'Bella', savedGame: { gameId: '900' } };
    const ex = { title: 'Don', savedGame: { gameId: '124' } };
    const twin = { title: 'Mortimer again', savedGame: { gameId: '123' } };
    const plain: { title: string; savedGame?: { gameId: string } } = { title: 'Planned only' };
    const index = gameIdIndex([plain, spouse, self, ex, twin]);
    // Collection order, each record once, whichever id named it first.
    expect(rowRecordLinks('family', row, '900', index)).toEqual([spouse, ex, twin]);
    expect(rowRecordLinks('clubs', { label: 'Member', value: 'ID 123 ID 123' }, '900', index)).toEqual([
      spouse,
      twin,
    ]);
    expect(rowRecordLinks('skills', row, '900', index)).toEqual([]);
    expect(rowRecordLinks('family', { label: 'Spouse', value: 'ID 900' }, '900', index)).toEqual([]);
  });
});

describe('exports', () => {
  it.each([
    ['plain', '"plain"'],
    ['-5', `"'-5"`],
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+1', `"'+1"`],
    ['@x', `"'@x"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['say "hi"', '"say ""hi"""'],
    ['="1"', `"'=""1"""`],
    ['a-5', '"a-5"'],
    ['', '""'],
  ])('writes the cell %j as %j', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('writes one CRLF line per row with readable and original values, and no final break', () => {
    expect(reportCsv(REPORT)).toBe(
      [
        '"Section","Label","Readable value","Original value"',
        '"Identity","Name","Bella Goth","Bella Goth"',
        '"Identity","Traits","Cheerful, Gloomy","Trait ID 9322, Trait ID 9332"',
        '"Careers","Astronaut","Level 4","Level 4"',
        '"Family","Spouse","Mortimer · ID 123","Mortimer · ID 123"',
      ].join('\r\n'),
    );
    expect(reportFileName(REPORT, 'csv')).toBe('sim-900-saved-data.csv');
    expect(reportFileName(REPORT, 'json')).toBe('sim-900-saved-data.json');
  });
});
