// Mutated reports and test histories: the readers must end in a result or in
// one of their own sentences, never in another kind of error or a hang.
import fc from 'fast-check';
import { fullRuns, timedRead, timedReadAsync } from '@lib/records/test-support/fuzz.ts';
import { describe, expect, it } from 'vitest';
import { analyzeReports, type ReportAnalysis } from './report-reader.ts';
import { buildDiagnosticSummary, summaryText } from './summary.ts';
import { importTestHistory, newModTest, recordRound, testHistoryText, validateModTest } from './mod-test.ts';
import {
  actionScriptUiError,
  lastCrashText,
  lastExceptionText,
  lastUIExceptionText,
  mcccReport,
  modHtmlReport,
  tuningModLog,
} from './fixtures/reports.ts';
import { folderListingGroups } from './folder-listing.ts';
import { groupsFromText } from './mod-test.ts';

const REPORT_MESSAGES = new Set([
  'Choose at most 10 reports.',
  'Reports are limited to 2 MB each and 8 MB total.',
  'Choose text or HTML error reports, not binary crash dumps.',
  'Choose a .txt, .log, .html or .xml report.',
]);

const TOKENS = [
  'Traceback (most recent call last):\n',
  'Scripts installed\n',
  'Sims 4 Version: 1.2.3.4',
  'Error #1009',
  'Exception (KeyError: ',
  '<report>',
  '</report>',
  '<desyncdata>',
  '</desyncdata>',
  '<categoryid>',
  '</categoryid>',
  '<buildsignature>',
  '</buildsignature>',
  '<![CDATA[',
  ']]>',
  '<script>',
  '</script>',
  '<style',
  '&amp;',
  '&#x',
  '&#',
  ';',
  '&lt;',
  'File "',
  '"',
  "'",
  '\\',
  '/',
  '.ts4script',
  '.package',
  '.py',
  'KeyError',
  'Exception',
  'game version:',
  '1.2.3.4',
  '\r\n',
  '\n',
  '\u0000',
  '\uFFFD',
  '\uD800',
  '😀',
  ' ',
];

/** A fixture with a few random edits: inserted tokens, deleted ranges. */
const mutatedText = fc
  .tuple(
    fc.constantFrom(
      lastExceptionText(),
      lastUIExceptionText(),
      lastCrashText(),
      modHtmlReport(),
      mcccReport(3, 20),
      tuningModLog(4),
      actionScriptUiError(),
      '',
    ),
    fc.array(
      fc.tuple(
        fc.nat(),
        fc.oneof(fc.constantFrom(...TOKENS), fc.string({ maxLength: 12 })),
        fc.nat({ max: 40 }),
      ),
      { maxLength: 12 },
    ),
  )
  .map(([base, edits]) => {
    let text = base;
    for (const [at, insert, remove] of edits) {
      const position = text.length ? at % (text.length + 1) : 0;
      text = text.slice(0, position) + insert + text.slice(position + remove);
    }
    return text;
  });

const reportName = fc.constantFrom(
  'lastException.txt',
  'lastUIException.log',
  'lastCrash.xml',
  'mod.html',
  'MCCC.HTM',
  'x.dmp',
  '',
);

function checkShape(analysis: ReportAnalysis): void {
  expect(analysis.groups.reduce((sum, group) => sum + group.count, 0)).toBe(analysis.total);
  for (const group of analysis.groups) {
    expect(group.clues.length).toBeLessThanOrEqual(30);
    expect(group.headline.length).toBeLessThanOrEqual(300);
    expect(group.category.length).toBeGreaterThan(0);
    expect(group.details.length).toBeLessThanOrEqual(12_000);
  }
  expect(() => JSON.parse(summaryText(buildDiagnosticSummary(analysis)))).not.toThrow();
}

