// Plan files built to be costly to read: many small records, one key written
// thousands of times, deep nesting in members the reader does not know, long
// texts. Each goes through the whole load path (file bytes, text, JSON, the
// record rules) within a time limit per read, and ends in a collection that
// survives its own export or in a plan message.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fullRuns, timedReadAsync } from './test-support/fuzz.ts';
import { newRecord } from './record.ts';
import { PlanError, planFileText, readPlan, readPlanFile } from './plan-exchange.ts';

const PLAN_ID = '3c9a1b2d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const STAMP = '"archived":false,"created":"2024-01-01T00:00:00.000Z","updated":"2024-01-02T00:00:00.000Z"';

function recordText(i: number, extra = ''): string {
  const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  const record = JSON.stringify({ ...newRecord('task', id, PLAN_ID), title: `Task ${i}` });
  return `${record.slice(0, -1)},${STAMP}${extra}}`;
}

function planText(records: string[], extra = ''): string {
  return `{"format":"corvale-local-plan","version":1,"collectionId":"${PLAN_ID}","title":"Amplified"${extra},"records":[${records.join(',')}]}`;
}

type Shape =
  | { kind: 'manyRecords'; count: number }
  | { kind: 'repeatedKey'; times: number }
  | { kind: 'deepNesting'; depth: number; where: 'plan' | 'record' | 'details' }
  | { kind: 'manyMembers'; count: number }
  | { kind: 'longText'; length: number }
  | { kind: 'manyReferences'; count: number };

const shape: fc.Arbitrary<Shape> = fc.oneof(
  fc.record({ kind: fc.constant('manyRecords' as const), count: fc.integer({ min: 9_990, max: 10_010 }) }),
  fc.record({ kind: fc.constant('repeatedKey' as const), times: fc.integer({ min: 1, max: 100_000 }) }),
  fc.record({
    kind: fc.constant('deepNesting' as const),
    depth: fc.integer({ min: 1, max: 20_000 }),
    where: fc.constantFrom('plan' as const, 'record' as const, 'details' as const),
  }),
  fc.record({ kind: fc.constant('manyMembers' as const), count: fc.integer({ min: 1, max: 50_000 }) }),
  fc.record({ kind: fc.constant('longText' as const), length: fc.integer({ min: 1, max: 4_000_000 }) }),
  fc.record({ kind: fc.constant('manyReferences' as const), count: fc.integer({ min: 1, max: 20_000 }) }),
);

function build(found: Shape): string {
  switch (found.kind) {
    case 'manyRecords':
      return planText(Array.from({ length: found.count }, (_, i) => recordText(i)));
    case 'repeatedKey':
      return planText([recordText(1, ',"title":"Again"'.repeat(found.times))]);
    case 'deepNesting': {
      const nested = `${'{"a":'.repeat(found.depth)}1${'}'.repeat(found.depth)}`;
      if (found.where === 'plan') return planText([recordText(1)], `,"extra":${nested}`);
      if (found.where === 'record') return planText([recordText(1, `,"extra":${nested}`)]);
      return planText([recordText(1).replace('"details":{}', `"details":{"x":${nested}}`)]);
    }
    case 'manyMembers': {
      const members = Array.from({ length: found.count }, (_, i) => `"m${i}":${i}`).join(',');
      return planText([recordText(1, `,${members}`)]);
    }
    case 'longText':
      return planText([recordText(1).replace('"notes":""', `"notes":"${'n'.repeat(found.length)}"`)]);
    case 'manyReferences': {
      const references = Array.from({ length: found.count }, (_, i) => ({
        label: `L${i}`,
        url: 'https://example.com/',
      }));
      return planText([
        recordText(1).replace('"references":[]', `"references":${JSON.stringify(references)}`),
      ]);
    }
  }
}

describe('readPlanFile on files that grow costly when read', () => {
  it('reads each within the time limit into a collection that survives export, or refuses it', async () => {
    await fc.assert(
      fc.asyncProperty(shape, async (found) => {
        const text = build(found);
        let collection;
        try {
          collection = await timedReadAsync('readPlanFile', 3000, () => readPlanFile(new Blob([text])));
        } catch (failure) {
          if (failure instanceof SyntaxError) return;
          expect(failure, String(failure)).toBeInstanceOf(PlanError);
          return;
        }
        expect(readPlan(JSON.parse(planFileText(collection)))).toEqual(collection);
        if (found.kind === 'manyRecords') expect(found.count).toBeLessThanOrEqual(10_000);
      }),
      fullRuns(40, 100_000),
    );
  }, 120_000);
});

describe('the amplified shapes', () => {
  it.each<[string, Shape]>([
    ['10,000 records', { kind: 'manyRecords', count: 10_000 }],
    ['a key written 1,000 times', { kind: 'repeatedKey', times: 1000 }],
    ['nesting in the plan', { kind: 'deepNesting', depth: 100, where: 'plan' }],
    ['a long note', { kind: 'longText', length: 1000 }],
  ])('are read when within the limits: %s', async (_name, found) => {
    const collection = await readPlanFile(new Blob([build(found)]));
    expect(collection.rows.length).toBeGreaterThan(0);
  });

  it.each<[string, Shape]>([
    ['10,001 records', { kind: 'manyRecords', count: 10_001 }],
    ['nesting in a record', { kind: 'deepNesting', depth: 100, where: 'record' }],
    ['unknown members of a record', { kind: 'manyMembers', count: 100 }],
  ])('refuses %s', async (_name, found) => {
    await expect(readPlanFile(new Blob([build(found)]))).rejects.toThrow(PlanError);
  });
});
