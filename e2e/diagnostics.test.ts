import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { DiagnosticsPage, downloadText, type ReportFile } from './pages/diagnostics.ts';
import { DEFAULT_COLLECTION_ID, DESKTOP, PHONE } from './support.ts';
import {
  lastCrashText,
  lastExceptionText,
  lastUIExceptionText,
  modHtmlReport,
  reportBlock,
} from '../lib/sims/diagnostics/fixtures/reports.ts';
import { newModTest, recordRound, testHistoryText } from '../lib/sims/diagnostics/mod-test.ts';

const shots = '/tmp/diagnostics-shots';
mkdirSync(shots, { recursive: true });

const REPORTS: ReportFile[] = [
  { name: 'lastException.txt', content: lastExceptionText() },
  { name: 'lastUIException.txt', content: lastUIExceptionText() },
  { name: 'lastCrash.txt', content: lastCrashText() },
  { name: 'Better-exceptions.html', content: modHtmlReport() },
  {
    name: 'mc_lastexception.log',
    content: reportBlock({
      category: 'Failed in C:\\Users\\Player\\Mods\\x.package at line 3',
      desync: 'no summary here',
    }),
  },
];

const GROUPS = ['Hotel mod', 'Careers', 'CC hair', 'UI tweaks', 'Build tools'];

async function screenshots(page: Page, name: string) {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `${shots}/${name}-${size}.png`, fullPage: true });
  }
}

test('a player reads error reports, compares the build and exports a reduced summary', async ({ page }) => {
  const tool = new DiagnosticsPage(page);
  await tool.open();
  await tool.expectAccessible();

  await tool.buildField.fill('1.120.117.1030');
  await tool.chooseReports(REPORTS);
  await expect(tool.resultHeading).toHaveText('7 report entries · 6 groups');
  await expect(tool.warnings).toHaveText([]);

  const keyError = tool.group("KeyError: 'recipe_7791' (see Chef_Menus.package)");
  await expect(keyError).toContainText('Script exception');
  await expect(keyError).toContainText('2 occurrences');
  await expect(keyError).toContainText('Reported build 1.111.102.1030 · older than your entered build');
  await expect(keyError).toContainText('An expected lookup key was absent.');
  await expect(keyError.locator('.diag-clue-text')).toHaveText([
    'Chef · Mod folder in traceback · in 2 of 2 entries',
    'chef_tweaks.ts4script · Archive named in traceback · in 2 of 2 entries',
    'menus.py · Python module in traceback · in 2 of 2 entries',
    'Chef_Menus.package · Filename mentioned · in 2 of 2 entries',
  ]);
  const ui = tool.group('ReferenceError: hud_widget is not defined');
  await expect(ui).toContainText('1 occurrence');
  await expect(ui).not.toContainText('1 occurrences');
  await expect(ui).toContainText('Reported build 1.120.117.1030 · matches your entered build');
  await expect(ui).toContainText(
    'No supported filename clue found. This does not mean the report is harmless.',
  );
  const noBuild = tool.group('Failed in C:\\Users\\Player\\Mods\\x.package at line 3');
  await expect(noBuild.locator('.diag-build')).toHaveText('Game build unavailable');

  // The report text stays folded until asked for.
  const text = keyError.locator('details');
  await expect(text.locator('summary')).toHaveText('Report text · lastException.txt, entries 1, 3');
  await expect(text.locator('pre')).toBeHidden();
  await text.locator('summary').click();
  await expect(text.locator('pre')).toContainText('Traceback (most recent call last):');
  await tool.expectAccessible();
  await screenshots(page, 'reader');
  await page.setViewportSize(DESKTOP);

  const download = await tool.exportSummary();
  expect(download.suggestedFilename()).toBe('Corvale-error-summary.json');
  const summary = JSON.parse(await downloadText(download));
  expect(summary).toMatchObject({ format: 'corvale-diagnostic-summary', version: 1, files: 5, total: 7 });
  expect(
    summary.groups.find((group: { category: string }) => group.category.startsWith('Failed')),
  ).toMatchObject({
    category: 'Failed in [local path removed]',
    exception: 'Unrecognized',
  });
  await expect(tool.readerStatus).toContainText(
    'Summary prepared. Review it before sharing; it may still contain mod names or report messages.',
  );

  // A new build changes nothing until the same reports are chosen again.
  await tool.buildField.fill('1.100.0.1');
  await expect(ui).toContainText('matches your entered build');
  await tool.chooseReports(REPORTS);
  await expect(ui).toContainText('Reported build 1.120.117.1030 · newer than your entered build');

  await tool.readerButton('Clear reports').click();
  await expect(tool.readerStatus).toContainText('Reports cleared.');
  await expect(tool.groupCards).toHaveCount(0);
  await expect(tool.readerButton('Export summary')).toHaveCount(0);
});

