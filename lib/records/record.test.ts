import { describe, expect, it } from 'vitest';
import { FIELD_CATALOGUE, KIND_STATUSES, RECORD_KINDS, type RecordKind } from './kinds.ts';
import {
  isCalendarDate,
  isLink,
  linkHost,
  newRecord,
  splitStoredExtras,
  validateRecord,
  type PlanningRecord,
} from './record.ts';

const COLLECTION = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';
const ID = '0f8e2a64-3c1d-4b7a-9e55-7d1c2b3a4f60';
const OTHER = '5b0c9d8e-7f6a-4b3c-8d2e-1f0a9b8c7d6e';

function valid(kind: RecordKind, patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...newRecord(kind, ID, COLLECTION), title: 'Goth family', ...patch };
}

function messages(candidate: unknown): string[] {
  const check = validateRecord(candidate);
  return check.ok ? [] : check.problems.map((p) => p.message);
}

function report(patch: Record<string, unknown> = {}) {
  return {
    version: 2,
    gameId: '123456789012345678',
    source: 'tray',
    sections: [{ key: 'identity', title: 'Identity', rows: [{ label: 'Name', value: 'Bella' }] }],
    warnings: [],
    ...patch,
  };
}

describe('newRecord', () => {
  it.each(RECORD_KINDS)('%s starts with the first status, Normal priority and no title', (kind) => {
    const record = newRecord(kind, ID, COLLECTION);
    expect(record).toEqual({
      id: ID,
      kind,
      saveId: kind === 'save' ? null : COLLECTION,
      worldId: null,
      householdId: null,
      lotId: null,
      title: '',
      status: KIND_STATUSES[kind][0],
      priority: 'Normal',
      notes: '',
      details: {},
      references: [],
      revision: 0,
    });
    expect(messages(record)).toEqual(['Give this record a name.']);
  });
});

