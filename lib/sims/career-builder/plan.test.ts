import { describe, expect, it } from 'vitest';
import {
  PLAN_RULES_MESSAGE,
  canonicalJson,
  newCareerTemplate,
  validateCareerPlan,
  type CareerPlan,
} from './plan.ts';

function plan(): CareerPlan {
  return { ...newCareerTemplate(), namespace: 'cozy_bell' };
}

type Change = (value: Record<string, unknown> & { levels: Record<string, unknown>[] }) => void;

describe('newCareerTemplate', () => {
  it('is a valid plan with its own random career ID each time', () => {
    const first = newCareerTemplate();
    const second = newCareerTemplate();
    expect(first.namespace).toMatch(/^orvanta_cozy_bell_[0-9a-f]{8}$/);
    expect(second.namespace).not.toBe(first.namespace);
    expect(validateCareerPlan(first)).toEqual(first);
    expect(first.description).toBe('An editable career concept for your save.');
    expect(newCareerTemplate('  The Willow Creek Legacy ').description).toBe(
      'An editable career concept for The Willow Creek Legacy.',
    );
    expect(first.levels.map((level) => level.title)).toEqual([
      'Front Desk Assistant',
      'Guest Services Lead',
      'Innkeeper',
    ]);
    expect(first.levels[2]).toEqual({
      title: 'Innkeeper',
      description: 'Run the Cozy Bell Inn.',
      pay: 55,
      hour: 10,
      duration: 8,
      days: [2, 3, 4, 5, 6],
    });
  });

  it('still gets a random suffix where crypto.randomUUID is missing (pages without HTTPS)', () => {
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => newCareerTemplate().namespace));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(/^orvanta_cozy_bell_[0-9a-f]{8}$/);
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });
});

