import { describe, expect, it } from 'vitest';
import { record } from '@app/test-support/records.ts';
import { lastChangedText, profileFacts, UNRESOLVED_REFERENCE } from './profile-facts.ts';

describe('profile texts', () => {
  it('says "not recorded" for a record that never had its time stamped', () => {
    expect(lastChangedText('')).toBe('not recorded');
    expect(lastChangedText('garbage')).toBe('not recorded');
    expect(lastChangedText('2026-01-01T00:00:00.000Z')).not.toBe('not recorded');
  });

  it('names linked records by title, marks unknown ids, and lists details in field order', () => {
    const world = record({ kind: 'world', title: 'Copperdale' });
    const household = record({
      kind: 'household',
      title: 'The Goths',
      worldId: world.id,
      lotId: 'f00dfeed-0000-4000-8000-000000000000',
      // Stored out of field order, and one detail left empty.
      details: { story: 'Old money.', surname: 'Goth', funds: '' },
    });
    expect(profileFacts(household, [world, household])).toEqual([
      { label: 'World', value: 'Copperdale', target: world },
      { label: 'Home / lot', value: UNRESOLVED_REFERENCE },
      { label: 'Household surname', value: 'Goth' },
      { label: 'Household story', value: 'Old money.' },
    ]);
    // A lot removed on this device reads as removed.
    const removed = new Set(['f00dfeed-0000-4000-8000-000000000000']);
    expect(profileFacts(household, [world, household], removed)[1]).toEqual({
      label: 'Home / lot',
      value: 'Removed record',
    });
  });
});