describe('validateRecord', () => {
  it('normalises: trims title and references, fills defaults, fixes field order', () => {
    const check = validateRecord({
      revision: 3,
      references: [{ label: '  Lookbook ', url: ' https://example.com/look ', extra: 1 }],
      details: { galleryUrl: ' https://example.com/g ', surname: 'Goth' },
      title: '  Goth family \n',
      status: 'Planned',
      kind: 'household',
      saveId: COLLECTION,
      id: ID.toUpperCase(),
    });
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(Object.keys(check.record)).toEqual([
      'id',
      'kind',
      'saveId',
      'worldId',
      'householdId',
      'lotId',
      'title',
      'status',
      'priority',
      'notes',
      'details',
      'references',
      'revision',
    ]);
    expect(check.record.title).toBe('Goth family');
    expect(check.record.priority).toBe('Normal');
    expect(check.record.references).toEqual([{ label: 'Lookbook', url: 'https://example.com/look' }]);
    // a url detail keeps what was typed; only the check trims it
    expect(check.record.details.galleryUrl).toBe(' https://example.com/g ');
    expect(check.record.id).toBe(ID.toUpperCase());
  });

  it('keeps a valid savedGame between priority and notes, normalised', () => {
    const { source: _source, ...rest } = report();
    const check = validateRecord(valid('sim', { savedGame: rest }));
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(Object.keys(check.record).slice(8, 11)).toEqual(['priority', 'savedGame', 'notes']);
    expect(Object.keys(check.record.savedGame!)).toEqual(['version', 'gameId', 'sections', 'warnings']);
  });

  const longText = (n: number) => 'x'.repeat(n);
  const refs = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ label: `Ref ${i}`, url: 'https://example.com' }));

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a save record with a saveId',
      valid('save', { saveId: COLLECTION, status: 'Idea' }),
      ['Choose a save for this record.'],
    ],
    ['a task without saveId', valid('task', { saveId: null }), ['Choose a save for this record.']],
    ['a title of only spaces', valid('sim', { title: ' \n\t ' }), ['Give this record a name.']],
    [
      'a title of 181 characters',
      valid('sim', { title: longText(181) }),
      ['Name must be at most 180 characters.'],
    ],
    ['a title of 180 characters after trimming', valid('sim', { title: ` ${longText(180)} ` }), []],
    [
      'a lot with a household link',
      valid('lot', { householdId: OTHER }),
      ['This record cannot link a household.'],
    ],
    ['a task with all three links', valid('task', { worldId: OTHER, householdId: OTHER, lotId: OTHER }), []],
    ['a world in a world', valid('world', { worldId: OTHER }), ['This record cannot be placed in a world.']],
    ['a sim with a lot', valid('sim', { lotId: OTHER }), ['This record cannot link a lot.']],
    [
      'a sim with two parents and a partner',
      valid('sim', { parentId: OTHER, secondParentId: ID, partnerId: OTHER }),
      [],
    ],
    ['a task linked to a Sim', valid('task', { simId: OTHER }), []],
    [
      'a household with a parent',
      valid('household', { parentId: OTHER }),
      ['Only a Sim can link parents and a partner.'],
    ],
    ['a sim linked to a Sim', valid('sim', { simId: OTHER }), ['Only a task can be linked to a Sim.']],
    ['a parent link that is no UUID', valid('sim', { partnerId: 'bella' }), ['Partner link must be a UUID.']],
    [
      'a parent link that is a number',
      valid('sim', { parentId: 7 }),
      ['Parent link must be a record ID or empty.'],
    ],
    [
      'a cc detail from another kind, even empty',
      valid('cc', { details: { galleryUrl: '' } }),
      ['Unknown field.'],
    ],
    ['an empty select detail', valid('sim', { details: { age: '' } }), []],
    [
      'a select outside its options',
      valid('sim', { details: { age: 'Ancient' } }),
      ['Choose an available value.'],
    ],
    ['an ftp link detail', valid('cc', { details: { sourceUrl: 'ftp://example.com/x' } }), ['Invalid link.']],
    [
      'a link with a user name',
      valid('sim', { details: { creatorUrl: 'https://me@example.com' } }),
      ['Invalid link.'],
    ],
    [
      'a reference with an ftp link',
      valid('sim', { references: [{ label: 'x', url: 'ftp://a.b' }] }),
      ['Use an http or https link.'],
    ],
    [
      'an empty reference label',
      valid('sim', { references: [{ label: '  ', url: 'https://a.b' }] }),
      ['Reference labels must have 1 to 120 characters.'],
    ],
    ['20 references', valid('sim', { references: refs(20) }), []],
    ['21 references', valid('sim', { references: refs(21) }), ['A record can hold at most 20 references.']],
    ['29 February 2023', valid('task', { details: { due: '2023-02-29' } }), ['Use a valid date.']],
    ['31 April 2024', valid('task', { details: { due: '2024-04-31' } }), ['Use a valid date.']],
    ['29 February 2024', valid('task', { details: { due: '2024-02-29' } }), []],
    [
      'a status of another kind',
      valid('sim', { status: 'Done' }),
      ['Choose a status for this kind of record.'],
    ],
    [
      'an unknown kind: field problem only',
      valid('sim', { kind: 'pet', status: 'Nope', saveId: null }),
      ['Choose a kind of record.'],
    ],
    [
      'a bad priority: field problem only',
      valid('lot', { priority: 'Urgent', householdId: OTHER }),
      ['Choose Low, Normal or High priority.'],
    ],
    [
      'a detail that is not text: field problem only',
      valid('sim', { details: { age: 4, galleryUrl: 'x' } }),
      ['Detail values must be text.'],
    ],
    ['an unrecognized key', valid('sim', { coverId: 'x' }), ['Unrecognized field "coverId".']],
    [
      'a JSON __proto__ key',
      JSON.parse(`{"__proto__": {"x": 1}, "id": "${ID}"}`),
      expect.arrayContaining(['Unrecognized field "__proto__".']),
    ],
    [
      'notes of 12,001 characters',
      valid('sim', { notes: longText(12_001) }),
      ['Notes must be at most 12,000 characters.'],
    ],
    [
      'a detail of 4,001 characters',
      valid('sim', { details: { traits: longText(4001) } }),
      ['Details must be at most 4,000 characters.'],
    ],
    [
      'a negative revision',
      valid('sim', { revision: -1 }),
      ['Revision must be a whole number of 0 or more.'],
    ],
    [
      'a fractional revision',
      valid('sim', { revision: 1.5 }),
      ['Revision must be a whole number of 0 or more.'],
    ],
    ['a link that is not a UUID', valid('sim', { worldId: 'world-1' }), ['World link must be a UUID.']],
    [
      'a status of 31 characters',
      valid('task', { status: longText(31) }),
      ['Status must be at most 30 characters.', 'Choose a status for this kind of record.'],
    ],
    [
      'every problem in rule order',
      valid('lot', {
        id: 'nope',
        title: '',
        status: 'Done',
        householdId: OTHER,
        details: { due: '2023-13-01', x: '' },
      }),
      [
        'Record ID must be a UUID.',
        'Give this record a name.',
        'Choose a status for this kind of record.',
        'Use a valid date.',
        'Unknown field.',
        'This record cannot link a household.',
      ],
    ],
    [
      'a savedGame with an unknown key',
      valid('sim', { savedGame: report({ extra: 1 }) }),
      ['Imported game details are not valid: the report has an unrecognized key "extra".'],
    ],
    [
      'a savedGame over 40,000 characters',
      valid('sim', {
        savedGame: report({
          sections: Array.from({ length: 18 }, () => ({
            key: 'skills',
            title: 'Skills',
            rows: [
              { label: 'a', value: longText(2000) },
              { label: 'b', value: longText(2000) },
            ],
          })),
        }),
      }),
      ['Imported game details exceed the per-profile limit.'],
    ],
  ])('%s', (_name, candidate, expected) => {
    expect(messages(candidate)).toEqual(expected);
  });

  it('reports paths for fields, detail keys and form-level problems', () => {
    const check = validateRecord(valid('lot', { title: '', householdId: OTHER, details: { due: 'soon' } }));
    expect(check.ok).toBe(false);
    if (check.ok) return;
    expect(check.problems.map((p) => p.path)).toEqual([['title'], ['details', 'due'], []]);
  });

  it.each([null, 'record', 42, [valid('sim')]])(
    'refuses a candidate that is not an object: %j',
    (candidate) => {
      expect(messages(candidate)).toHaveLength(1);
    },
  );

  it('accepts every catalogue key of every kind', () => {
    for (const kind of RECORD_KINDS) {
      const details = Object.fromEntries(FIELD_CATALOGUE[kind].map((f) => [f.key, '']));
      const candidate = valid(kind, kind === 'save' ? { details, saveId: null } : { details });
      expect(messages(candidate), kind).toEqual([]);
    }
  });
});

