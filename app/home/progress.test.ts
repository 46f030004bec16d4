import { describe, expect, it } from 'vitest';
import { percentDone } from './progress.ts';

describe('Home progress', () => {
  it.each([
    [1, 8, 13],
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 201, 0],
    [7, 7, 100],
  ])('%i of %i done reads %i%%', (done, total, percent) => {
    expect(percentDone(done, total)).toBe(percent);
  });
});
