import { describe, expect, it } from 'vitest';
import { newRecord, type StoredRecord } from '@lib/records';
import type { RecordKind } from '@lib/records';
import {
  canSearch,
  cardSummary,
  castingCandidates,
  formatScore,
  isDownloadFailure,
  keywordLine,
  keywordMatches,
  NOT_STARTED_ALERT,
  outcomeLines,
  profileText,
  scoreLine,
  searchRequest,
  shownMatches,
  STOPPED_STATUS,
  TIMEOUT_ALERT,
  UNAVAILABLE_ALERT,
} from './casting.ts';
import type { SearchOutcome } from './client.ts';

function record(id: string, fields: Partial<StoredRecord> = {}, kind: RecordKind = 'sim'): StoredRecord {
  return {
    ...newRecord(kind, id, 'collection'),
    title: `Sim ${id}`,
    archived: false,
    created: '',
    updated: '',
    ...fields,
  };
}

describe('candidates', () => {
  it('takes the first 100 unarchived Sims in collection order and nothing else', () => {
    const rows: StoredRecord[] = [
      record('save', {}, 'save'),
      record('archived-first', { archived: true }),
      record('household', {}, 'household'),
      ...Array.from({ length: 150 }, (_, i) => record(`sim-${i}`, { archived: i % 50 === 7 })),
    ];
    const candidates = castingCandidates(rows);
    expect(candidates).toHaveLength(100);
    expect(candidates.every((r) => r.kind === 'sim' && !r.archived)).toBe(true);
    const expected = rows
      .filter((r) => r.kind === 'sim' && !r.archived)
      .slice(0, 100)
      .map((r) => r.id);
    expect(candidates.map((r) => r.id)).toEqual(expected);
    expect(expected.at(-1)).toBe('sim-101');
  });
});

describe('profile text', () => {
  it.each([
    ['only a title', record('a', { title: 'Bella Goth' }), 'Bella Goth'],
    [
      'every field, in order',
      record('b', {
        title: 'Bella Goth',
        notes: 'Vanished one night.',
        details: { career: 'Astronaut', traits: 'Romantic, Snob', role: 'Town mystery', age: 'Adult' },
      }),
      'Bella Goth. Town mystery. Romantic, Snob. Astronaut. Vanished one night.',
    ],
    [
      'imported trait and career ids as names',
      record('c', {
        title: 'Don',
        details: { traits: 'Trait ID 9322, Trait ID 9332', career: 'Career ID 12893' },
      }),
      'Don. Cheerful, Gloomy. Astronaut',
    ],
  ])('%s', (_name, sim, text) => {
    expect(profileText(sim)).toBe(text);
  });

  it('builds the request with the role text untrimmed and one text per candidate', () => {
    const sims = [record('a', { title: 'Ann' }), record('b', { title: 'Bo', notes: 'Chef' })];
    expect(searchRequest('req-1', '  a chef  ', sims)).toEqual({
      id: 'req-1',
      action: 'search',
      query: '  a chef  ',
      records: [
        { id: 'a', text: 'Ann' },
        { id: 'b', text: 'Bo. Chef' },
      ],
    });
  });
});

describe('the search button', () => {
  const ready = { enabled: true, running: false, query: 'a florist', candidateCount: 1 };
  it.each([
    ['ready', ready, true],
    ['not opted in', { ...ready, enabled: false }, false],
    ['a search running', { ...ready, running: true }, false],
    ['a role text of spaces only', { ...ready, query: ' \n\t ' }, false],
    ['no candidates', { ...ready, candidateCount: 0 }, false],
  ])('%s', (_name, gate, expected) => {
    expect(canSearch(gate)).toBe(expected);
  });
});

