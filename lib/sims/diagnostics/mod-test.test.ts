import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deriveRound,
  importTestHistory,
  newModTest,
  parseGroupList,
  recordRound,
  testHistoryText,
  undoRound,
  validateModTest,
  type ModTest,
  type RoundResult,
} from './mod-test.ts';

const SAVE = 'collection-1';
const groups = (count: number) => Array.from({ length: count }, (_, i) => `Group ${i + 1}`).join('\n');
const play = (test: ModTest, results: RoundResult[]) =>
  results.reduce((t, result) => recordRound(t, result, ''), test);
const file = (text: string) => new Blob([text]);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T18:04:05.123Z'));
});
afterEach(() => vi.useRealTimers());

describe('parseGroupList', () => {
  it('trims names and drops blank lines', () => {
    expect(parseGroupList('\n  Hotel mod  \r\n\r\n\tCareers\rCC hair\n')).toEqual([
      'Hotel mod',
      'Careers',
      'CC hair',
    ]);
  });

  it.each([
    ['x\n'.repeat(50_000) + 'y', 'Use at most 512 groups, with names up to 180 characters.'],
    ['only one', 'Enter 2–512 groups, one per line, with names up to 180 characters.'],
    [groups(513), 'Enter 2–512 groups, one per line, with names up to 180 characters.'],
    [`a\n${'b'.repeat(181)}`, 'Enter 2–512 groups, one per line, with names up to 180 characters.'],
    ['Mod A\nmod a', 'Give every group a different name.'],
  ])('refuses %#', (text, message) => {
    expect(() => parseGroupList(text)).toThrow(message);
  });

  it('accepts the limits themselves', () => {
    expect(parseGroupList(groups(512))).toHaveLength(512);
    expect(parseGroupList(`a\n${'b'.repeat(180)}`)).toHaveLength(2);
  });
});

describe('rounds', () => {
  it('follows the worked example to one candidate', () => {
    const test = newModTest(SAVE, 'A\nB\nC\nD\nE');
    expect(deriveRound(test)).toEqual({
      candidates: ['A', 'B', 'C', 'D', 'E'],
      disabled: ['A', 'B', 'C'],
      enabled: ['D', 'E'],
      always: [],
      finished: false,
      confirmed: null,
      round: 1,
    });
    const second = recordRound(test, 'gone', '');
    expect(deriveRound(second)).toMatchObject({
      candidates: ['A', 'B', 'C'],
      disabled: ['A', 'B'],
      enabled: ['C'],
      round: 2,
    });
    const done = recordRound(second, 'present', '');
    expect(deriveRound(done)).toMatchObject({ candidates: ['C'], finished: true, round: 3 });
    expect(() => recordRound(done, 'gone', '')).toThrow(
      'This test has reached one candidate. Confirm it separately.',
    );
  });

  it.each([
    ['present', ['B']],
    ['gone', ['A']],
  ] as const)('finishes two groups after one %s round', (result, left) => {
    expect(deriveRound(recordRound(newModTest(SAVE, 'A\nB'), result, ''))).toMatchObject({
      candidates: left,
      finished: true,
    });
  });

  it.each(['present', 'gone'] as const)('reaches one of 512 groups in exactly 9 rounds of %s', (result) => {
    let test = newModTest(SAVE, groups(512));
    for (let round = 1; round <= 9; round += 1) {
      expect(deriveRound(test).finished).toBe(false);
      test = recordRound(test, result, '');
    }
    expect(deriveRound(test).finished).toBe(true);
    expect(validateModTest(JSON.parse(testHistoryText(test)), SAVE)).toEqual(test);
  });

  it('stores the trimmed note and the time, and refuses bad results and long notes', () => {
    const test = newModTest(SAVE, 'A\nB\nC');
    vi.setSystemTime(new Date('2025-03-02T09:00:00.000Z'));
    const next = recordRound(test, 'gone', `  ${'n'.repeat(996)}  `);
    expect(next.history).toEqual([
      { result: 'gone', note: 'n'.repeat(996), when: '2025-03-02T09:00:00.000Z' },
    ]);
    expect(next.updated).toBe('2025-03-02T09:00:00.000Z');
    expect(next.started).toBe('2025-03-01T18:04:05.123Z');
    expect(recordRound(test, 'present', 'n'.repeat(1000)).history).toHaveLength(1);
    const refusal = 'Choose a result and keep the note under 1,000 characters.';
    expect(() => recordRound(test, 'present', 'n'.repeat(1001))).toThrow(refusal);
    expect(() => recordRound(test, 'maybe' as RoundResult, '')).toThrow(refusal);
    expect(test.history).toEqual([]);
  });

  it('undoes the finishing round back to the same candidates', () => {
    const before = recordRound(newModTest(SAVE, 'A\nB\nC\nD\nE'), 'gone', '');
    const done = recordRound(before, 'present', '');
    vi.setSystemTime(new Date('2025-03-03T00:00:00.000Z'));
    const undone = undoRound(done);
    expect(deriveRound(undone)).toEqual(deriveRound(before));
    expect(undone.updated).toBe('2025-03-03T00:00:00.000Z');
  });
});

