import { describe, expect, it } from 'vitest';
import { linkChoices, UNRESOLVED_CHOICE } from './editor.ts';
import { newRecord, type StoredRecord } from './record.ts';
import type { RecordKind } from './kinds.ts';

function record(kind: RecordKind, title: string, archived = false): StoredRecord {
  return { ...newRecord(kind, crypto.randomUUID(), 'c'), title, archived, created: '', updated: '' };
}

describe('editor link choices', () => {
  const world = record('world', 'Copperdale');
  const oldWorld = record('world', 'Old Willow Creek', true);
  const sim = record('sim', 'Not a world');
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
