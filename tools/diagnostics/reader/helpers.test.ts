import { describe, expect, it } from 'vitest';
import { newRecord, type StoredRecord } from '@lib/records';
import { findModRecord, modTitle, planMarkForTesting } from './mark-for-testing.ts';
import { describeSources } from './sources.ts';

const stored = (patch: Partial<StoredRecord>): StoredRecord => ({
  ...newRecord('cc', 'r1', 'c1'),
  title: 'Mod',
  archived: false,
  created: '2025-01-01T00:00:00.000Z',
  updated: '2025-01-02T00:00:00.000Z',
  ...patch,
});
const source = {
  name: 'control_any_sim',
  exception: 'AttributeError',
  headline: "AttributeError: 'NoneType'",
};

describe('describeSources', () => {
  it.each([
    [
      [1, 2, 3, 5, 7, 8].map((entry) => ({ file: 'lastException.txt', entry })),
      'lastException.txt, entries 1–3, 5, 7–8',
    ],
    [
      [
        { file: 'a.txt', entry: 4 },
        { file: 'b.html', entry: 1 },
        { file: 'a.txt', entry: 2 },
      ],
      'a.txt, entries 2, 4; b.html',
    ],
    [[{ file: 'a.txt', entry: 4 }], 'a.txt, entry 4'],
  ])('%#: %s', (places, expected) => {
    expect(describeSources(places, new Set(['b.html']))).toBe(expected);
  });
});

describe('planMarkForTesting', () => {
  it('creates a script-mod record that needs testing when none names the mod', () => {
    const plan = planMarkForTesting(
      [stored({ kind: 'sim', title: 'control any sim' })],
      source,
      'c1',
      () => 'new-id',
    );
    expect(plan.action).toBe('create');
    expect(plan.record).toMatchObject({
      id: 'new-id',
      kind: 'cc',
      saveId: 'c1',
      title: 'control_any_sim',
      status: 'Installed',
      details: { category: 'Script mod' },
    });
    expect(plan.record.details.testNotes).toContain('AttributeError');
  });

  it('updates the record of the same mod, keeping "Broken" and the notes it had', () => {
    const tested = stored({
      title: 'Control Any Sim',
      status: 'Tested',
      details: { testNotes: 'Fine on 1.108' },
    });
    const plan = planMarkForTesting([tested], source, 'c1', () => 'unused');
    expect(plan).toMatchObject({ action: 'update', expectedUpdated: '2025-01-02T00:00:00.000Z' });
    expect(plan.record).toMatchObject({ id: 'r1', status: 'Installed' });
    expect(plan.record.details.testNotes).toMatch(/^Fine on 1\.108\nNamed in an error report/);
    const broken = planMarkForTesting(
      [stored({ title: 'control_any_sim', status: 'Broken' })],
      source,
      'c1',
      () => '',
    );
    expect(broken.record.status).toBe('Broken');
    const again = planMarkForTesting([plan.record], source, 'c1', () => '');
    expect(again.action).toBe('none');
  });

  it('matches titles without case, punctuation or file endings', () => {
    expect(modTitle('mc_cmd_center.ts4script')).toBe('mc_cmd_center');
    expect(findModRecord([stored({ title: 'MC CMD Center' })], 'mc_cmd_center.ts4script')?.id).toBe('r1');
    expect(findModRecord([stored({ title: 'MC Woohoo' })], 'mc_cmd_center')).toBeUndefined();
  });
});
