import { expect, test } from '@playwright/test';
import {
  DEFAULT_COLLECTION_ID,
  DESKTOP,
  expectAccessible,
  openApp,
  PHONE,
  seedCollections,
} from './support.ts';
import { ResourcesPage } from './pages/resources.ts';

const SHOTS = '/tmp/gallery-shots';

function record(
  index: number,
  kind: string,
  title: string,
  status: string,
  details: Record<string, string>,
  archived = false,
) {
  return {
    id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    kind,
    saveId: kind === 'save' ? null : DEFAULT_COLLECTION_ID,
    worldId: null,
    householdId: null,
    lotId: null,
    title,
    status,
    priority: 'Normal',
    notes: '',
    details,
    references: [],
    revision: 0,
    archived,
    created: '2026-01-01T00:00:00.000Z',
    updated: '2026-01-01T00:00:00.000Z',
  };
}

const BUILD = '1.110.265.1030';
const reviewed = {
  sourceUrl: 'https://creator.example/mod',
  lastChecked: '2026-10-01',
  version: '2.0',
  sourceVersion: '2.0',
  testedGameBuild: BUILD,
};

test('the review queue pages 25 records, follows its filters and opens a record', async ({ page }) => {
  const rows = [
    record(1, 'save', 'Legacy save', 'Playing', { gameVersion: BUILD }),
    ...Array.from({ length: 24 }, (_, i) =>
      record(10 + i, 'cc', `Hair ${String(i + 1).padStart(2, '0')}`, 'Installed', { creator: 'Studio K' }),
    ),
    record(40, 'cc', 'Broken build mod', 'Broken', reviewed),
    record(41, 'cc', 'Tested mod', 'Tested', reviewed),
    record(42, 'cc', 'Archived mod', 'Needed', {}, true),
    record(43, 'sim', 'Not a mod', 'Needed', {}),
  ];
  await openApp(page);
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows }]);
  await openApp(page);
  const reviews = new ResourcesPage(page);
  await reviews.open();

  await expect(reviews.buildField).toHaveValue(BUILD);
  await expect(reviews.attentionBox).toBeChecked();
  await expect(reviews.countLine).toHaveText('25 of 26 active CC / mod records');
  await expect(reviews.records).toHaveCount(24);
  await expect(reviews.pageText).toHaveText('Page 1 of 2');
  await expect(reviews.pageButton('Previous')).toBeDisabled();
  await reviews.pageButton('Next').click();
  await expect(reviews.pageText).toHaveText('Page 2 of 2');
  await expect(reviews.records).toHaveCount(1);
  await expect(reviews.record('Broken build mod')).toContainText('Marked broken');
  await expect(reviews.pageButton('Next')).toBeDisabled();
  await expectAccessible(page);

  // Any filter change returns to the first page.
  await reviews.recordSearch.fill('studio k');
  await expect(reviews.pageText).toHaveText('Page 1 of 1');
  await expect(reviews.countLine).toHaveText('24 of 26 active CC / mod records');
  const hair = reviews.record('Hair 01');
  await expect(hair).toContainText('Source missing');
  await expect(hair).toContainText('Installed: not recorded · Creator version checked: not recorded');
  await expect(hair).toContainText('Last checked: not recorded · Tested game build: not recorded');

  await reviews.recordSearch.fill('');
  await reviews.attentionBox.uncheck();
  await expect(reviews.countLine).toHaveText('26 of 26 active CC / mod records');
  await reviews.buildField.fill('1.999.0.1');
  await expect(reviews.countLine).toHaveText('26 of 26 active CC / mod records');
  await reviews.attentionBox.check();
  await reviews.recordSearch.fill('tested');
  await expect(reviews.record('Tested mod')).toContainText('Build needs review');
  await reviews.buildField.fill(`${BUILD} `);
  await expect(
    reviews.queue.getByText(
      'No records match these filters. Clear your search or show all records to review the rest.',
    ),
  ).toBeVisible();

  await reviews.attentionBox.uncheck();
  await reviews.record('Tested mod').getByRole('button', { name: 'Review profile' }).click();
  await expect(page.getByRole('dialog', { name: 'Tested mod' })).toBeVisible();

  await page
    .getByRole('dialog', { name: 'Tested mod' })
    .getByRole('button', { name: 'Close dialog' })
    .click();
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/resources-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${SHOTS}/resources-desktop.png`, fullPage: true });
});

test('the directory filters by search and status and opens projects outside the app', async ({ page }) => {
  await openApp(page);
  const reviews = new ResourcesPage(page);
  await reviews.open();
  await expect(reviews.queue.getByRole('note')).toHaveText(
    'Add CC / mod records in Library on Android or desktop Workshop, or CC & mods in Corvale Hub. Their review details will appear here.',
  );
  await expect(reviews.pageText).toHaveText('Page 1 of 1');
  await expect(reviews.toolCount).toHaveText('12 of 12 tools');

  await reviews.toolSearch.fill('mit');
  await expect(reviews.toolCount).toHaveText('9 of 12 tools');
  for (const name of ['TS4 SimRipper', 'TS4 VanillaLogs', 'sims4-mod-detector']) {
    await expect(reviews.directory.getByRole('heading', { name, exact: true })).toHaveCount(0);
  }
  const ts4mm = reviews.toolCards.filter({ has: page.getByRole('heading', { name: 'TS4MM' }) });
  for (const name of ['Project & source ↗', 'License ↗']) {
    const link = ts4mm.getByRole('link', { name });
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  }

  await reviews.toolSearch.fill('');
  // Each state shows its number of tools; a state no tool has cannot be chosen.
  await expect(reviews.statusChoice.getByRole('option')).toHaveText([
    'All tools (12)',
    'Included (7)',
    'Separate tool (3)',
    'Candidate (0)',
    'License check (2)',
  ]);
  await expect(reviews.statusChoice.getByRole('option', { name: 'Candidate (0)' })).toBeDisabled();
  await reviews.statusChoice.selectOption('License check');
  await expect(reviews.toolCount).toHaveText('2 of 12 tools');
  await reviews.toolSearch.fill('no such tool');
  await expect(reviews.toolCount).toHaveText('0 of 12 tools');
  await expect(reviews.directory.getByText('No matching tools. Try another search or status.')).toBeVisible();
  await expectAccessible(page);
});
