import { describe, expect, it } from 'vitest';
import { countOf, formatSimoleons } from './index.ts';

describe('countOf', () => {
  it.each([
    [0, 'import issue', undefined, '0 import issues'],
    [1, 'import issue', undefined, '1 import issue'],
    [2, 'file', undefined, '2 files'],
    [1, 'entry', 'entries', '1 entry'],
    [12_500, 'entry', 'entries', '12,500 entries'],
  ])('%d %s', (count, one, other, text) => {
    expect(countOf(count, one, other)).toBe(text);
  });
});

describe('formatSimoleons', () => {
  it.each<[number | string, string]>([
    [184250, '§184,250'],
    ['184250', '§184,250'],
    ['§20,000', '§20,000'],
    ['§§20000', '§20,000'],
    ['20,000', '§20,000'],
    ['0', '§0'],
    ['about 20k', 'about 20k'],
    ['§ lots', '§lots'],
    ['', ''],
  ])('%j → %j', (value, text) => {
    expect(formatSimoleons(value)).toBe(text);
  });
});