test('the reader refuses bad builds, other file types and binary dumps, and shows warnings', async ({
  page,
}) => {
  const tool = new DiagnosticsPage(page);
  await tool.open();

  await tool.buildField.fill('1.120.117');
  await tool.chooseReports(REPORTS.slice(0, 1));
  await expect(tool.readerAlert).toContainText(
    'Enter a four-part game build such as 1.120.117.1030, or leave it blank.',
  );
  await expect(tool.groupCards).toHaveCount(0);
  await tool.expectAccessible();

  await tool.buildField.fill('');
  await tool.chooseReports([{ name: 'crash.dmp', content: 'MDMP' }]);
  await expect(tool.readerAlert).toContainText('Choose a .txt, .log, .html or .xml report.');

  // UTF-16 text is read as text; a binary dump is still refused.
  const utf16 = Buffer.from(`\uFEFF${lastExceptionText()}`, 'utf16le');
  await tool.chooseReports([{ name: 'lastException2.txt', content: utf16 }]);
  await expect(tool.resultHeading).toHaveText('3 report entries · 2 groups');
  const dump = Buffer.from([0x4d, 0x44, 0x4d, 0x50, 0x93, 0xa7, 0x00, 0x00, 0x0c, 0x00]);
  await tool.chooseReports([REPORTS[0], { name: 'lastCrash2.txt', content: dump }]);
  await expect(tool.readerAlert).toContainText('Choose text or HTML error reports, not binary crash dumps.');
  await expect(tool.groupCards).toHaveCount(0);

  await tool.chooseReports([
    REPORTS[0],
    { name: 'empty.log', content: '' },
    { name: 'notes.txt', content: 'nothing to see' },
  ]);
  await expect(tool.readerAlert).toHaveCount(0);
  await expect(tool.warnings).toHaveText([
    'Report 2 is empty.',
    'Report 3 has no recognized exception/category. This does not confirm a clean game.',
  ]);
  await expect(tool.group('No recognized exception summary')).toContainText('Game build unavailable');
  await screenshots(page, 'reader-warnings');
});

