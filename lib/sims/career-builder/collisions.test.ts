// Real 64-bit collisions cannot be found on purpose, so the hash is replaced
// here by one that collides on demand.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cozyBellPlan } from './fixtures.ts';

const collide = vi.hoisted(() => ({ tuning: false, strings: false }));

vi.mock('./hash.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('./hash.ts')>();
  return {
    ...original,
    careerHash: ((text: string, width: 64 | 32) =>
      collide.tuning && width === 64
        ? 0x8000000000000001n
        : original.careerHash(text, width as 64)) as typeof original.careerHash,
    stringKey: (name: string) =>
      collide.strings && name.endsWith('_Title') ? '0x00000001' : original.stringKey(name),
  };
});

const { buildCareerSourceZip, generateCareerSource } = await import('./generator.ts');

afterEach(() => {
  collide.tuning = false;
  collide.strings = false;
});

describe('id collisions', () => {
  it('fails when two tuning names give the same id', () => {
    collide.tuning = true;
    expect(() => generateCareerSource(cozyBellPlan())).toThrow(
      new Error('Tuning IDs collided. Choose another career ID.'),
    );
    expect(() => buildCareerSourceZip(cozyBellPlan())).toThrow(
      new Error('Tuning IDs collided. Choose another career ID.'),
    );
  });

  it('fails when two string labels give the same key', () => {
    collide.strings = true;
    expect(() => generateCareerSource(cozyBellPlan())).toThrow(
      new Error('String IDs collided. Choose another career ID.'),
    );
  });

  it('passes a one-level plan whose only title key cannot collide', () => {
    collide.strings = true;
    const plan = cozyBellPlan();
    plan.levels = plan.levels.slice(0, 1);
    expect(generateCareerSource(plan).files.size).toBe(8);
  });
});
