import fc from 'fast-check';
import { fullRuns, timedRead } from '@lib/records/test-support/fuzz.ts';
import { describe, expect, it } from 'vitest';
import { cozyBellPlan, twentyLevelPlan } from './fixtures.ts';
import { buildCareerSourceZip } from './generator.ts';
import { IMPORT_SIZE_MESSAGE, readCareerPlanFile } from './import.ts';
import { CareerRuleError, PLAN_RULES_MESSAGE, careerPlanJson, validateCareerPlan } from './plan.ts';

const encoder = new TextEncoder();
const bytesOf = (text: string) => encoder.encode(text);
const JSON_FAILURE =
  /^This file is (not a career plan: it is not valid JSON( at line \d+, column \d+.*)?|(a ZIP archive|a PNG picture|a binary file), not a career plan\. Import career-plan\.json from inside it)\.$/s;

/** A user-facing outcome: a plan that re-validates to itself, or one of the import's messages. */
function expectUserFacing(bytes: Uint8Array): void {
  try {
    const plan = timedRead('readCareerPlanFile', 1000, () => readCareerPlanFile(bytes));
    expect(validateCareerPlan(plan)).toEqual(plan);
  } catch (failure) {
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    if (failure instanceof CareerRuleError)
      expect(message).toMatch(/^(Level \d+|The career|The unique career ID|A career)/);
    else if (![IMPORT_SIZE_MESSAGE, PLAN_RULES_MESSAGE].includes(message))
      expect(message).toMatch(JSON_FAILURE);
  }
}

describe('readCareerPlanFile', () => {
  it('reads an exported plan back unchanged, with or without a byte order mark', () => {
    const json = careerPlanJson(twentyLevelPlan());
    expect(readCareerPlanFile(bytesOf(json))).toEqual(twentyLevelPlan());
    expect(readCareerPlanFile(bytesOf(`\ufeff${json}`))).toEqual(twentyLevelPlan());
  });

  it('takes 262,144 bytes and refuses 262,145 before parsing', () => {
    const json = careerPlanJson(cozyBellPlan());
    const padded = (size: number) => bytesOf(json + ' '.repeat(size - bytesOf(json).length));
    expect(readCareerPlanFile(padded(262_144))).toEqual(cozyBellPlan());
    expect(() => readCareerPlanFile(padded(262_145))).toThrow(new Error(IMPORT_SIZE_MESSAGE));
  });

  it('refuses the source ZIP chosen by mistake with a clear sentence', () => {
    // Named as what it is; the archive's bytes are never quoted back.
    expect(() => readCareerPlanFile(buildCareerSourceZip(cozyBellPlan()))).toThrow(
      /^This file is a ZIP archive, not a career plan\. Import career-plan\.json from inside it\.$/,
    );
  });

  it.each([
    ['', JSON_FAILURE],
    ['{"format": ', JSON_FAILURE],
    ['null', PLAN_RULES_MESSAGE],
    ['[]', PLAN_RULES_MESSAGE],
  ])('refuses %j', (text, expected) => {
    expect(() => readCareerPlanFile(bytesOf(text))).toThrow(expected);
  });

  it('ends every mutated file in a plan or a user-facing message', () => {
    const valid = bytesOf(careerPlanJson(cozyBellPlan()));
    const mutation = fc.oneof(
      fc.record({
        kind: fc.constant('flip' as const),
        at: fc.nat(),
        value: fc.integer({ min: 0, max: 255 }),
      }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), text: fc.string({ maxLength: 12 }) }),
    );
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 6 }), (mutations) => {
        let bytes: Uint8Array = valid.slice();
        for (const m of mutations) {
          const at = bytes.length ? m.at % bytes.length : 0;
          if (m.kind === 'flip') bytes[at] = m.value;
          else if (m.kind === 'cut') bytes = bytes.slice(0, at);
          else bytes = Uint8Array.from([...bytes.slice(0, at), ...bytesOf(m.text), ...bytes.slice(at)]);
        }
        expectUserFacing(bytes);
      }),
      fullRuns(3000, 25_000),
    );
  });

  it('ends every plan with a member replaced by any JSON value in a plan or a rule message', () => {
    const paths = [
      'format',
      'schemaVersion',
      'namespace',
      'name',
      'description',
      'levels',
      'levels.0',
      'levels.1.title',
      'levels.1.pay',
      'levels.2.days',
      'levels.2.days.0',
      'levels.0.hour',
      'levels.0.duration',
    ];
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.jsonValue(), (path, value) => {
        const plan = structuredClone(cozyBellPlan()) as unknown as Record<string, unknown>;
        const keys = path.split('.');
        let target = plan as Record<string, unknown>;
        for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
        target[keys[keys.length - 1]] = value;
        expectUserFacing(bytesOf(JSON.stringify(plan)));
      }),
      fullRuns(3000, 25_000),
    );
  });

  it('ends any JSON document in a plan or a rule message', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => expectUserFacing(bytesOf(JSON.stringify(value) ?? ''))),
      fullRuns(2000, 25_000),
    );
  });
});

