// The logs both Troubleshoot reading benchmarks read: ten exception logs of
// just under 2 MB with 100 entries each, as players post them. Each log names
// its own mod function, so the ten logs group apart.
import { bigLog } from '../lib/sims/diagnostics/fixtures/reports.ts';

/** The largest log that is read whole. */
export const LOG_LIMIT = 2_097_152;
export const LOG_COUNT = 10;
export const LOG_ENTRIES = 100;
/** The game build entered beside the logs. */
export const LOG_BUILD = '1.109.207.1020';

/** The text of log `seed` (1 to 10). */
export function logText(seed: number): string {
  // The padding that brings 100 entries to just under 2 MB.
  let padding = 19_000;
  let text = bigLog(LOG_ENTRIES, padding);
  while (new TextEncoder().encode(text).length > LOG_LIMIT - 1_000) {
    padding -= 100;
    text = bigLog(LOG_ENTRIES, padding);
  }
  return text.replaceAll('cas_go_home', `cas_go_home_${seed}`);
}

export function logFileName(seed: number): string {
  return `lastException_${seed}.txt`;
}
