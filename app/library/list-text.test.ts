import { describe, expect, it } from 'vitest';
import { record } from '@app/test-support/records.ts';
import { CARD_LINE_LENGTH, cardLine, countLine, statusChoices } from './list-text.ts';

describe('Library list texts', () => {
  it.each([
    [0, 0, 0, '0 matching records'],
    [1, 1, 1, '1 matching record · Showing 1–1'],
    [25, 25, 25, '25 matching records · Showing 25–25'],
    [12345, 1, 24, '12,345 matching records · Showing 1–24'],
  ])('%i records', (count, first, last, text) => {
    expect(countLine(count, first, last)).toBe(text);
  });

  it('offers the statuses that occur, narrowed to the chosen kind, in code-unit order', () => {
    const rows = [
      record({ kind: 'cc', status: 'Tested' }),
      record({ kind: 'cc', status: 'Broken', archived: true }),
      record({ kind: 'sim', status: 'Needed' }),
      record({ kind: 'save', status: 'Playing', saveId: null }),
    ];
    expect(statusChoices(rows, 'cc')).toEqual(['Broken', 'Tested']);
    expect(statusChoices(rows, '')).toEqual(['Broken', 'Needed', 'Tested']);
  });

  it('a card line prefers the role, story and style details, then the notes', () => {
    expect(cardLine(record({ details: { story: 'A tale', role: '' }, notes: 'n' }))).toBe('A tale');
    expect(cardLine(record({ notes: 'Just notes' }))).toBe('Just notes');
    expect(cardLine(record({}))).toBe('Add a few details to bring this plan to life.');
    // A card with other details filled in shows the first of them instead of the invitation.
    expect(
      cardLine(record({ kind: 'cc', details: { creator: 'Simmer', sourceUrl: 'https://x.example/' } })),
    ).toBe('Creator: Simmer');
    expect(cardLine(record({ kind: 'task', details: { due: '2026-12-31' } }))).toMatch(/: 2026-12-31$/);
  });

  it('cuts a long card line after more than a card shows, and leaves a short one whole', () => {
    const long = `${'Lives by the sea and '.repeat(40)}end`;
    const line = cardLine(record({ notes: long }));
    expect(line.endsWith('…')).toBe(true);
    expect(line.length).toBeLessThanOrEqual(CARD_LINE_LENGTH + 1);
    expect(long.startsWith(line.slice(0, -1))).toBe(true);
    const exact = 'x'.repeat(CARD_LINE_LENGTH);
    expect(cardLine(record({ notes: exact }))).toBe(exact);
  });

  it.each<[string, Parameters<typeof record>[0], string, string]>([
    [
      'role, traits, career, household and creator',
      { details: { role: 'Matriarch', traits: 'Cheerful', career: 'Painter', creator: 'Ana' } },
      'Goth Family',
      'Matriarch · Cheerful · Painter · Goth Family · Ana',
    ],
    ['only what is set', { details: { traits: 'Cheerful, Bookworm' } }, '', 'Cheerful, Bookworm'],
    ['her notes when nothing else is set', { notes: 'Lives by the sea.' }, '', 'Lives by the sea.'],
  ])('a Sim card shows %s', (_, patch, household, line) => {
    expect(cardLine(record({ kind: 'sim', ...patch }), household)).toBe(line);
  });
});
