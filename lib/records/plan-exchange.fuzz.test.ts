// Mutated plan documents: whatever a file holds, readPlan either gives a
// collection that survives its own export, or fails with one of the
// sentences meant for the user; never another error, a crash or a hang.
import { WordedError } from '@lib/words';
import fc from 'fast-check';
import { fullRuns, timedRead, timedReadAsync } from './test-support/fuzz.ts';
import { describe, expect, it } from 'vitest';
import { newRecord } from './record.ts';
import {
  DUPLICATE_IDS_MESSAGE,
  INVALID_ENTRY_MESSAGE,
  OTHER_COLLECTION_ROWS_MESSAGE,
  PlanError,
  planDocument,
  planFileText,
  PLAN_FORMAT_MESSAGE,
  PLAN_ID_MESSAGE,
  readPlan,
  readPlanFile,
} from './plan-exchange.ts';

const PLAN_ID = '3c9a1b2d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const WORLD = '00000000-0000-4000-8000-000000000002';

function seedPlan(): Record<string, unknown> {
  const stamp = { archived: false, created: '2024-01-01T00:00:00.000Z', updated: '2024-01-02T00:00:00.000Z' };
  return {
    format: 'corvale-local-plan',
    version: 1,
    collectionId: PLAN_ID,
    title: 'Fuzzed plan',
    records: [
      {
        ...newRecord('sim', '00000000-0000-4000-8000-000000000001', PLAN_ID),
        title: 'Bella',
        worldId: WORLD,
        details: { age: 'Adult', creatorUrl: 'https://example.com/c', due: '2024-02-29' },
        references: [{ label: 'Lookbook', url: 'https://example.com/l' }],
        savedGame: {
          version: 2,
          gameId: '1234567890',
          source: 'tray',
          sections: [{ key: 'skills', title: 'Skills', rows: [{ label: 'Painting', value: '7' }] }],
          warnings: ['Saved statistics was shortened to keep this profile readable.'],
          profile: { career: 'Career ID 9', careerStatus: 'Working' },
          actual: {
            name: 'Bella',
            age: 'Adult',
            gender: 'F',
            traits: 'Trait ID 1',
            aspiration: 'Aspiration ID 2',
            householdGameId: '77',
          },
        },
        ...stamp,
        coverId: 'cover',
      },
      {
        ...newRecord('world', WORLD, PLAN_ID),
        title: 'Willow Creek',
        status: 'Ready',
        details: { biome: 'Woodland' },
        ...stamp,
        archived: 'yes',
      },
      {
        ...newRecord('task', '00000000-0000-4000-8000-000000000003', PLAN_ID),
        title: 'Move in',
        worldId: WORLD,
        ...stamp,
      },
    ],
    save: {
      ...newRecord('save', PLAN_ID, PLAN_ID),
      title: 'Legacy',
      status: 'Playing',
      details: { lastPlayed: '2024-03-01' },
      ...stamp,
    },
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every container in the tree with the keys or indexes it holds. */
function containers(root: Json): { node: Json[] | { [key: string]: Json }; keys: (string | number)[] }[] {
  const found: { node: Json[] | { [key: string]: Json }; keys: (string | number)[] }[] = [];
  const walk = (node: Json) => {
    if (Array.isArray(node)) {
      found.push({ node, keys: node.map((_, i) => i) });
      node.forEach(walk);
    } else if (node && typeof node === 'object') {
      found.push({ node, keys: Object.keys(node) });
      Object.values(node).forEach(walk);
    }
  };
  walk(root);
  return found;
}

const mutation = fc.record({
  at: fc.nat(),
  key: fc.nat(),
  op: fc.constantFrom('replace', 'delete', 'add', 'stretch', 'duplicate', 'retype'),
  value: fc.jsonValue({ maxDepth: 2 }),
  name: fc.oneof(
    fc.constantFrom('__proto__', 'id', 'kind', 'title', 'savedGame', 'constructor', 'rows'),
    fc.string({ maxLength: 8 }),
  ),
});

function mutate(
  document: Json,
  steps: { at: number; key: number; op: string; value: unknown; name: string }[],
): Json {
  for (const step of steps) {
    const all = containers(document);
    const { node, keys } = all[step.at % all.length];
    const key = keys.length ? keys[step.key % keys.length] : undefined;
    const value = step.value as Json;
    const target = node as Record<string | number, Json>;
    switch (step.op) {
      case 'replace':
        if (key !== undefined) target[key] = value;
        break;
      case 'delete':
        if (key === undefined) break;
        if (Array.isArray(node)) node.splice(key as number, 1);
        else delete target[key];
        break;
      case 'add':
        if (Array.isArray(node)) node.push(value);
        else
          Object.defineProperty(node, step.name, {
            value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        break;
      case 'stretch':
        if (key !== undefined && typeof target[key] === 'string')
          target[key] = (target[key] as string).repeat(1 + (step.key % 5) * 400);
        break;
      case 'duplicate':
        if (key !== undefined && Array.isArray(node)) node.push(structuredClone(node[key as number]));
        break;
      case 'retype':
        if (key !== undefined) {
          const current = target[key];
          target[key] =
            typeof current === 'string'
              ? Number(current.length)
              : typeof current === 'number'
                ? String(current)
                : current === null
                  ? ''
                  : null;
        }
        break;
    }
  }
  return document;
}

const USER_MESSAGES = new Set([
  PLAN_FORMAT_MESSAGE,
  PLAN_ID_MESSAGE,
  INVALID_ENTRY_MESSAGE,
  DUPLICATE_IDS_MESSAGE,
  OTHER_COLLECTION_ROWS_MESSAGE,
]);

const NOT_JSON = /^This file is (not a plan file: it is not valid JSON|a binary file, not a plan file)/;

function expectUserFailure(error: unknown): void {
  expect(error).toBeInstanceOf(PlanError);
  const message = (error as Error).message;
  if (!USER_MESSAGES.has(message)) expect(message).toMatch(/^Invalid record [\s\S]{1,180}: \S[\s\S]*[.]$/);
}

describe('readPlan on mutated documents', () => {
  it('gives a collection that survives its own export, or a user-facing failure', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 6 }), (steps) => {
        const document = mutate(JSON.parse(JSON.stringify(seedPlan())), steps);
        let collection;
        try {
          collection = timedRead('readPlan', 1000, () => readPlan(document));
        } catch (error) {
          expectUserFailure(error);
          return;
        }
        const again = readPlan(JSON.parse(planFileText(collection)));
        // stamps cleared on the way in are not cleared again
        expect(again).toEqual({ ...collection, clearedStamps: 0 });
        expect(planDocument(again)).toEqual(planDocument(collection));
      }),
      fullRuns(4000, 25_000),
    );
  });

  it('fails on mutated file text only with the not-JSON sentence or a plan message', async () => {
    const text = JSON.stringify(seedPlan(), null, 2);
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({ at: fc.nat(), length: fc.nat({ max: 8 }), insert: fc.string({ maxLength: 4 }) }),
          { minLength: 1, maxLength: 4 },
        ),
        async (edits) => {
          let mutated = text;
          for (const edit of edits) {
            const at = edit.at % (mutated.length + 1);
            mutated = mutated.slice(0, at) + edit.insert + mutated.slice(at + edit.length);
          }
          try {
            await timedReadAsync('readPlanFile', 1000, () => readPlanFile(new Blob([mutated])));
          } catch (error) {
            if (error instanceof WordedError && NOT_JSON.test(error.message)) return;
            expectUserFailure(error);
          }
        },
      ),
      fullRuns(3000, 25_000),
    );
  });
});