describe('readCareerPlanFile on files that grow costly when read', () => {
  type Shape =
    | { kind: 'manyLevels'; count: number }
    | { kind: 'repeatedKey'; times: number }
    | { kind: 'deepNesting'; depth: number }
    | { kind: 'manyMembers'; count: number }
    | { kind: 'manyDays'; count: number };
  const shape: fc.Arbitrary<Shape> = fc.oneof(
    fc.record({ kind: fc.constant('manyLevels' as const), count: fc.integer({ min: 1, max: 5000 }) }),
    fc.record({ kind: fc.constant('repeatedKey' as const), times: fc.integer({ min: 1, max: 20_000 }) }),
    fc.record({ kind: fc.constant('deepNesting' as const), depth: fc.integer({ min: 1, max: 60_000 }) }),
    fc.record({ kind: fc.constant('manyMembers' as const), count: fc.integer({ min: 1, max: 20_000 }) }),
    fc.record({ kind: fc.constant('manyDays' as const), count: fc.integer({ min: 1, max: 40_000 }) }),
  );
  // Built as text so that the file holds exactly what an attacker would write (repeated keys included).
  const build = (found: Shape): string => {
    const plan = careerPlanJson(cozyBellPlan());
    const level = JSON.stringify(cozyBellPlan().levels[0]);
    switch (found.kind) {
      case 'manyLevels':
        return plan.replace(
          /"levels": \[[\s\S]*\]\s*}\s*$/,
          `"levels": [${Array(found.count).fill(level).join(',')}]}`,
        );
      case 'repeatedKey':
        return plan.replace('{', `{${'"name": "Again",'.repeat(found.times)}`);
      case 'deepNesting':
        return plan.replace('{', `{"extra": ${'['.repeat(found.depth)}${']'.repeat(found.depth)},`);
      case 'manyMembers':
        return plan.replace(
          '{',
          `{${Array.from({ length: found.count }, (_, i) => `"m${i}": ${i},`).join('')}`,
        );
      case 'manyDays':
        return plan.replace('"days": [', `"days": [${'1,'.repeat(found.count)}`);
    }
  };

  it('reads or refuses each within the time limit', () => {
    fc.assert(
      fc.property(shape, (found) => expectUserFacing(bytesOf(build(found)))),
      fullRuns(200, 25_000),
    );
  });

  it('builds the shapes it means to', () => {
    expect(readCareerPlanFile(bytesOf(build({ kind: 'manyLevels', count: 20 }))).levels).toHaveLength(20);
    expect(() => readCareerPlanFile(bytesOf(build({ kind: 'manyLevels', count: 21 })))).toThrow(
      /1–20 levels/,
    );
    expect(readCareerPlanFile(bytesOf(build({ kind: 'repeatedKey', times: 3 }))).name).toBe(
      'Cozy Bell Innkeeper',
    );
    expect(readCareerPlanFile(bytesOf(build({ kind: 'deepNesting', depth: 50 }))).name).toBe(
      'Cozy Bell Innkeeper',
    );
  });
});
