// Troubleshoot on logs in the shapes players post, and a 50/50 test that
// keeps mods whole, starting from the reader's suspects.
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { DiagnosticsPage } from './pages/diagnostics.ts';
import { DEFAULT_COLLECTION_ID, DESKTOP, openApp, PHONE, seedCollections, storedRecords } from './support.ts';
import { ResourcesPage } from './pages/resources.ts';
import {
  bigLog,
  mcccReport,
  reportBlock,
  gameLog,
  tuningModLog,
} from '../lib/sims/diagnostics/fixtures/reports.ts';

const shots = '/tmp/troubleshoot-shots';
mkdirSync(shots, { recursive: true });

async function screenshots(page: Page, name: string) {
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: `${shots}/${name}-${size}.png`, fullPage: true });
  }
  await page.setViewportSize(DESKTOP);
}

/** The CC / mod records of the default collection, read from the device database. */
async function modRecords(
  page: Page,
): Promise<{ title: string; status: string; details: Record<string, string> }[]> {
  const records = (await storedRecords(page, DEFAULT_COLLECTION_ID)) as unknown as {
    kind: string;
    title: string;
    status: string;
    details: Record<string, string>;
  }[];
  return records.filter((record) => record.kind === 'cc');
}

test('55 entries of one mod make one group naming its folder, and its clue makes a CC record', async ({
  page,
}) => {
  const tool = new DiagnosticsPage(page);
  await tool.open();
  await tool.chooseReports([{ name: 'lastException_6383.txt', content: tuningModLog(55) }]);
  await expect(tool.resultHeading).toHaveText('55 report entries · 1 group');
  const card = tool.groupCards.first();
  await expect(card).toContainText('55 occurrences · 55 different headlines joined');
  await expect(card).toContainText('A script tried to use an attribute that was not available.');
  await expect(card.locator('.diag-clue-text').first()).toHaveText(
    'control_any_sim · Mod folder in traceback · in 55 of 55 entries',
  );
  await expect(card.locator('.diag-clues')).not.toContainText('utils.py');
  await expect(card.locator('.diag-clues')).not.toContainText('UI_pb2.py');

  // The report text keeps its indentation and scrolls by keyboard.
  const text = card.locator('details.diag-report-text');
  await expect(text.locator('summary')).toHaveText('Report text · lastException_6383.txt, entries 1–55');
  await text.locator('summary').click();
  const pre = text.locator('pre');
  await expect(pre).toContainText('  File "Core\\sims4\\utils.py", line 42');
  await tool.expectAccessible();
  await expect(pre).toHaveAttribute('tabindex', '0');
  await screenshots(page, 'one-mod');

  await card.getByRole('button', { name: 'Mark this mod for testing: control_any_sim' }).click();
  await expect(card.locator('.line-notice')).toContainText(
    'control_any_sim was added as a CC / mod record that needs testing.',
  );
  expect(await modRecords(page)).toMatchObject([
    { title: 'control_any_sim', status: 'Installed', details: { category: 'Script mod' } },
  ]);
  await expect.poll(async () => (await modRecords(page))[0]?.details.testNotes).toContain('AttributeError');
  await card.getByRole('button', { name: 'Mark this mod for testing: control_any_sim' }).click();
  await expect(card.locator('.line-notice')).toContainText('control_any_sim is already marked for testing.');
  expect(await modRecords(page)).toHaveLength(1);
  await tool.expectAccessible();
});