describe('family links', () => {
  it('keeps set links in field order after the lot and leaves unset ones out', () => {
    const check = validateRecord(valid('sim', { partnerId: OTHER, parentId: null, secondParentId: ID }));
    expect(check.ok && Object.keys(check.record)).toEqual([
      'id',
      'kind',
      'saveId',
      'worldId',
      'householdId',
      'lotId',
      'secondParentId',
      'partnerId',
      'title',
      'status',
      'priority',
      'notes',
      'details',
      'references',
      'revision',
    ]);
    const plain = validateRecord(valid('sim'));
    expect(plain.ok && 'parentId' in plain.record).toBe(false);
  });
});

describe('checkSavedGameReport through the record rules', () => {
  it.each<[string, Record<string, unknown>]>([
    ['version 1', report({ version: 1 })],
    ['a game id of 21 digits', report({ gameId: '1'.repeat(21) })],
    ['a numeric game id', report({ gameId: 5 })],
    ['an unknown source', report({ source: 'gallery' })],
    [
      '19 sections',
      report({ sections: Array.from({ length: 19 }, () => ({ key: 'life', title: 'Life', rows: [] })) }),
    ],
    ['an unknown section key', report({ sections: [{ key: 'pets', title: 'Pets', rows: [] }] })],
    [
      'a row with an extra key',
      report({ sections: [{ key: 'life', title: 'Life', rows: [{ label: 'a', value: 'b', c: 1 }] }] }),
    ],
    [
      '401 rows',
      report({
        sections: [
          {
            key: 'life',
            title: 'Life',
            rows: Array.from({ length: 401 }, () => ({ label: 'a', value: 'b' })),
          },
        ],
      }),
    ],
    ['31 warnings', report({ warnings: Array.from({ length: 31 }, (_, i) => `w${i}`) })],
    ['a warning of 401 characters', report({ warnings: ['w'.repeat(401)] })],
    ['a careerStatus outside its set', report({ profile: { careerStatus: 'Planned' } })],
    [
      'actual without traits',
      report({ actual: { name: 'A', age: 'Adult', gender: 'F', aspiration: '', householdGameId: '1' } }),
    ],
  ])('refuses %s', (_name, savedGame) => {
    const found = messages(valid('sim', { savedGame }));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^Imported game details /);
  });

  it('accepts plan-only sections and a full actual block, in fixed order', () => {
    const check = validateRecord(
      valid('sim', {
        savedGame: report({
          actual: {
            householdGameId: '77',
            aspiration: 'Bestselling Author',
            traits: 'Trait ID 1',
            gender: 'F',
            age: 'Adult',
            name: 'Bella',
            species: 'Human',
          },
          profile: { careerStatus: 'Working', career: 'Career ID 5' },
          sections: [
            { key: 'clubs', title: 'Clubs', rows: [] },
            { key: 'save', title: 'Save', rows: [{ label: 'Slot', value: '3' }] },
          ],
        }),
      }),
    );
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(Object.keys(check.record.savedGame!.actual!)).toEqual([
      'name',
      'age',
      'gender',
      'species',
      'traits',
      'aspiration',
      'householdGameId',
    ]);
    expect(Object.keys(check.record.savedGame!.profile!)).toEqual(['career', 'careerStatus']);
  });
});