describe('result cards', () => {
  it.each([
    [0.456, '0.46'],
    [1, '1.00'],
    [-0.004, '0.00'],
    [-0.256, '-0.26'],
  ])('shows %d as %s', (score, text) => {
    expect(formatScore(score)).toBe(text);
  });

  it('reads "Suggested match · score similarity"', () => {
    expect(scoreLine(0.456)).toBe('Suggested match · 0.46 similarity');
  });

  it.each([
    [
      'the role first',
      record('a', { notes: 'Notes', details: { role: 'Innkeeper', traits: 'Cheerful' } }),
      'Innkeeper',
    ],
    [
      'else the traits, with names for ids',
      record('b', { notes: 'Notes', details: { traits: 'Trait ID 9322' } }),
      'Cheerful',
    ],
    ['else the first 160 characters of the notes', record('c', { notes: 'n'.repeat(200) }), 'n'.repeat(160)],
  ])('summary: %s', (_name, sim, text) => {
    expect(cardSummary(sim)).toBe(text);
  });

  it('shows results in ranking order and drops those that are no longer candidates', () => {
    const a = record('a');
    const c = record('c', { title: 'Changed since the search' });
    const shown = shownMatches(
      [
        { id: 'c', score: 0.9 },
        { id: 'gone', score: 0.8 },
        { id: 'a', score: 0.1 },
      ],
      [a, c],
    );
    expect(shown).toEqual([
      { record: c, score: 0.9 },
      { record: a, score: 0.1 },
    ]);
  });
});

describe('lines after a search', () => {
  it.each<[string, SearchOutcome, { status: string; alert: string }]>([
    ['result', { kind: 'result', matches: [] }, { status: '', alert: '' }],
    [
      'error reply',
      { kind: 'error', message: 'Local model could not run.' },
      { status: '', alert: 'Local model could not run.' },
    ],
    ['timeout', { kind: 'timeout' }, { status: STOPPED_STATUS, alert: TIMEOUT_ALERT }],
    ['worker failure', { kind: 'unavailable' }, { status: STOPPED_STATUS, alert: UNAVAILABLE_ALERT }],
    [
      'not started, with a message',
      { kind: 'not-started', message: 'Workers are blocked.' },
      { status: STOPPED_STATUS, alert: 'Workers are blocked.' },
    ],
    [
      'not started, without one',
      { kind: 'not-started', message: '' },
      { status: STOPPED_STATUS, alert: NOT_STARTED_ALERT },
    ],
    ['cancelled', { kind: 'cancelled' }, { status: 'Stopped.', alert: '' }],
  ])('%s', (_name, outcome, lines) => {
    expect(outcomeLines(outcome)).toEqual(lines);
  });
});

describe('keyword search without the model', () => {
  const sims = [
    record('a', { title: 'Bella', details: { role: 'A secretive scientist' } }),
    record('b', { title: 'Lilly', details: { role: 'Cheerful florist in the flower shop' } }),
    record('c', { title: 'Fay', notes: 'Sells flowers at the market' }),
    record('d', { title: 'Vlad', details: { role: 'Lazy vampire' } }),
  ];

  it('ranks the same Sims by the share of the role words they hold, leaving out the rest', () => {
    const matches = keywordMatches('a cheerful florist for the flower shop', sims);
    expect(matches.map((m) => m.id)).toEqual(['b', 'c']);
    expect(matches[0].score).toBe(1);
    expect(keywordLine(matches[1].score, 'a cheerful florist for the flower shop')).toBe(
      'Keyword match · 1 of 4 words',
    );
    expect(keywordMatches('the of a', sims)).toEqual([]);
  });

  it.each<[SearchOutcome, boolean]>([
    [{ kind: 'not-started', message: 'Failed to fetch' }, true],
    [{ kind: 'error', message: 'Could not locate file: "https://hub.example/config.json".' }, true],
    [{ kind: 'error', message: 'Local model could not run.' }, false],
    [{ kind: 'timeout' }, false],
    [{ kind: 'cancelled' }, false],
  ])('%j is a download failure: %s', (outcome, expected) => {
    expect(isDownloadFailure(outcome)).toBe(expected);
  });
});
