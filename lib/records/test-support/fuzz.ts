// Shared settings for the property tests of readers of outside files. A
// property runs every one of its runs: when its time limit cuts it short it
// fails instead of passing on the runs it managed, and every single read is
// timed so that an input that makes a reader crawl fails the run it is in.
import type { Parameters } from 'fast-check';

/** fast-check options for a property that must finish all `numRuns` runs within `timeLimitMs`. */
export function fullRuns<T>(numRuns: number, timeLimitMs: number, extra: Parameters<T> = {}): Parameters<T> {
  return { ...extra, numRuns, interruptAfterTimeLimit: timeLimitMs, markInterruptAsFailure: true };
}

function tooSlow(label: string, took: number, limitMs: number): Error {
  return new Error(`${label} took ${Math.round(took)} ms; one read may take at most ${limitMs} ms.`);
}

/**
 * Runs one read and fails when it took longer than `limitMs`, whether it
 * returned or threw (a slow refusal is as much a fault as a slow success).
 */
export function timedRead<T>(label: string, limitMs: number, read: () => T): T {
  const start = performance.now();
  let result: T;
  try {
    result = read();
  } catch (failure) {
    const took = performance.now() - start;
    if (took > limitMs) throw tooSlow(label, took, limitMs);
    throw failure;
  }
  const took = performance.now() - start;
  if (took > limitMs) throw tooSlow(label, took, limitMs);
  return result;
}

/** `timedRead` for a read that returns a promise. */
export async function timedReadAsync<T>(label: string, limitMs: number, read: () => Promise<T>): Promise<T> {
  const start = performance.now();
  let result: T;
  try {
    result = await read();
  } catch (failure) {
    const took = performance.now() - start;
    if (took > limitMs) throw tooSlow(label, took, limitMs);
    throw failure;
  }
  const took = performance.now() - start;
  if (took > limitMs) throw tooSlow(label, took, limitMs);
  return result;
}
