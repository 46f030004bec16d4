import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorMessage, isPlainObject, randomUuid } from './basics.ts';

describe('randomUuid', () => {
  afterEach(() => vi.unstubAllGlobals());
  it('makes version-4 UUIDs, also without crypto.randomUUID', () => {
    const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(randomUuid()).toMatch(form);
    const getRandomValues = crypto.getRandomValues.bind(crypto);
    vi.stubGlobal('crypto', { getRandomValues });
    const made = new Set(Array.from({ length: 100 }, () => randomUuid()));
    expect(made.size).toBe(100);
    for (const id of made) expect(id).toMatch(form);
  });
});

describe('isPlainObject and errorMessage', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    ['text', false],
    [3, false],
  ])('%o is a plain object: %s', (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [new Error('Disk full.'), 'Disk full.'],
    ['Quota exceeded.', 'Quota exceeded.'],
    [new Error(''), 'Fallback.'],
    [new Error('   '), 'Fallback.'],
    ['', 'Fallback.'],
    [{ message: 'not an error' }, 'Fallback.'],
    [undefined, 'Fallback.'],
  ])('the message of %o is %s', (value, expected) => {
    expect(errorMessage(value, 'Fallback.')).toBe(expected);
  });
});