describe('isLink and isCalendarDate', () => {
  it.each<[string, boolean]>([
    ['https://example.com/path?q=1', true],
    ['  http://example.com  ', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['ftp://example.com', false],
    ['javascript:alert(1)', false],
    ['example.com', false],
    ['/relative/path', false],
    ['https://user:pass@example.com', false],
    ['https://:pass@example.com', false],
    ['https://', false],
    [`https://example.com/${'a'.repeat(1981)}`, false],
    [`https://example.com/${'a'.repeat(1980)}`, true],
  ])('isLink(%j) is %s', (text, expected) => {
    expect(isLink(text)).toBe(expected);
  });

  it.each<[string, string | null]>([
    ['http://ea.com.login-check.example/', 'ea.com.login-check.example'],
    ['  https://www.ea.com/games/the-sims/the-sims-4/gallery  ', 'www.ea.com'],
    // Lookalike letters show as punycode, not as the letters they imitate.
    ['https://www.еа.com/gallery', 'www.xn--80aj.com'],
    ['https://example.com:8443/a', 'example.com:8443'],
    ['javascript:alert(1)', null],
    ['https://user:pass@ea.com/', null],
    ['ea.com/gallery', null],
  ])('linkHost(%j) is %j', (text, host) => {
    expect(linkHost(text)).toBe(host);
  });

  it.each<[string, boolean]>([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2024-12-31', true],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['24-01-01', false],
    ['2024-1-01', false],
    ['2024-01-01T00:00', false],
  ])('isCalendarDate(%j) is %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});

describe('splitStoredExtras', () => {
  it('takes off the five extra keys and keeps every other key, including __proto__', () => {
    const stored: Record<string, unknown> = JSON.parse(
      '{"id":"x","archived":"yes","created":"c","updated":"u","coverId":"k","packageCount":3,"__proto__":{"a":1}}',
    );
    const { rest, archived, created, updated } = splitStoredExtras(stored);
    expect([archived, created, updated]).toEqual(['yes', 'c', 'u']);
    expect(Object.keys(rest)).toEqual(['id', '__proto__']);
    expect(Object.getPrototypeOf(rest)).toBe(Object.prototype);
  });

  it('round-trips a stored record through the rules unchanged', () => {
    const record: PlanningRecord = { ...newRecord('sim', ID, COLLECTION), title: 'Bella' };
    const stored = {
      ...record,
      archived: true,
      created: '2024-01-01T00:00:00.000Z',
      updated: '2024-01-02T00:00:00.000Z',
    };
    const check = validateRecord(splitStoredExtras(stored).rest);
    expect(check).toEqual({ ok: true, record });
  });
});