describe('validateModTest and importTestHistory', () => {
  const valid = () =>
    JSON.parse(testHistoryText(play(newModTest(SAVE, 'A\nB\nC\nD'), ['gone']))) as Record<string, unknown>;

  it('drops unknown members and keeps the fixed order', () => {
    const doc = {
      extra: 1,
      ...valid(),
      history: [{ when: '2025-03-01T18:04:05.123Z', other: true, result: 'present', note: ' x ' }],
    };
    const test = validateModTest(doc, SAVE);
    expect(Object.keys(test)).toEqual([
      'format',
      'version',
      'saveId',
      'items',
      'pinned',
      'suspects',
      'history',
      'confirmation',
      'started',
      'updated',
    ]);
    expect(test.history).toEqual([{ result: 'present', note: 'x', when: '2025-03-01T18:04:05.123Z' }]);
  });

  it.each<[string, (doc: Record<string, unknown>) => unknown, string]>([
    ['a list', () => [], 'Invalid test plan.'],
    ['null', () => null, 'Invalid test plan.'],
    [
      'another collection',
      (doc) => ({ ...doc, saveId: 'collection-2' }),
      'This test plan is invalid or belongs to another collection.',
    ],
    [
      'version "1"',
      (doc) => ({ ...doc, version: '1' }),
      'This test plan is invalid or belongs to another collection.',
    ],
    [
      'an item with a trailing space',
      (doc) => ({ ...doc, items: ['A ', 'B'] }),
      'This test plan is invalid or belongs to another collection.',
    ],
    [
      'an empty item',
      (doc) => ({ ...doc, items: ['A', '', 'B'] }),
      'This test plan is invalid or belongs to another collection.',
    ],
    [
      'an item with a line break',
      (doc) => ({ ...doc, items: ['A\rB', 'C'] }),
      'This test plan is invalid or belongs to another collection.',
    ],
    [
      '10 rounds',
      (doc) => ({
        ...doc,
        history: Array(10).fill({ result: 'gone', note: '', when: '2025-03-01T18:04:05.123Z' }),
      }),
      'This test plan is invalid or belongs to another collection.',
    ],
    [
      'a bad start time',
      (doc) => ({ ...doc, started: 'yesterday' }),
      'This test plan is invalid or belongs to another collection.',
    ],
    [
      'a long update time',
      (doc) => ({ ...doc, updated: `2025-03-01T18:04:05.123${'0'.repeat(30)}Z` }),
      'This test plan is invalid or belongs to another collection.',
    ],
    ['duplicate items', (doc) => ({ ...doc, items: ['A', 'a'] }), 'Give every group a different name.'],
    [
      'one item',
      (doc) => ({ ...doc, items: ['A'], history: [] }),
      'Enter 2–512 groups, one per line, with names up to 180 characters.',
    ],
    [
      'a round that is not an object',
      (doc) => ({ ...doc, history: ['gone'] }),
      'The test history is invalid.',
    ],
    [
      'a bad result',
      (doc) => ({ ...doc, history: [{ result: 'fixed', note: '', when: '2025-03-01T18:04:05.123Z' }] }),
      'The test history is invalid.',
    ],
    [
      'a long note',
      (doc) => ({
        ...doc,
        history: [{ result: 'gone', note: 'n'.repeat(1001), when: '2025-03-01T18:04:05.123Z' }],
      }),
      'The test history is invalid.',
    ],
    [
      'an impossible date',
      (doc) => ({ ...doc, history: [{ result: 'gone', note: '', when: '2025-02-31T25:61:00Z' }] }),
      'The test history is invalid.',
    ],
    [
      'a round after one candidate',
      (doc) => ({
        ...doc,
        items: ['A', 'B'],
        history: Array(2).fill({ result: 'gone', note: '', when: '2025-03-01T18:04:05.123Z' }),
      }),
      'The test history is invalid.',
    ],
  ])('refuses %s', async (_label, change, message) => {
    const value = change(valid());
    expect(() => validateModTest(value, SAVE)).toThrow(message);
    await expect(importTestHistory(file(JSON.stringify(value)), SAVE)).rejects.toThrow(message);
  });

  it('reads an exported file with a byte-order mark and refuses large or broken files', async () => {
    const text = testHistoryText(validateModTest(valid(), SAVE));
    await expect(importTestHistory(file(`\uFEFF${text}`), SAVE)).resolves.toEqual(
      validateModTest(valid(), SAVE),
    );
    await expect(
      importTestHistory(file(`${text}${' '.repeat(524_289 - text.length)}`), SAVE),
    ).rejects.toThrow('Test history must be at most 512 KB.');
    // 200,000 bad bytes are small as a file but grow to 600,000 bytes once decoded.
    await expect(importTestHistory(new Blob([new Uint8Array(200_000).fill(0xff)]), SAVE)).rejects.toThrow(
      'Test history must be at most 512 KB.',
    );
    await expect(importTestHistory(file('{"format": '), SAVE)).rejects.toThrow(
      /^This test history is not valid JSON \(.+\)\.$/,
    );
    const unreadable = { size: 10, arrayBuffer: () => Promise.reject(new Error('')) };
    await expect(importTestHistory(unreadable, SAVE)).rejects.toThrow('Could not read this test history.');
  });
});