test('a player runs a 50/50 test to one candidate, undoes, exports and starts over', async ({ page }) => {
  const tool = new DiagnosticsPage(page);
  await tool.open();
  await expect(tool.plannerButton('Start a test')).toBeDisabled();
  await tool.groupsField.fill(`  ${GROUPS.join('\n\n')}  `);
  await tool.check('I have backups and a disposable test save.').check();
  await expect(tool.plannerButton('Start a test')).toBeDisabled();
  await tool.check('The problem happens with all groups, and disappears with them removed.').check();
  await tool.groupsField.fill('Hotel mod\nhotel MOD');
  await tool.plannerButton('Start a test').click();
  await expect(tool.plannerAlert).toContainText('Give every group a different name.');
  await expect(tool.progress).toHaveCount(0);

  await tool.groupsField.fill(`  ${GROUPS.join('\n\n')}  `);
  await tool.plannerButton('Start a test').click();
  await expect(tool.plannerStatus).toContainText('Test saved on this device.');
  await expect(tool.plannerAlert).toHaveCount(0);

  await expect(tool.progress).toHaveText(/Round 1\s*5 of 5 groups remaining/);
  await expect(tool.enabledGroups).toHaveText(['UI tweaks', 'Build tools']);
  await expect(tool.section('Groups that must remain out (3)').locator('li')).toHaveText([
    'Hotel mod',
    'Careers',
    'CC hair',
  ]);
  await expect(tool.plannerButton('Problem disappeared')).toBeDisabled();
  await expect(tool.plannerButton('Undo last round')).toBeDisabled();
  await tool.expectAccessible();
  await screenshots(page, 'planner-round');
  await page.setViewportSize(DESKTOP);

  await tool.recordRound('gone', 'No crash with these two enabled.');
  await expect(tool.progress).toHaveText(/Round 2\s*3 of 5 groups remaining/);
  await expect(tool.check('I tested the enabled groups above with the same baseline.')).not.toBeChecked();
  await expect(tool.noteField).toHaveValue('');
  await expect(tool.enabledGroups).toHaveText(['CC hair']);
  await expect(tool.section('Groups that must remain out (4)').locator('li')).toHaveText([
    'Hotel mod',
    'Careers',
    'UI tweaks',
    'Build tools',
  ]);

  await tool.recordRound('present');
  await expect(tool.progress).toHaveText(/Ready for confirmation\s*1 of 5 groups remaining/);
  await expect(tool.planner.getByRole('heading', { name: 'Candidate: CC hair' })).toBeVisible();
  const history = tool.section('Round history (2)');
  await history.locator('summary').click();
  await expect(history.locator('li').nth(0)).toContainText('Problem disappeared');
  await expect(history.locator('li').nth(0)).toContainText('No crash with these two enabled.');
  await expect(history.locator('li').nth(1)).toContainText('Problem still happened');
  await expect(history.locator('li').nth(1)).toContainText('No note added.');
  await tool.expectAccessible();
  await screenshots(page, 'planner-finished');
  await page.setViewportSize(DESKTOP);

  await tool.plannerButton('Undo last round').click();
  await expect(tool.progress).toHaveText(/Round 2\s*3 of 5 groups remaining/);

  const download = await tool.exportHistory();
  expect(download.suggestedFilename()).toBe('Corvale-test-history.json');
  const exported = JSON.parse(await downloadText(download));
  expect(exported).toMatchObject({
    format: 'corvale-mod-test',
    saveId: DEFAULT_COLLECTION_ID,
    items: GROUPS,
  });
  expect(exported.history).toHaveLength(1);
  await expect(tool.plannerStatus).toContainText(
    'Test history prepared. Notes and group names are included.',
  );

  await tool.plannerButton('Start over').click();
  await expect(tool.planner).toContainText('Clear this saved test and its round history?');
  await tool.plannerButton('Keep test').click();
  await expect(tool.plannerButton('Clear test')).toHaveCount(0);
  await tool.plannerButton('Start over').click();
  await tool.plannerButton('Clear test').click();
  await expect(tool.plannerStatus).toContainText('Test saved on this device.');
  await expect(tool.groupsField).toHaveValue(`  ${GROUPS.join('\n\n')}  `);
  await expect(tool.check('I have backups and a disposable test save.')).not.toBeChecked();
  await expect(
    tool.check('The problem happens with all groups, and disappears with them removed.'),
  ).not.toBeChecked();
  await expect(tool.plannerButton('Start a test')).toBeDisabled();

  await tool.open();
  await expect(tool.groupsField).toBeVisible();
  await expect(tool.progress).toHaveCount(0);
});

