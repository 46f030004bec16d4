// Turns failures without a sentence of their own into the screen's fallback sentence.

import { errorMessage } from '@lib/basics';

/** Runs `action`, turning a failure without a message into `fallback` (the original kept as its cause). */
export function withFallback<T>(fallback: string, action: () => Promise<T>): () => Promise<T> {
  return async () => {
    try {
      return await action();
    } catch (failure) {
      throw new Error(errorMessage(failure, fallback), { cause: failure });
    }
  };
}
