import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '@lib/records';
import type { NotebookEntry } from './notebook.ts';
import {
  BRIEF_TEMPLATES,
  cardLine,
  cardText,
  collectionName,
  followNotebook,
  isBlankTitle,
  isMissingSim,
  isUnfinished,
  newWorkingCopy,
  noteTitle,
  visibleNotes,
} from './screen-logic.ts';

function note(overrides: Partial<NotebookEntry>): NotebookEntry {
  return { ...newWorkingCopy(new Date('2024-01-01T00:00:00.000Z')), ...overrides };
}

const rows = [
  { id: 'save-1', kind: 'save', title: 'Legacy challenge' },
  { id: 'sim-bella', kind: 'sim', title: 'Bella Goth' },
] as StoredRecord[];

describe('brief templates', () => {
  it('have their prompts, one empty line apart, nothing after the last', () => {
    expect(BRIEF_TEMPLATES.map((t) => [t.id, t.title])).toEqual([
      ['makeover', 'Sim makeover brief'],
      ['build', 'Build and lot brief'],
      ['session', 'Next play session'],
      ['business', 'MySims business plan'],
    ]);
    expect(BRIEF_TEMPLATES[0].body).toBe(
      'Character and inspiration:\n\nPersonality and story role:\n\nFace, hair and outfit references:\n\n' +
        'Allowed packs and CC:\n\nEveryday / formal / sleep / party / swim / hot / cold outfits:\n\nReady when:',
    );
    expect(BRIEF_TEMPLATES[1].body).toBe(
      'World and lot:\n\nHousehold or venue role:\n\nLot size, budget and packs:\n\nRooms and must-have objects:\n\n' +
        'Reference pictures:\n\nRouting and play-test checklist:',
    );
    expect(BRIEF_TEMPLATES[2].body).toBe(
      'Household and date:\n\nStory goal:\n\nThree things to do:\n1. \n2. \n3. \n\nWhat happened:\n\nNext chapter:',
    );
    expect(BRIEF_TEMPLATES[3].body).toBe(
      'Character and business concept:\n\nVenue name and world:\n\nHome or upstairs apartment:\n\n' +
        'Owner, staff and regular visitors:\n\nRequired gameplay mods and creator links:\n\nOpening-day story and play test:',
    );
  });
});

describe('unfinished changes', () => {
  const stored = note({ title: 'Saved', text: 'Body' });
  it.each([
    ['no working copy', null, false],
    ['an untouched new note', newWorkingCopy(), false],
    ['a new note with a title', note({ title: 'x' }), true],
    ['a new note marked done', note({ done: true }), true],
    ['a new note with only a linked Sim', note({ simId: 'sim-bella' }), true],
    ['an unchanged saved note', { ...stored }, false],
    ['a saved note whose linked Sim changed', { ...stored, simId: 'sim-bella' }, true],
    ['a saved note with only a new time stamp', { ...stored, updated: '2030-01-01T00:00:00.000Z' }, false],
  ])('%s', (_name, working, expected) => {
    expect(isUnfinished(working, [stored])).toBe(expected);
  });
});

describe('the working copy after a merge or a resolved conflict', () => {
  const before = note({ title: 'Bella', text: 'Hair' });
  const after = { ...before, title: 'Bella Goth', text: 'Hair and tattoo' };
  it.each([
    ['an unchanged copy of the note follows it', { ...before }, { ...after }],
    ['a copy with unfinished changes stays', { ...before, text: 'Typed' }, { ...before, text: 'Typed' }],
    ['a new note stays', note({ title: 'New' }), 'same'],
    ['no working copy stays none', null, null],
  ] as const)('%s', (_name, working, expected) => {
    const result = followNotebook(working, [before], [after]);
    expect(result).toEqual(expected === 'same' ? working : expected);
  });
});

describe('the list', () => {
  const entries = [
    note({ title: 'Old idea', updated: '2024-01-01T00:00:00.000Z' }),
    note({ title: 'Party', text: 'Snacks', done: true, updated: '2024-03-01T00:00:00.000Z' }),
    note({ title: 'Makeover', simId: 'sim-bella', updated: '2024-02-01T00:00:00.000Z' }),
    note({ title: 'Gone', simId: 'sim-deleted', updated: '2023-01-01T00:00:00.000Z' }),
  ];
  it.each([
    ['all, newest first', '', 'all', ['Party', 'Makeover', 'Old idea', 'Gone']],
    ['planned', '', 'planned', ['Makeover', 'Old idea', 'Gone']],
    ['completed', '', 'completed', ['Party']],
    ['search in the linked Sim title, any case', '  BELLA ', 'all', ['Makeover']],
    ['search in the text', 'snack', 'all', ['Party']],
    ['search with filter', 'snack', 'planned', []],
  ] as const)('%s', (_name, search, show, titles) => {
    expect(visibleNotes(entries, rows, search, show).map((e) => e.title)).toEqual(titles);
  });

  it('labels cards with the linked Sim, or "Save note" when it is not among the records', () => {
    expect(cardLine(entries[2], rows)).toBe('Planned · Bella Goth');
    expect(cardLine(entries[1], rows)).toBe('Completed · Save note');
    expect(cardLine(entries[3], rows)).toBe('Planned · Save note');
  });

  it('shortens card texts to 220 characters without splitting a character', () => {
    expect(cardText('a'.repeat(300))).toHaveLength(220);
    expect(cardText(`${'a'.repeat(219)}😀b`)).toBe('a'.repeat(219));
    expect(cardText('short')).toBe('short');
  });

  it('names the collection by its save record, else by its id', () => {
    expect(collectionName('save-1', rows)).toBe('Legacy challenge');
    expect(collectionName('corvale-local', [])).toBe('corvale-local');
    // Without a save record, the collection's own name comes before its id.
    expect(collectionName('save-2', [], 'Sulani Story')).toBe('Sulani Story');
    expect(collectionName('save-1', rows, 'Sulani Story')).toBe('Legacy challenge');
  });
});

describe('the note form and conflicts', () => {
  it.each([
    ['', false],
    ['   ', true],
    ['\t\n', true],
    [' Party ', false],
  ])('a title of %j is blank: %s', (title, blank) => {
    expect(isBlankTitle(title)).toBe(blank);
  });

  it('marks a linked Sim that left the collection, not a save-wide note', () => {
    const sims = rows.filter((row) => row.kind === 'sim');
    expect(isMissingSim('sim-bella', sims)).toBe(false);
    expect(isMissingSim('sim-deleted', sims)).toBe(true);
    expect(isMissingSim('', sims)).toBe(false);
  });

  it('names a conflict by its note, or by nothing when the note is gone', () => {
    const entries = [note({ id: 'n1', title: 'Party' })];
    expect(noteTitle(entries, 'n1')).toBe('Party');
    expect(noteTitle(entries, 'n2')).toBe('');
  });
});