test('an imported history is reviewed before it replaces the saved test', async ({ page }) => {
  const tool = new DiagnosticsPage(page);
  await tool.open();
  const imported = recordRound(newModTest(DEFAULT_COLLECTION_ID, GROUPS.join('\n')), 'gone', 'first');

  // Without a saved test the review says the history becomes it.
  await tool.importHistory('Corvale-test-history.json', testHistoryText(imported));
  await expect(tool.reviewBox).toContainText(
    '5 groups · 1 completed rounds · 3 candidates remaining. This will become the saved test for this collection.',
  );
  await tool.plannerButton('Cancel import').click();
  await expect(tool.reviewBox).toHaveCount(0);

  await tool.startTest(['A', 'B']);
  await tool.importHistory('Corvale-test-history.json', testHistoryText(imported));
  await expect(tool.reviewBox).toContainText(
    '5 groups · 1 completed rounds · 3 candidates remaining. This replaces the saved test for this collection. Export its history first if needed.',
  );
  await tool.expectAccessible();
  await screenshots(page, 'planner-review');
  await page.setViewportSize(DESKTOP);

  // A refused file leaves the pending import in place.
  const foreign = testHistoryText(newModTest('another-collection', 'X\nY'));
  await tool.importHistory('other.json', foreign);
  await expect(tool.plannerAlert).toContainText(
    'This test plan is invalid or belongs to another collection.',
  );
  await expect(tool.reviewBox).toBeVisible();
  await tool.importHistory('broken.json', '{"format":');
  await expect(tool.plannerAlert).toContainText('This test history is not valid JSON');

  await tool.plannerButton('Cancel import').click();
  await expect(tool.reviewBox).toHaveCount(0);
  await expect(tool.enabledGroups).toHaveText(['B']);

  await tool.importHistory('Corvale-test-history.json', testHistoryText(imported));
  await tool.plannerButton('Use this history').click();
  await expect(tool.plannerStatus).toContainText('Test saved on this device.');
  await expect(tool.reviewBox).toHaveCount(0);
  await expect(tool.progress).toHaveText(/Round 2\s*3 of 5 groups remaining/);
  await tool.open();
  await expect(tool.progress).toHaveText(/Round 2\s*3 of 5 groups remaining/);
});

test('a round recorded in one window makes the other window’s save fail without overwriting it', async ({
  context,
}) => {
  const first = new DiagnosticsPage(await context.newPage());
  await first.open();
  await first.startTest(GROUPS);

  const second = new DiagnosticsPage(await context.newPage());
  await second.open();
  await expect(second.progress).toHaveText(/Round 1/);

  await first.recordRound('gone', 'from the first window');
  await expect(first.progress).toHaveText(/Round 2/);

  await second.recordRound('present', 'from the second window');
  await expect(second.plannerAlert).toContainText(
    'This test changed in another window. Reopen Troubleshoot before continuing.',
  );
  await expect(second.progress).toHaveText(/Round 1/);
  await second.expectAccessible();

  await second.open();
  await expect(second.progress).toHaveText(/Round 2\s*3 of 5 groups remaining/);
  const history = second.section('Round history (1)');
  await history.locator('summary').click();
  await expect(history).toContainText('from the first window');
  await expect(history).not.toContainText('from the second window');
});

test('a saved test that cannot be read keeps the planner closed', async ({ page }) => {
  const tool = new DiagnosticsPage(page);
  await tool.open();
  await page.evaluate(async (id) => {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('CorvaleTroubleshooting');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        try {
          const db = open.result;
          const tx = db.transaction('plans', 'readwrite');
          tx.objectStore('plans').put({ id, test: { format: 'corvale-mod-test', version: 2 } });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        } catch (failure) {
          reject(failure);
        }
      };
    });
  }, DEFAULT_COLLECTION_ID);

  await tool.open();
  await expect(tool.plannerAlert).toContainText(
    'Could not open the saved test: This test plan is invalid or belongs to another collection.',
  );
  await expect(tool.historyChooser).toBeDisabled();
  await expect(tool.groupsField).toHaveCount(0);
  await expect(tool.planner.getByText('Opening saved test…')).toHaveCount(0);
  await tool.expectAccessible();
});