test('an MCCC-style page gives one entry per error section and its build; a 3 MB log is read in part', async ({
  page,
}) => {
  const tool = new DiagnosticsPage(page);
  await tool.open();
  await tool.buildField.fill('1.109.207.1020');
  await tool.chooseReports([{ name: 'mc_lastexception.html', content: mcccReport(3, 400) }]);
  await expect(tool.resultHeading).toHaveText('3 report entries · 2 groups');
  const attribute = tool.group("AttributeError: 'NoneType' object has no attribute 'household_0'");
  await expect(attribute).toContainText('Mod report');
  await expect(attribute).toContainText('2 occurrences');
  await expect(attribute).toContainText('Reported build 1.109.207.1020 · matches your entered build');
  await expect(attribute.locator('.diag-clue-text')).toHaveText([
    'mc_cmd_center · Mod folder in traceback · in 2 of 2 entries',
    'mc_events.py · Python module in traceback · in 2 of 2 entries',
    'mc_woohoo · Mod folder in traceback · in 2 of 2 entries',
    'mc_woohoo_pregnancy.py · Python module in traceback · in 2 of 2 entries',
  ]);
  await expect(attribute.locator('details.diag-installed summary')).toHaveText('Scripts installed (400)');
  await expect(
    tool.group("TypeError: unsupported operand type(s) for +: 'int' and 'NoneType'"),
  ).toBeVisible();
  await tool.expectAccessible();
  await screenshots(page, 'mccc');

  const log = bigLog(700);
  expect(log.length).toBeGreaterThan(3_000_000);
  await tool.chooseReports([{ name: 'lastException_big.txt', content: log }]);
  await expect(tool.warnings).toHaveText([
    'Only the first 2 MB of lastException_big.txt were read.',
    'Report 1 contains more than 100 entries; only the first 100 were analyzed.',
  ]);
  await expect(tool.resultHeading).toHaveText('100 report entries · 2 groups');
  await expect(tool.readerAlert).toHaveCount(0);

  // Long report text scrolls by keyboard: its box takes focus.
  const text = tool.groupCards.first().locator('details.diag-report-text');
  await text.locator('summary').click();
  const pre = text.locator('pre');
  await pre.focus();
  await page.keyboard.press('PageDown');
  await expect.poll(() => pre.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
  await tool.expectAccessible();
});

test('a 50/50 run keeps a two-file mod together, pins a library, starts from a suspect and confirms it', async ({
  page,
}) => {
  const tool = new DiagnosticsPage(page);
  await tool.open();
  const report = gameLog([
    reportBlock({
      category: 'modx.main',
      desync:
        'Traceback (most recent call last):&#13;&#10;  File &quot;Mods/ModX.ts4script/modx/loader.py&quot;, line 3&#13;&#10;KeyError: 42',
    }),
  ]);
  await tool.chooseReports([{ name: 'lastException.txt', content: report }]);
  const card = tool.group('KeyError: 42');
  await card.getByRole('button', { name: 'Put first in the 50/50 test: ModX.ts4script' }).click();
  await expect(card.locator('.line-notice')).toContainText(
    'ModX.ts4script goes first in the next 50/50 test you start.',
  );

  const listing = [
    'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\Resource.cfg',
    'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\Lib.ts4script',
    'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\ModX.package',
    'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\ModX.ts4script',
    'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\A\\a.package',
    'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\B\\b.package',
    'C:\\Users\\Player\\Documents\\Electronic Arts\\The Sims 4\\Mods\\C\\c.package',
  ].join('\n');
  await tool.groupsField.fill(listing);
  await expect(tool.planner.locator('.diag-listing')).toHaveText(
    'Read as a folder listing: 6 mod files in 5 groups.',
  );
  await expect(tool.planner.locator('.diag-suspects')).toContainText(
    'ModX.ts4script · in ModX.package + ModX.ts4script',
  );
  await tool.planner
    .getByRole('group', { name: 'Always in' })
    .getByRole('checkbox', { name: 'Lib.ts4script' })
    .check();
  await tool.expectAccessible();
  await screenshots(page, 'planner-listing');
  await tool.check('I have backups and a disposable test save.').check();
  await tool.check('The problem happens with all groups, and disappears with them removed.').check();
  await tool.plannerButton('Start a test').click();
  await expect(tool.plannerStatus).toContainText('Test saved on this device.');

  const MOD = 'ModX.package + ModX.ts4script';
  const always = tool.planner.locator('.diag-always li');
  await expect(tool.progress).toHaveText(/Round 1\s*4 of 4 groups remaining · 1 always in/);
  await expect(tool.enabledGroups).toHaveText(['C/ (1 file)', MOD]);
  await expect(always).toHaveText(['Lib.ts4script']);
  await tool.recordRound('present');
  await expect(tool.enabledGroups).toHaveText([MOD]);
  await expect(always).toHaveText(['Lib.ts4script']);
  await expect(tool.section('Groups that must remain out (3)').locator('li')).toHaveText([
    'A/ (1 file)',
    'B/ (1 file)',
    'C/ (1 file)',
  ]);
  await tool.recordRound('present');

  await expect(tool.progress).toHaveText(/Ready for confirmation\s*1 of 4 groups remaining/);
  await expect(tool.planner.getByRole('heading', { name: `Candidate: ${MOD}` })).toBeVisible();
  await expect(always).toHaveText(['Lib.ts4script']);
  await tool.check('I tested this group alone with the same baseline.').check();
  await tool.plannerButton('Problem still happens').click();
  await expect(tool.planner.getByRole('heading', { name: `Culprit confirmed: ${MOD}` })).toBeVisible();
  await expect(tool.progress).toHaveText(/Test finished/);
  await tool.expectAccessible();
  await screenshots(page, 'planner-confirmed');

  await tool.plannerButton('Undo last round').click();
  await expect(tool.planner.getByRole('heading', { name: `Candidate: ${MOD}` })).toBeVisible();
});

test('marking a tested mod from a clue updates its record, and the review queue asks to test it again', async ({
  page,
}) => {
  const build = '1.109.207.1020';
  const tested = {
    id: '00000000-0000-4000-8000-000000000077',
    kind: 'cc',
    saveId: DEFAULT_COLLECTION_ID,
    worldId: null,
    householdId: null,
    lotId: null,
    title: 'mc_cmd_center',
    status: 'Tested',
    priority: 'Normal',
    notes: '',
    details: {
      sourceUrl: 'https://creator.example/mccc',
      lastChecked: '2026-10-01',
      version: '2025.2.0',
      sourceVersion: '2025.2.0',
      testedGameBuild: build,
      testNotes: 'Fine last patch.',
    },
    references: [],
    revision: 0,
    archived: false,
    created: '2026-01-01T00:00:00.000Z',
    updated: '2026-01-01T00:00:00.000Z',
  };
  await openApp(page);
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows: [tested] }]);
  const tool = new DiagnosticsPage(page);
  await tool.open();
  await tool.chooseReports([{ name: 'mc_lastexception.html', content: mcccReport(1, 10) }]);
  await expect(tool.resultHeading).toHaveText('1 report entry · 1 group');
  const card = tool.groupCards.first();
  await card.getByRole('button', { name: 'Mark this mod for testing: mc_cmd_center' }).click();
  await expect(card.locator('.line-notice')).toContainText('mc_cmd_center is marked for testing again.');
  const [record] = await modRecords(page);
  expect(record).toMatchObject({ title: 'mc_cmd_center', status: 'Installed' });
  expect(record.details.testNotes).toMatch(/^Fine last patch\.\nNamed in an error report \(AttributeError/);

  const reviews = new ResourcesPage(page);
  await reviews.open();
  await expect(reviews.record('mc_cmd_center')).toContainText('Testing needed');
});