describe('validateCareerPlan', () => {
  const cases: [string, Change, string | null][] = [
    ['a 3-character ID', (p) => (p.namespace = 'abc'), null],
    ['a 64-character ID', (p) => (p.namespace = 'A'.repeat(64)), null],
    [
      'a 2-character ID',
      (p) => (p.namespace = 'ab'),
      'The unique career ID needs 3–64 letters, numbers or underscores.',
    ],
    [
      'a 65-character ID',
      (p) => (p.namespace = 'a'.repeat(65)),
      'The unique career ID needs 3–64 letters, numbers or underscores.',
    ],
    [
      'an ID with a hyphen',
      (p) => (p.namespace = 'cozy-bell'),
      'The unique career ID needs 3–64 letters, numbers or underscores.',
    ],
    [
      'an ID with a space',
      (p) => (p.namespace = 'cozy bell'),
      'The unique career ID needs 3–64 letters, numbers or underscores.',
    ],
    [
      'an ID with a non-ASCII letter',
      (p) => (p.namespace = 'cozy_bellé'),
      'The unique career ID needs 3–64 letters, numbers or underscores.',
    ],
    [
      'a missing ID',
      (p) => delete p.namespace,
      'The unique career ID needs 3–64 letters, numbers or underscores.',
    ],
    [
      'a numeric ID',
      (p) => (p.namespace = 12345),
      'The unique career ID needs 3–64 letters, numbers or underscores.',
    ],
    ['another format', (p) => (p.format = 'corvale-local-plan'), PLAN_RULES_MESSAGE],
    ['schema version "1"', (p) => (p.schemaVersion = '1'), PLAN_RULES_MESSAGE],
    ['schema version 2', (p) => (p.schemaVersion = 2), PLAN_RULES_MESSAGE],
    ['a name of only spaces', (p) => (p.name = '   '), 'The career needs a name.'],
    [
      'a name with U+0007',
      (p) => (p.name = 'Bell\u0007'),
      'The career name holds a control character; retype it.',
    ],
    ['a name with a line feed', (p) => (p.name = 'Cozy\nBell'), null],
    ['a name with a tab and carriage return', (p) => (p.name = 'Cozy\t\rBell'), null],
    ['a name of 120 units', (p) => (p.name = 'n'.repeat(120)), null],
    [
      'a name of 121 units',
      (p) => (p.name = 'n'.repeat(121)),
      'The career name is longer than 120 characters.',
    ],
    [
      'a name over 120 units only before trimming',
      (p) => (p.name = ` ${'n'.repeat(120)}`),
      'The career name is longer than 120 characters.',
    ],
    [
      'a description of 2,001 units',
      (p) => (p.description = 'd'.repeat(2001)),
      'The career description is longer than 2,000 characters.',
    ],
    ['no levels', (p) => (p.levels = []), 'A career has 1–20 levels.'],
    [
      '21 levels',
      (p) => (p.levels = Array.from({ length: 21 }, () => ({ ...p.levels[0] }))),
      'A career has 1–20 levels.',
    ],
    ['20 levels', (p) => (p.levels = Array.from({ length: 20 }, () => ({ ...p.levels[0] }))), null],
    ['levels as an object', (p) => (p.levels = { 0: p.levels[0] } as never), 'A career has 1–20 levels.'],
    ['pay 100,000', (p) => (p.levels[0].pay = 100_000), null],
    [
      'pay 100,001',
      (p) => (p.levels[0].pay = 100_001),
      'Level 1 needs pay of 0–100,000 whole Simoleons per hour.',
    ],
    ['pay -1', (p) => (p.levels[0].pay = -1), 'Level 1 needs pay of 0–100,000 whole Simoleons per hour.'],
    ['pay 18.5', (p) => (p.levels[0].pay = 18.5), 'Level 1 needs pay of 0–100,000 whole Simoleons per hour.'],
    ['pay "18"', (p) => (p.levels[0].pay = '18'), 'Level 1 needs pay of 0–100,000 whole Simoleons per hour.'],
    ['hour 23', (p) => (p.levels[0].hour = 23), null],
    ['hour 24', (p) => (p.levels[0].hour = 24), 'Level 1 needs a start hour from 0 to 23.'],
    ['duration 24', (p) => (p.levels[0].duration = 24), null],
    ['duration 0', (p) => (p.levels[0].duration = 0), 'Level 1 needs 1–24 hours per shift.'],
    ['no workdays', (p) => (p.levels[0].days = []), 'Level 1 needs at least one workday.'],
    [
      'a repeated workday',
      (p) => (p.levels[0].days = [1, 1]),
      'Level 1 needs workdays from Sunday to Saturday, each once.',
    ],
    [
      'workday 7',
      (p) => (p.levels[0].days = [7]),
      'Level 1 needs workdays from Sunday to Saturday, each once.',
    ],
    ['all seven workdays', (p) => (p.levels[0].days = [6, 5, 4, 3, 2, 1, 0]), null],
    ['a blank title', (p) => (p.levels[1].title = ' \n '), 'Level 2 needs a title.'],
    [
      'a title of 121 units',
      (p) => (p.levels[1].title = 't'.repeat(121)),
      'Level 2’s title is longer than 120 characters.',
    ],
    ['a level that is a list', (p) => (p.levels[2] = [] as never), 'Level 3 is not a career level.'],
    ['a level that is null', (p) => (p.levels[2] = null as never), 'Level 3 is not a career level.'],
  ];

  it.each(cases)('%s', (_label, change, message) => {
    const value = structuredClone(plan()) as unknown as Parameters<Change>[0];
    change(value);
    if (message === null) expect(() => validateCareerPlan(value)).not.toThrow();
    else expect(() => validateCareerPlan(value)).toThrow(expect.objectContaining({ message: message }));
  });

  it.each([null, 'plan', 42, [], [plan()]])('refuses %j with the plan message', (value) => {
    expect(() => validateCareerPlan(value)).toThrow(expect.objectContaining({ message: PLAN_RULES_MESSAGE }));
  });

  it('checks the plan rules before any level, and names the field it refused', () => {
    const value = { ...plan(), name: '', levels: [{}] };
    expect(() => validateCareerPlan(value)).toThrow(
      expect.objectContaining({ message: 'The career needs a name.' }),
    );
    const level = structuredClone(plan());
    level.levels[1].hour = 30;
    expect(() => validateCareerPlan(level)).toThrow(
      expect.objectContaining({ field: { part: 'level', index: 1, name: 'hour' } }),
    );
    expect(() => validateCareerPlan({ ...plan(), namespace: 'x' })).toThrow(
      expect.objectContaining({ field: { part: 'plan', name: 'namespace' } }),
    );
  });

  it('returns a normalised copy: fixed member order, trimmed texts, sorted days, nothing else', () => {
    const messy = {
      extra: true,
      levels: [
        {
          days: [5, 1, 3],
          duration: 8,
          hour: 9,
          pay: -0,
          description: ' Serve. ',
          title: '  Host\n',
          note: 'x',
        },
      ],
      description: '\tA career.\n',
      name: '  Bell  ',
      namespace: ' Cozy_Bell '.trim(),
      schemaVersion: 1,
      format: 'corvale-career-source',
    };
    const result = validateCareerPlan(messy);
    expect(JSON.stringify(result)).toBe(
      JSON.stringify({
        format: 'corvale-career-source',
        schemaVersion: 1,
        namespace: 'Cozy_Bell',
        name: 'Bell',
        description: 'A career.',
        levels: [{ title: 'Host', description: 'Serve.', pay: 0, hour: 9, duration: 8, days: [1, 3, 5] }],
      }),
    );
    expect(Object.is(result.levels[0].pay, 0)).toBe(true);
    // The input is not changed.
    expect(messy.levels[0].days).toEqual([5, 1, 3]);
  });

  it('keeps the career ID unchanged, case and all', () => {
    expect(validateCareerPlan({ ...plan(), namespace: 'Cozy_BELL_1' }).namespace).toBe('Cozy_BELL_1');
  });
});

describe('canonicalJson', () => {
  it('ignores member order but not list order, and tells none from a plan', () => {
    const a = plan();
    const reordered = Object.fromEntries(Object.entries(a).reverse());
    expect(canonicalJson(reordered)).toBe(canonicalJson(a));
    const moved = structuredClone(a);
    moved.levels[0].days = [2, 3, 4, 5, 1];
    expect(canonicalJson(moved)).not.toBe(canonicalJson(a));
    expect(canonicalJson(null)).not.toBe(canonicalJson(a));
    expect(canonicalJson(null)).toBe(canonicalJson(null));
  });
});
