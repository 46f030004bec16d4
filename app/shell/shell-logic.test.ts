import { describe, expect, it } from 'vitest';
import { percentDone } from '@app/home/HomeTab.tsx';
import { countLine, statusChoices } from '@app/library/RecordListTab.tsx';
import { cardLine } from '@app/library/RecordCard.tsx';
import { linkChoices, UNRESOLVED_CHOICE } from '@lib/records';
import { lastChangedText } from '@app/profile/ProfileView.tsx';
import type { StoredRecord } from '@lib/records';

function record(fields: Partial<StoredRecord>): StoredRecord {
  return {
    id: crypto.randomUUID(),
    kind: 'sim',
    saveId: 'c',
    worldId: null,
    householdId: null,
    lotId: null,
    title: 'T',
    status: 'Needed',
    priority: 'Normal',
    notes: '',
    details: {},
    references: [],
    revision: 0,
    archived: false,
    created: '',
    updated: '',
    ...fields,
  };
}

describe('Home progress', () => {
  it.each([
    [1, 8, 13],
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 201, 0],
    [7, 7, 100],
  ])('%i of %i done reads %i%%', (done, total, percent) => {
    expect(percentDone(done, total)).toBe(percent);
  });
});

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
      cardLine(record({ kind: 'cc', details: { creator: 'Simmer', url: 'https://x.example/' } })),
    ).toMatch(/^Creator\b.*: Simmer$/);
    expect(cardLine(record({ kind: 'task', details: { due: '2026-12-31' } }))).toMatch(/: 2026-12-31$/);
  });

  it('says "not recorded" for a record that never had its time stamped', () => {
    expect(lastChangedText('')).toBe('not recorded');
    expect(lastChangedText('garbage')).toBe('not recorded');
    expect(lastChangedText('2026-01-01T00:00:00.000Z')).not.toBe('not recorded');
  });
});

describe('editor link choices', () => {
  const world = record({ kind: 'world', title: 'Copperdale' });
  const oldWorld = record({ kind: 'world', title: 'Old Willow Creek', archived: true });
  const sim = record({ kind: 'sim', title: 'Not a world' });
  const rows = [world, oldWorld, sim];

  it('leaves archived targets out unless chosen, and keeps an unknown id as an unresolved choice', () => {
    expect(linkChoices(rows, 'world', null).map((c) => c.label)).toEqual(['Copperdale']);
    expect(linkChoices(rows, 'world', oldWorld.id).map((c) => c.label)).toEqual([
      'Copperdale',
      'Old Willow Creek',
    ]);
    expect(linkChoices(rows, 'world', 'f00dfeed-0000-4000-8000-000000000000')).toEqual([
      { value: world.id, label: 'Copperdale' },
      { value: 'f00dfeed-0000-4000-8000-000000000000', label: UNRESOLVED_CHOICE },
    ]);
    // An id naming a record of another kind cannot be shown as a world either.
    expect(linkChoices(rows, 'world', sim.id).at(-1)).toEqual({ value: sim.id, label: UNRESOLVED_CHOICE });
  });
});
