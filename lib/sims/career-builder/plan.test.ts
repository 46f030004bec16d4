import { describe, expect, it } from 'vitest';
import {
  LEVEL_RULES_MESSAGE,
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
    ['a 2-character ID', (p) => (p.namespace = 'ab'), PLAN_RULES_MESSAGE],
    ['a 65-character ID', (p) => (p.namespace = 'a'.repeat(65)), PLAN_RULES_MESSAGE],
    ['an ID with a hyphen', (p) => (p.namespace = 'cozy-bell'), PLAN_RULES_MESSAGE],
    ['an ID with a space', (p) => (p.namespace = 'cozy bell'), PLAN_RULES_MESSAGE],
    ['an ID with a non-ASCII letter', (p) => (p.namespace = 'cozy_bellé'), PLAN_RULES_MESSAGE],
    ['a missing ID', (p) => delete p.namespace, PLAN_RULES_MESSAGE],
    ['a numeric ID', (p) => (p.namespace = 12345), PLAN_RULES_MESSAGE],
    ['another format', (p) => (p.format = 'corvale-local-plan'), PLAN_RULES_MESSAGE],
    ['schema version "1"', (p) => (p.schemaVersion = '1'), PLAN_RULES_MESSAGE],
    ['schema version 2', (p) => (p.schemaVersion = 2), PLAN_RULES_MESSAGE],
    ['a name of only spaces', (p) => (p.name = '   '), PLAN_RULES_MESSAGE],
    ['a name with U+0007', (p) => (p.name = 'Bell\u0007'), PLAN_RULES_MESSAGE],
    ['a name with a line feed', (p) => (p.name = 'Cozy\nBell'), null],
    ['a name with a tab and carriage return', (p) => (p.name = 'Cozy\t\rBell'), null],
    ['a name of 120 units', (p) => (p.name = 'n'.repeat(120)), null],
    ['a name of 121 units', (p) => (p.name = 'n'.repeat(121)), PLAN_RULES_MESSAGE],
    [
      'a name over 120 units only before trimming',
      (p) => (p.name = ` ${'n'.repeat(120)}`),
      PLAN_RULES_MESSAGE,
    ],
    ['a description of 2,001 units', (p) => (p.description = 'd'.repeat(2001)), PLAN_RULES_MESSAGE],
    ['no levels', (p) => (p.levels = []), PLAN_RULES_MESSAGE],
    [
      '21 levels',
      (p) => (p.levels = Array.from({ length: 21 }, () => ({ ...p.levels[0] }))),
      PLAN_RULES_MESSAGE,
    ],
    ['20 levels', (p) => (p.levels = Array.from({ length: 20 }, () => ({ ...p.levels[0] }))), null],
    ['levels as an object', (p) => (p.levels = { 0: p.levels[0] } as never), PLAN_RULES_MESSAGE],
    ['pay 100,000', (p) => (p.levels[0].pay = 100_000), null],
    ['pay 100,001', (p) => (p.levels[0].pay = 100_001), LEVEL_RULES_MESSAGE],
    ['pay -1', (p) => (p.levels[0].pay = -1), LEVEL_RULES_MESSAGE],
    ['pay 18.5', (p) => (p.levels[0].pay = 18.5), LEVEL_RULES_MESSAGE],
    ['pay "18"', (p) => (p.levels[0].pay = '18'), LEVEL_RULES_MESSAGE],
    ['hour 23', (p) => (p.levels[0].hour = 23), null],
    ['hour 24', (p) => (p.levels[0].hour = 24), LEVEL_RULES_MESSAGE],
    ['duration 24', (p) => (p.levels[0].duration = 24), null],
    ['duration 0', (p) => (p.levels[0].duration = 0), LEVEL_RULES_MESSAGE],
    ['no workdays', (p) => (p.levels[0].days = []), LEVEL_RULES_MESSAGE],
    ['a repeated workday', (p) => (p.levels[0].days = [1, 1]), LEVEL_RULES_MESSAGE],
    ['workday 7', (p) => (p.levels[0].days = [7]), LEVEL_RULES_MESSAGE],
    ['all seven workdays', (p) => (p.levels[0].days = [6, 5, 4, 3, 2, 1, 0]), null],
    ['a blank title', (p) => (p.levels[1].title = ' \n '), LEVEL_RULES_MESSAGE],
    ['a title of 121 units', (p) => (p.levels[1].title = 't'.repeat(121)), LEVEL_RULES_MESSAGE],
    ['a level that is a list', (p) => (p.levels[2] = [] as never), LEVEL_RULES_MESSAGE],
    ['a level that is null', (p) => (p.levels[2] = null as never), LEVEL_RULES_MESSAGE],
  ];

  it.each(cases)('%s', (_label, change, message) => {
    const value = structuredClone(plan()) as unknown as Parameters<Change>[0];
    change(value);
    if (message === null) expect(() => validateCareerPlan(value)).not.toThrow();
    else expect(() => validateCareerPlan(value)).toThrow(new Error(message));
  });

  it.each([null, 'plan', 42, [], [plan()]])('refuses %j with the plan message', (value) => {
    expect(() => validateCareerPlan(value)).toThrow(new Error(PLAN_RULES_MESSAGE));
  });

  it('checks the plan rules before any level', () => {
    const value = { ...plan(), name: '', levels: [{}] };
    expect(() => validateCareerPlan(value)).toThrow(new Error(PLAN_RULES_MESSAGE));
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