describe('report reader fuzzing', () => {
  it('reads mutated reports or refuses them with its own sentences', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ name: reportName, text: mutatedText }), { maxLength: 4 }),
        fc.string({ maxLength: 20 }),
        (reports, build) => {
          let analysis: ReportAnalysis;
          try {
            analysis = timedRead('analyzeReports', 1000, () => analyzeReports(reports, build));
          } catch (failure) {
            expect(failure).toBeInstanceOf(Error);
            expect(REPORT_MESSAGES).toContain((failure as Error).message);
            return;
          }
          checkShape(analysis);
        },
      ),
      fullRuns(3000, 25_000),
    );
  });
});

const HISTORY_MESSAGES = [
  'Test history must be at most 512 KB.',
  'Invalid test plan.',
  'This test plan is invalid or belongs to another collection.',
  'The test history is invalid.',
  'Use at most 512 groups, with names up to 180 characters.',
  'Enter 2–512 groups, one per line, with names up to 180 characters.',
  'Give every group a different name.',
];

function exported(): string {
  let test = newModTest('collection-1', 'Hotel mod\nCareers\nCC hair\nUI tweaks\nBuild tools');
  test = recordRound(test, 'gone', ' crashed on load ');
  test = recordRound(test, 'present', '');
  return testHistoryText(test);
}

/** JSON edits: a member replaced by any value, or the text cut or spliced. */
const mutatedHistory = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('format', 'version', 'saveId', 'items', 'history', 'started', 'updated', 'extra'),
      fc.oneof(fc.jsonValue(), fc.constant(undefined)),
      fc.nat({ max: 3 }),
      fc.constantFrom('result', 'note', 'when', 'other'),
      fc.jsonValue(),
    )
    .map(([member, value, round, roundMember, roundValue]) => {
      const doc = JSON.parse(exported());
      doc[member] = value;
      if (Array.isArray(doc.history) && doc.history[round] && typeof doc.history[round] === 'object') {
        doc.history[round][roundMember] = roundValue;
      }
      return new TextEncoder().encode(JSON.stringify(doc));
    }),
  fc.tuple(fc.nat(), fc.nat({ max: 30 }), fc.string({ maxLength: 8 })).map(([at, remove, insert]) => {
    const text = exported();
    const position = at % (text.length + 1);
    return new TextEncoder().encode(text.slice(0, position) + insert + text.slice(position + remove));
  }),
  fc.uint8Array({ maxLength: 200 }),
);

describe('test history import fuzzing', () => {
  it('imports mutated histories or refuses them with its own sentences', async () => {
    await fc.assert(
      fc.asyncProperty(mutatedHistory, async (bytes) => {
        const file = new Blob([bytes as BlobPart]);
        try {
          const test = await timedReadAsync('importTestHistory', 1000, () =>
            importTestHistory(file, 'collection-1'),
          );
          expect(validateModTest(JSON.parse(testHistoryText(test)), 'collection-1')).toEqual(test);
        } catch (failure) {
          expect(failure).toBeInstanceOf(Error);
          const message = (failure as Error).message;
          expect(
            HISTORY_MESSAGES.includes(message) || message.startsWith('This test history is not valid JSON'),
          ).toBe(true);
        }
      }),
      fullRuns(3000, 25_000),
    );
  });
});

describe('pasted group text fuzzing', () => {
  const PIECES = [
    'Mods/',
    'Mods\\',
    'a.package',
    'b.ts4script',
    '\n',
    '\r\n',
    ' ',
    '"',
    'X/',
    '.cfg',
    'mods',
  ];
  it('groups any pasted text or refuses it with the group list sentences', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 8 })), { maxLength: 60 }),
        (parts) => {
          const text = parts.join('');
          const listed = timedRead('folderListingGroups', 1000, () => folderListingGroups(text));
          if (listed) {
            const names = listed.map((group) => group.name.toLowerCase());
            expect(new Set(names).size).toBe(names.length);
            expect(listed.every((group) => group.files.length > 0 && group.name.length <= 180)).toBe(true);
          }
          try {
            timedRead('groupsFromText', 1000, () => groupsFromText(text));
          } catch (failure) {
            expect((failure as Error).message).toMatch(
              /^(Enter 2–512 groups|Give every group|Use at most 512)/,
            );
          }
        },
      ),
      fullRuns(2000, 25_000),
    );
  });
});
