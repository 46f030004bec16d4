import { describe, expect, it } from 'vitest';
import { CareerRuleError } from '@lib/sims/career-builder';
import { fieldProblem, levelFieldMessage, planFieldMessage } from './field-problem.ts';
import { keyAfterRemoval, levelKey, removeAt, swapUp } from './level-keys.ts';

describe('level keys', () => {
  it.each([
    [['a', 'b', 'c'], 1, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 2, ['a', 'c', 'b']],
    [['a', 'b', 'c'], 0, ['a', 'b', 'c']],
    [['a'], 3, ['a']],
  ])('swapUp(%j, %i)', (list, index, expected) => {
    expect(swapUp(list, index)).toEqual(expected);
  });

  it('removes and picks the card that takes focus', () => {
    expect(removeAt(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
    expect(keyAfterRemoval(['a', 'c'], 1)).toBe('c');
    expect(keyAfterRemoval(['a', 'b'], 2)).toBe('b');
    expect(keyAfterRemoval([], 0)).toBeNull();
    expect(levelKey()).not.toBe(levelKey());
  });
});

describe('field problems', () => {
  const level = new CareerRuleError('Level 2 needs a title.', { part: 'level', index: 1, name: 'title' });
  const whole = new CareerRuleError('Level 3 is not a career level.', {
    part: 'level',
    index: 2,
    name: 'level',
  });
  const plan = new CareerRuleError('The career needs a name.', { part: 'plan', name: 'name' });

  it('finds the field of a rule failure and nothing for other failures', () => {
    expect(fieldProblem(new Error('Storage is full.'))).toBeNull();
    expect(fieldProblem(level)).toEqual({ field: level.field, message: 'Level 2 needs a title.' });
  });

  it.each([
    [level, 1, 'title', 'Level 2 needs a title.'],
    [level, 1, 'pay', undefined],
    [level, 0, 'title', undefined],
    [whole, 2, 'title', 'Level 3 is not a career level.'],
    [plan, 0, 'name', undefined],
  ])('level message %#', (error, index, name, expected) => {
    expect(levelFieldMessage(fieldProblem(error), index, name)).toBe(expected);
  });

  it('gives plan messages to plan fields only', () => {
    expect(planFieldMessage(fieldProblem(plan), 'name')).toBe('The career needs a name.');
    expect(planFieldMessage(fieldProblem(plan), 'description')).toBeUndefined();
    expect(planFieldMessage(fieldProblem(level), 'description')).toBeUndefined();
  });
});
