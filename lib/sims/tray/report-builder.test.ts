import { describe, expect, it } from 'vitest';
import { ReportBuilder, jsonEscapedLength, shortenedNote, skippedNote, trayReport } from './report-builder';
import type { ReportRow } from '@lib/records';

function resourceRows(count: number): ReportRow[] {
  return Array.from({ length: count }, (_, i) => ({
    label: `Resource ID ${16000 + i}`,
    value: `Saved value ${i}.5`,
  }));
}

const rowCost = (row: ReportRow) => JSON.stringify(row).length;

describe('jsonEscapedLength', () => {
  it.each([
    'plain',
    'quote " and backslash \\',
    '\b\t\n\f\r',
    '\u0000\u0001\u001f',
    'pair \u{1F600} ok',
    'lone \ud800 high',
    'lone \udc00 low',
    '\udc00\ud800',
    'end \ud83d',
    '… · × ’',
  ])('matches JSON.stringify for %j', (text) => {
    expect(jsonEscapedLength(text)).toBe(JSON.stringify(text).length - 2);
  });
});

describe('ReportBuilder', () => {
  it('keeps statistics rows while they fit in 3,500 characters and notes the shortening', () => {
    const builder = new ReportBuilder('12');
    const rows = resourceRows(4000);
    builder.section('statistics', 'Saved statistics', () => rows);
    const [section] = builder.report.sections;
    const spent = section.rows.reduce((sum, row) => sum + rowCost(row), 0);
    expect(spent).toBeLessThanOrEqual(3500);
    expect(spent + rowCost(rows[section.rows.length])).toBeGreaterThan(3500);
    expect(builder.report.warnings).toEqual([
      'Saved statistics was shortened to keep this profile readable. Keep the original save for complete data.',
    ]);
  });

  it('bounds other sections by the 30,000-character budget and 400 rows, spent in order', () => {
    const builder = new ReportBuilder('12');
    builder.section('skills', 'Skills (raw saved progress)', () => resourceRows(4000));
    expect(builder.report.sections[0].rows.length).toBe(400);
    const first = builder.report.sections[0].rows.reduce((sum, row) => sum + rowCost(row), 0);
    // Wide rows: the budget runs out before 400 rows.
    const wide = Array.from({ length: 400 }, (_, i) => ({ label: `Object ID ${i}`, value: 'x'.repeat(200) }));
    builder.section('relationships', 'Relationship tracks & bits', () => wide);
    const second = builder.report.sections[1].rows;
    const spent = first + second.reduce((sum, row) => sum + rowCost(row), 0);
    expect(spent).toBeLessThanOrEqual(30000);
    expect(spent + rowCost(wide[second.length])).toBeGreaterThan(30000);
    // The small-section limit is the smaller of 3,500 and what remains.
    builder.section('needs', 'Needs & commodities (raw values)', () => resourceRows(10));
    const remaining = 30000 - spent;
    const needs = builder.report.sections[2]?.rows ?? [];
    expect(needs.reduce((sum, row) => sum + rowCost(row), 0)).toBeLessThanOrEqual(remaining);
    expect(builder.report.warnings).toEqual([
      shortenedNote('Skills (raw saved progress)'),
      shortenedNote('Relationship tracks & bits'),
      shortenedNote('Needs & commodities (raw values)'),
    ]);
    expect(JSON.stringify(builder.report).length).toBeLessThan(40000);
  });

  it('counts escaped characters in a row cost', () => {
    const builder = new ReportBuilder('1');
    const value = '"'.repeat(1000); // 2,000 characters as JSON
    builder.section('needs', 'Needs', () => Array.from({ length: 3 }, () => ({ label: 'L', value })));
    // One row costs 23 + 1 + 2,000; two do not fit in 3,500.
    expect(builder.report.sections[0].rows.length).toBe(1);
  });

  it('shortens long values with a note and cuts long labels silently', () => {
    const builder = new ReportBuilder('1');
    builder.section('life', 'Life', () => [{ label: 'x'.repeat(200), value: 'v' }]);
    expect(builder.report.sections[0].rows[0].label).toBe('x'.repeat(180));
    expect(builder.report.warnings).toEqual([]);

    builder.section('education', 'Education', () => [
      { label: 'Long', value: 'y'.repeat(2001) },
      { label: 'Exact', value: 'z'.repeat(2000) },
    ]);
    const [long, exact] = builder.report.sections[1].rows;
    expect(long.value).toBe('y'.repeat(1960) + '… [value shortened]');
    expect(exact.value.length).toBe(2000);
    expect(builder.report.warnings).toEqual([shortenedNote('Education')]);
  });

  it('skips a failing producer with a note and adds nothing for an empty one', () => {
    const builder = new ReportBuilder('1');
    builder.section('family', 'Family & partner references', () => {
      throw new Error('boom');
    });
    builder.section('careers', 'Careers & employment', () => []);
    expect(builder.report.sections).toEqual([]);
    expect(builder.report.warnings).toEqual([
      'Family & partner references could not be decoded in this save and was skipped. Other supported details were retained.',
    ]);
    expect(skippedNote('X')).toBe(
      'X could not be decoded in this save and was skipped. Other supported details were retained.',
    );
  });

  it('holds each warning once, at most 30, each cut to 400 characters', () => {
    const builder = new ReportBuilder('1');
    builder.warn('same');
    builder.warn('same');
    builder.warn('w'.repeat(500));
    builder.warn('w'.repeat(500));
    expect(builder.report.warnings).toEqual(['same', 'w'.repeat(400)]);
    for (let i = 0; i < 40; i++) builder.warn(`note ${i}`);
    expect(builder.report.warnings.length).toBe(30);
    expect(builder.report.warnings[29]).toBe('note 27');
  });

  it('writes the finished Tray report with its members in the stored order', () => {
    const builder = new ReportBuilder('18446744073709551615');
    builder.report.profile = { career: 'Career ID 1' };
    const report = trayReport(builder.report);
    expect(Object.keys(report)).toEqual(['version', 'gameId', 'source', 'sections', 'warnings', 'profile']);
    expect(report.source).toBe('tray');
  });
});
