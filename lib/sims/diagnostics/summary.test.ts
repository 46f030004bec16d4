import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { analyzeReports } from './report-reader.ts';
import { buildDiagnosticSummary, redactForSharing, summaryText } from './summary.ts';
import { lastCrashText, lastExceptionText, modHtmlReport, reportBlock } from './fixtures/reports.ts';

const GOLDEN = new URL('./fixtures/summary.expected.json', import.meta.url);

describe('redactForSharing', () => {
  it.each([
    ['Failed in C:\\Users\\Player\\Mods\\x.package at line 3', 'Failed in [local path removed]'],
    ['see d:/games/sims "quoted" rest', 'see [local path removed]"quoted" rest'],
    ['xC:\\not a drive', 'xC:\\not a drive'],
    ['open HTTPS://example.invalid/a?b=1 now <b>', 'open [link removed] now <b>'],
    ['file://server/share and xhttp://no', '[link removed] and xhttp://no'],
    ['\\\\NAS\\mods\\x.package line\nnext', '[network path removed]\nnext'],
    ['\\\\NAS only', '\\\\NAS only'],
    ['/home/player/x/y.py: KeyError', ' [local path removed]'],
    ['at\t/Users/p/Mods/a.package"tail', 'at [local path removed]"tail'],
    ['in /tmp and a/b/c', 'in /tmp and a/b/c'],
    ['mail jo.doe+sims@Example.CO.uk or x@y.z', 'mail [email removed] or x@y.z'],
    [
      'api_key=abc123, Token: x.y;z PASSWORD = hunter2 secret:s api key=k apikey:1 api-key = 2',
      'api_key=[removed], Token=[removed];z PASSWORD=[removed] secret=[removed] api key=[removed] apikey=[removed] api-key=[removed]',
    ],
    ['passwords: kept mytoken=kept token', 'passwords: kept mytoken=kept token'],
  ])('%j becomes %j', (text, expected) => {
    expect(redactForSharing(text)).toBe(expected);
  });

  it('applies the replacements in order: a link is gone before paths and labels are looked at', () => {
    expect(redactForSharing('https://x.invalid/C:/token=1 C:/Mods token=2')).toBe(
      '[link removed] [local path removed]',
    );
  });
});

describe('buildDiagnosticSummary', () => {
  const analysis = () =>
    analyzeReports(
      [
        { name: 'lastException.txt', text: lastExceptionText() },
        { name: 'lastCrash.txt', text: lastCrashText() },
        { name: 'Drama-report.html', text: modHtmlReport() },
        {
          name: 'mc_lastexception.log',
          text: reportBlock({
            category: 'Failed in C:\\Users\\Player\\Mods\\x.package at line 3',
            desync: 'no summary; api_key=s3cr3t',
          }),
        },
        { name: 'empty.txt', text: '' },
      ],
      '1.120.117.1030',
    );

  it('matches the expected summary file', () => {
    const text = summaryText(
      buildDiagnosticSummary(analysis(), new Date(Date.UTC(2025, 2, 1, 18, 4, 5, 123))),
    );
    if (process.env.UPDATE === '1') writeFileSync(GOLDEN, `${text}\n`);
    expect(`${text}\n`).toBe(readFileSync(GOLDEN, 'utf8'));
  });

  it('reduces category, headline and clue names and leaves out raw text', () => {
    const summary = buildDiagnosticSummary(analysis());
    expect(Object.keys(summary)).toEqual([
      'format',
      'version',
      'generated',
      'files',
      'total',
      'groups',
      'warnings',
      'note',
    ]);
    expect(summary.generated).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const reduced = summary.groups.find((group) => group.category.startsWith('Failed in'));
    expect(reduced).toMatchObject({
      kind: 'Mod report',
      exception: 'Unrecognized',
      category: 'Failed in [local path removed]',
      headline: 'Failed in [local path removed]',
    });
    for (const group of summary.groups) {
      expect(Object.keys(group)).toEqual([
        'kind',
        'exception',
        'category',
        'headline',
        'version',
        'versionStatus',
        'count',
        'clues',
      ]);
    }
    const text = summaryText(summary);
    expect(text).not.toMatch(/Traceback|Users\\\\Player|s3cr3t|Report 1/);
    expect(summary.warnings).toEqual(['Report 5 is empty.']);
  });
});
