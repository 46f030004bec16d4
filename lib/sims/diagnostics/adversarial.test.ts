// Every pattern of the reader and the redaction runs over 2 MiB of text built
// to make a backtracking pattern go quadratic or worse.
import { describe, expect, it } from 'vitest';
import { analyzeReports } from './report-reader.ts';
import { redactForSharing } from './summary.ts';

const SIZE = 2 * 1024 * 1024;
const fill = (unit: string, prefix = '') =>
  (prefix + unit.repeat(Math.ceil(SIZE / unit.length))).slice(0, SIZE);

const UNITS: [string, string][] = [
  ['letters', 'a'],
  ['capital letters', 'KeyErrorX'],
  ['slashes', '/'],
  ['backslashes', '\\'],
  ['traceback openings', 'File "'],
  ['traceback openings without quotes', 'File '],
  ['long unterminated path', 'File "a'],
  ['numeric references', '&#'],
  ['hex references', '&#x1'],
  ['ampersands', '&'],
  ['angle brackets', '<'],
  ['script openings', '<script>'],
  ['CDATA openings', '<![CDATA['],
  ['dotted digits', '1.'],
  ['build labels', 'game version '],
  ['name starts', ' a'],
  ['dotted names', 'a.'],
  ['package-like', '/a.packag'],
  ['e-mail-like', 'a@a.'],
  ['at signs', 'x@'],
  ['secret labels', 'password '],
  ['absolute path starts', ' /a'],
  ['network path starts', '\\\\a'],
  ['drive letters', 'C:'],
  ['links', 'http:'],
  ['white space', ' \t'],
];

// On an idle machine each report takes about 0.3 s. The bound leaves room for
// a loaded test machine; a pattern that backtracks quadratically would need
// hours on 2 MiB, so it still fails by far.
const LIMIT_MS = 3000;

describe('hostile 2 MiB reports', () => {
  it.each(UNITS)('analyses a run of %s quickly', (_label, unit) => {
    for (const text of [
      fill(unit),
      fill(unit, 'KeyError\n'),
      `<report><desyncdata>${fill(unit).slice(0, SIZE - 64)}</desyncdata></report>`,
    ]) {
      const started = performance.now();
      const analysis = analyzeReports([{ name: 'lastException.txt', text }], '1.2.3.4');
      const elapsed = performance.now() - started;
      expect(analysis.files).toBe(1);
      expect(elapsed).toBeLessThan(LIMIT_MS);
    }
  });

  it.each(UNITS)('redacts a run of %s quickly', (_label, unit) => {
    const started = performance.now();
    redactForSharing(fill(unit));
    expect(performance.now() - started).toBeLessThan(LIMIT_MS);
  });
});
