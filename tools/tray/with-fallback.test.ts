import { describe, expect, it } from 'vitest';
import { withFallback } from './with-fallback.ts';

describe('withFallback', () => {
  it.each<[string, unknown, string]>([
    ['an error with its sentence', new Error('Tray picture exceeds 8 MB.'), 'Tray picture exceeds 8 MB.'],
    ['an error without a message', new Error(''), 'Export failed.'],
    ['a thrown nothing', undefined, 'Export failed.'],
  ])('keeps or replaces the message of %s, keeping the cause', async (_label, thrown, message) => {
    const failure = await withFallback('Export failed.', () => Promise.reject(thrown))().catch(
      (e: Error) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect((failure as Error).cause).toBe(thrown);
  });

  it('passes a result through', async () => {
    expect(await withFallback('x', async () => 'done')()).toBe('done');
  });
});
