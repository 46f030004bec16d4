import { describe, expect, it } from 'vitest';
import { fitReport, jsonLength, ReportBuilder, shortenedNote, trayReport } from './report-builder.ts';
import { checkSavedGameReport } from '@lib/records';
import type { ReportRow } from '@lib/records';

const rows = (count: number, value: string, label = 'Row'): ReportRow[] =>
  Array.from({ length: count }, (_, i) => ({ label: `${label} ${i}`, value }));

describe('fitting a finished report into the stored format', () => {
  it('drops rows from the last sections, never the identity rows, until the report fits', () => {
    const builder = new ReportBuilder('123456789012345678');
    builder.section('skills', 'Skills', () => rows(400, 'x'.repeat(120)));
    builder.section('careers', 'Careers', () => rows(40, 'y'.repeat(300)));
    const report = trayReport(builder.report);
    // Seven identity rows of near 2,000 characters each join after the budget was spent.
    report.sections.unshift({
      key: 'identity',
      title: 'Recorded Tray identity',
      rows: rows(7, 'é"'.repeat(990), 'Identity'),
    });
    expect(JSON.stringify(report).length).toBeGreaterThan(40_000);
    expect(checkSavedGameReport(report).ok).toBe(false);

    const fitted = fitReport(report);
    expect(JSON.stringify(fitted).length).toBeLessThanOrEqual(40_000);
    expect(checkSavedGameReport(fitted).ok).toBe(true);
    expect(fitted.sections[0].rows).toHaveLength(7);
    expect(fitted.warnings.some((w) => w === shortenedNote('Careers') || w === shortenedNote('Skills'))).toBe(
      true,
    );
    // The report it came from is left as it was.
    expect(report.sections[0].rows).toHaveLength(7);
  });

  it('cuts a section to 400 rows and leaves a fitting report unchanged', () => {
    const over = {
      version: 2 as const,
      gameId: '1',
      source: 'tray' as const,
      warnings: [],
      sections: [{ key: 'identity' as const, title: 'Recorded Tray identity', rows: rows(405, 'v') }],
    };
    const fitted = fitReport(over);
    expect(fitted.sections[0].rows).toHaveLength(400);
    expect(fitted.warnings).toEqual([shortenedNote('Recorded Tray identity')]);
    const small = { ...over, sections: [{ ...over.sections[0], rows: rows(3, 'v') }] };
    expect(fitReport(small)).toEqual(small);
  });
});

describe('measuring compact JSON without writing it', () => {
  it.each([
    [
      'texts with escapes and lone surrogates',
      ['a"b\\c', '\u0000\u001f\n\t', '\ud83d\ude00', '\ud83d', '\ude00x', ''],
    ],
    ['numbers, booleans and null', [0, -1.5, 1e21, 1e-7, 123456789012, NaN, Infinity, true, false, null]],
    [
      'nested objects with undefined members',
      { a: { b: [1, { c: 'é' }] }, skip: undefined, 'k"ey': [undefined, 2], e: {} },
    ],
    [
      'a report',
      {
        version: 2,
        gameId: '18446744073709551615',
        sections: [{ key: 'identity', title: 'T', rows: [{ label: 'L', value: 'V · ID 1' }] }],
        warnings: ['w'],
      },
    ],
  ])('%s', (_, value) => {
    expect(jsonLength(value)).toBe(JSON.stringify(value).length);
  });
});
