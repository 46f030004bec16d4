import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { DEFAULT_COLLECTION_ID, expectAccessible, seedCollections } from './support.ts';
import { EditorDialog, ShellPage, simRecord } from './pages/shell.ts';

const MORT = '1f0e4b1c-2d3a-4b5c-8d6e-7f8091a2b3c4';

async function seeded(page: Page, rows: unknown[]) {
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows }]);
  await page.reload();
  await shell.waitReady();
  return shell;
}

async function exportPlan(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export plan' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^My Sims collection plan \d{4}-\d{2}-\d{2}\.json$/);
  return readFile((await file.path())!, 'utf8');
}

async function choosePlan(page: Page, name: string, text: string) {
  await page.locator('input[type="file"][accept=".json,application/json"]').setInputFiles({
    name,
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
}

test('an exported plan imported back replaces the changed collection with the exported state', async ({
  page,
}) => {
  const shell = await seeded(page, [simRecord(MORT, DEFAULT_COLLECTION_ID, 'Mortimer', { archived: true })]);
  await shell.goto('Library');
  const exported = await exportPlan(page);
  await expect(shell.noticeLine).toContainText(
    'Plan export ready. Pictures and notebook entries have separate exports in their screens.',
  );
  const plan = JSON.parse(exported);
  expect(Object.keys(plan)).toEqual(['format', 'version', 'collectionId', 'title', 'records']);
  expect(exported).toContain('\n  "format": "corvale-local-plan"');

  // Change the record after exporting.
  await page.getByLabel('Archived').check();
  await page.getByRole('button', { name: /Mortimer/ }).click();
  await page.getByRole('button', { name: 'Edit plan' }).click();
  const editor = new EditorDialog(page, 'Edit sim');
  await editor.fillName('Mortimer Changed');
  await editor.save();
  await expect(editor.dialog).toHaveCount(0);

  await choosePlan(page, 'Corvale-local-plan.json', exported);
  const review = page.getByRole('dialog', { name: 'Review plan import' });
  await expect(review.getByRole('heading', { name: 'My Sims collection' })).toBeVisible();
  await expect(review.getByText('1 records · 1 archived')).toBeVisible();
  await expect(review.getByText('1 Sim', { exact: true })).toBeVisible();
  await expect(review.getByText(/^This replaces the local profile copy for this collection\./)).toBeVisible();
  await expectAccessible(page);

  const before = page.waitForEvent('download');
  await review.getByRole('button', { name: 'Export existing plan first' }).click();
  const beforeFile = await before;
  expect(beforeFile.suggestedFilename()).toMatch(
    /^My Sims collection before import plan \d{4}-\d{2}-\d{2}\.json$/,
  );
  expect(await readFile((await beforeFile.path())!, 'utf8')).toContain('Mortimer Changed');

  await review.getByRole('button', { name: 'Replace local plan' }).click();
  await expect(review).toHaveCount(0);
  await expect(shell.noticeLine).toContainText(
    'Imported on this device. Connected Hub records have not changed.',
  );
  await page.getByLabel('Archived').check();
  await expect(page.locator('.record-card-title')).toHaveText(['Mortimer']);
  // The restored collection exports byte for byte as it was exported.
  expect(await exportPlan(page)).toBe(exported);
});

test('a record saved in another window while the review is open makes the import fail and replaces nothing', async ({
  context,
}) => {
  const page = await context.newPage();
  const shell = await seeded(page, [simRecord(MORT, DEFAULT_COLLECTION_ID, 'Mortimer')]);
  await shell.goto('Library');
  const exported = await exportPlan(page);
  await choosePlan(page, 'plan.json', exported);
  const review = page.getByRole('dialog', { name: 'Review plan import' });
  await expect(review).toBeVisible();

  const other = await context.newPage();
  const otherShell = new ShellPage(other);
  await other.goto('/');
  await otherShell.waitReady();
  await otherShell.goto('Library');
  await other.getByRole('button', { name: /Mortimer/ }).click();
  await other.getByRole('button', { name: 'Edit plan' }).click();
  const editor = new EditorDialog(other, 'Edit sim');
  await editor.fillName('Mortimer Elsewhere');
  await editor.save();
  await expect(editor.dialog).toHaveCount(0);

  await review.getByRole('button', { name: 'Replace local plan' }).click();
  await expect(review.getByRole('alert')).toContainText(
    'This collection changed while the review was open. Cancel and import the file again.',
  );
  await review.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: /Mortimer Elsewhere/ })).toBeVisible();
});

test('bad plan files end in their messages and change nothing', async ({ page }) => {
  const shell = await seeded(page, [simRecord(MORT, DEFAULT_COLLECTION_ID, 'Mortimer')]);
  await shell.goto('More');
  await expect(page.getByRole('button', { name: 'Import plan JSON' })).toBeEnabled();
  await choosePlan(page, 'broken.json', '{"format": "corvale-local-plan", ');
  await expect(shell.errorLine).not.toBeEmpty();
  await choosePlan(page, 'other.json', JSON.stringify({ format: 'something-else', records: [] }));
  await expect(shell.errorLine).toContainText(
    'Choose a Corvale Hub plan JSON or a Corvale local plan (up to 10,000 records).',
  );
  await choosePlan(
    page,
    'dupes.json',
    JSON.stringify({
      format: 'vudivarevez-sims-plan',
      collectionId: DEFAULT_COLLECTION_ID,
      records: [simRecord(MORT, DEFAULT_COLLECTION_ID, 'A'), simRecord(MORT, DEFAULT_COLLECTION_ID, 'B')],
    }),
  );
  await expect(shell.errorLine).toContainText('Plan contains duplicate record IDs.');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectAccessible(page);
  await shell.goto('Library');
  await expect(page.getByRole('status').filter({ hasText: 'matching' })).toHaveText(
    '1 matching record · Showing 1–1',
  );
});

test('a plan of 10,000 records and a save record imports as a new collection', async ({ page }) => {
  test.setTimeout(120_000);
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  const id = 'big_plan-1';
  const records = Array.from({ length: 10_000 }, (_, i) =>
    simRecord(`00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, id, `Sim ${i}`, {
      notes: 'A quiet gardener.',
    }),
  );
  const save = { ...simRecord(id, id, 'The Big Save'), id, kind: 'save', saveId: null, status: 'Playing' };
  // A save record's id is the collection id, which need not be a UUID here.
  save.id = '9b2d7c1e-3f4a-4b5c-8d6e-7f8091a2b3c4';
  const plan = {
    format: 'corvale-local-plan',
    version: 1,
    collectionId: save.id,
    title: 'ignored',
    records: records.map((r) => ({ ...r, saveId: save.id })),
    save,
  };
  await choosePlan(page, 'big.json', JSON.stringify(plan));
  const review = page.getByRole('dialog', { name: 'Review plan import' });
  await expect(review.getByRole('heading', { name: 'The Big Save' })).toBeVisible({ timeout: 30_000 });
  await expect(review.getByText('10000 records · 0 archived')).toBeVisible();
  await expect(review.getByText(/^This adds a collection to this device\./)).toBeVisible();
  await review.getByRole('button', { name: 'Import collection' }).click();
  await expect(review).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByRole('status').filter({ hasText: 'matching' })).toHaveText(
    /^10,000 matching records · Showing 1–24$/,
  );
  await expect(shell.switcher.locator('option:checked')).toHaveText('The Big Save');
});
