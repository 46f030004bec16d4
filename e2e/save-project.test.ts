import { expect, test, type Page } from '@playwright/test';
import { readFile, stat } from 'node:fs/promises';
import { DEFAULT_COLLECTION_ID, DESKTOP, expectAccessible, PHONE, seedCollections } from './support.ts';
import { EditorDialog, ShellPage, simRecord } from './pages/shell.ts';
import { nativeCalls, stubNativeBridge } from './pages/native-bridge.ts';

const SHOTS = '/tmp';
const OTHER = '5b6c7d8e-9f01-4a2b-8c3d-4e5f60718293';
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

function record(n: number, kind: string, title: string, extra: Record<string, unknown> = {}) {
  return {
    ...simRecord(uuid(n), DEFAULT_COLLECTION_ID, title),
    kind,
    status: ({ sim: 'Needed', household: 'Planned', task: 'To do', lot: 'Needed' } as Record<string, string>)[
      kind
    ],
    ...extra,
  };
}

async function seeded(page: Page, collections: { id: string; title: string; rows: unknown[] }[]) {
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  await seedCollections(page, collections);
  await page.reload();
  await shell.waitReady();
  return shell;
}

const mySims = (rows: unknown[]) => [{ id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows }];

async function download(page: Page, click: () => Promise<void>) {
  const next = page.waitForEvent('download');
  await click();
  const file = await next;
  const path = (await file.path())!;
  return { name: file.suggestedFilename(), path, text: () => readFile(path, 'utf8') };
}

/** 3,000 Sims with full notes in one collection: about 36 MB of plan text. */
async function seedBigSave(page: Page) {
  const notes = 'n'.repeat(12_000);
  const rows = Array.from({ length: 3000 }, (_, i) => ({
    ...simRecord(uuid(i), DEFAULT_COLLECTION_ID, `Sim ${i}`),
    notes,
  }));
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title: 'Big save', rows }]);
}

async function choosePlan(page: Page, name: string, text: string) {
  await page.locator('input[type="file"][accept=".json,application/json"]').setInputFiles({
    name,
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
}

/** Every row of every app database, for checking that nothing of a collection is left. */
async function databaseKeys(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const tables: [string, string][] = [
      ['CorvaleStudio', 'collections'],
      ['CorvaleStudio', 'records'],
      ['CorvaleStudio', 'reports'],
      ['CorvaleStudio', 'pictures'],
      ['CorvaleNotebooks', 'notebooks'],
      ['CorvaleCareerDrafts', 'drafts'],
      ['CorvaleTroubleshooting', 'plans'],
      ['CorvaleFamilies', 'families'],
    ];
    const out: Record<string, string[]> = {};
    for (const [name, table] of tables) {
      out[`${name}.${table}`] = await new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(table)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(table).objectStore(table).getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      });
    }
    return out;
  });
}

async function putRow(page: Page, database: string, table: string, row: unknown) {
  await page.evaluate(
    async ([name, store, value]) => {
      await new Promise<void>((resolve, reject) => {
        // A tool's database that the app has not opened yet is made as the app would make it.
        const open = indexedDB.open(name as string, name === 'CorvaleStudio' ? undefined : 10);
        open.onupgradeneeded = () => {
          const made = open.result.createObjectStore(store as string, { keyPath: 'id' });
          if (store === 'notebooks') made.createIndex('updated', 'updated');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store as string, 'readwrite');
          tx.objectStore(store as string).put(value);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    [database, table, row] as const,
  );
}

test('the save page creates and edits the save record, which Home shows after a reload', async ({ page }) => {
  const shell = await seeded(page, mySims([]));
  await page.getByRole('button', { name: 'Open save page' }).click();
  await expect(page.getByRole('heading', { name: 'This save', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'No save details yet' })).toBeVisible();
  await page.getByRole('button', { name: 'Add save details' }).click();

  const editor = new EditorDialog(page, 'New save');
  await expect(editor.field('Archive this record (you can restore it from the library)')).toHaveCount(0);
  await editor.fillName('Orvanta legacy');
  await editor.field('Theme / fandom').fill('Fairy tale');
  await editor.field('Save rules and must-haves').fill('No cheats\nRandom traits');
  await editor.field('Required packs').fill('Get Famous');
  await editor.field('Game version').fill('1.105.332');
  await editor.field('Last played').fill('2026-12-20');
  await editor.save();
  await expect(editor.dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Orvanta legacy' })).toBeVisible();
  await expect(page.getByText('1.105.332')).toBeVisible();
  // The collection takes the save's name.
  await expect(shell.switcher.locator('option:checked')).toHaveText('Orvanta legacy');
  await expectAccessible(page);

  await page.reload();
  await shell.waitReady();
  const summary = page.getByRole('region', { name: 'This save' });
  await expect(summary.getByRole('heading', { name: 'Orvanta legacy' })).toBeVisible();
  await expect(summary).toContainText('Theme / fandom: Fairy tale');

  await page.getByRole('button', { name: 'This save', exact: true }).click();
  await page.getByRole('button', { name: 'Edit save details' }).click();
  const edit = new EditorDialog(page, 'Edit save');
  await edit.field('Status').selectOption('Playing');
  await edit.field('Game version').fill('1.106.148');
  await edit.save();
  await expect(page.getByText('Playing · Normal priority')).toBeVisible();
  await expect(page.getByText('1.106.148')).toBeVisible();
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/saveproject-save-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${SHOTS}/saveproject-save-desktop.png`, fullPage: true });
});

test('a collection is renamed, and an empty name is refused', async ({ page }) => {
  const shell = await seeded(page, mySims([]));
  await page.getByRole('button', { name: 'This save', exact: true }).click();
  const name = page.getByLabel('Collection name');
  await name.fill('   ');
  await page.getByRole('button', { name: 'Rename collection' }).click();
  await expect(shell.errorLine).toContainText('Give this collection a name.');
  await name.fill('  Willow Creek story ');
  await page.getByRole('button', { name: 'Rename collection' }).click();
  await expect(shell.noticeLine).toContainText('Collection renamed on this device.');
  await expect(shell.switcher.locator('option:checked')).toHaveText('Willow Creek story');
  await page.reload();
  await shell.waitReady();
  await expect(shell.switcher.locator('option:checked')).toHaveText('Willow Creek story');
});

test('deleting a collection offers a backup first and leaves nothing of it in any database', async ({
  page,
}) => {
  const shell = await seeded(page, [
    ...mySims([record(1, 'sim', 'Bella')]),
    { id: OTHER, title: 'Second save', rows: [simRecord(uuid(2), OTHER, 'Kept Sim')] },
  ]);
  const blob = { type: 'image/png', bytes: [1, 2, 3] };
  await putRow(page, 'CorvaleStudio', 'pictures', {
    id: `${DEFAULT_COLLECTION_ID}:${uuid(1)}`,
    blob: blob.bytes,
  });
  await putRow(page, 'CorvaleStudio', 'pictures', { id: `${OTHER}:${uuid(2)}`, blob: blob.bytes });
  await putRow(page, 'CorvaleNotebooks', 'notebooks', {
    id: DEFAULT_COLLECTION_ID,
    bytes: new Uint8Array(),
    revision: 0,
    updated: '',
  });
  await putRow(page, 'CorvaleCareerDrafts', 'drafts', { id: DEFAULT_COLLECTION_ID, plan: {} });
  await putRow(page, 'CorvaleTroubleshooting', 'plans', { id: DEFAULT_COLLECTION_ID, test: {} });
  await putRow(page, 'CorvaleFamilies', 'families', { id: DEFAULT_COLLECTION_ID, document: {} });

  await page.getByRole('button', { name: 'This save', exact: true }).click();
  await page.getByRole('button', { name: 'Delete collection' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete “My Sims collection”?' });
  await expect(dialog).toContainText('This removes 1 record');
  await expectAccessible(page, 'dialog');
  const backup = await download(page, () =>
    dialog.getByRole('button', { name: 'Export a backup first' }).click(),
  );
  expect(backup.name).toMatch(/^My Sims collection plan \d{4}-\d{2}-\d{2}\.json$/);
  expect(JSON.parse(await backup.text()).records[0].title).toBe('Bella');
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/saveproject-delete-phone.png` });
  await page.setViewportSize(DESKTOP);

  await dialog.getByRole('button', { name: 'Delete collection' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(shell.noticeLine).toContainText('Collection deleted from this device.');
  await expect(shell.switcher.locator('option')).toHaveText(['Second save']);
  const keys = await databaseKeys(page);
  expect(JSON.stringify(keys)).not.toContain(DEFAULT_COLLECTION_ID);
  expect(keys['CorvaleStudio.pictures']).toEqual([`${OTHER}:${uuid(2)}`]);

  // The last collection goes only by being replaced with a new empty one.
  await page.getByRole('button', { name: 'This save', exact: true }).click();
  await page.getByRole('button', { name: 'Replace with a new collection' }).click();
  const last = page.getByRole('dialog', { name: 'Delete “Second save”?' });
  await last.getByLabel('Name of the new empty collection').fill('Fresh start');
  await last.getByRole('button', { name: 'Delete and start a new collection' }).click();
  await expect(last).toHaveCount(0);
  await expect(shell.switcher.locator('option')).toHaveText(['Fresh start']);
  expect(JSON.stringify(await databaseKeys(page))).not.toContain(OTHER);
});

test('three records are deleted from the Library, links to them show as removed, and Undo brings them back', async ({
  page,
}) => {
  const shell = await seeded(
    page,
    mySims([
      record(1, 'household', 'Goth household'),
      record(2, 'sim', 'Bella', { householdId: uuid(1) }),
      record(3, 'sim', 'Mortimer'),
      record(4, 'sim', 'Cassandra'),
      record(5, 'lot', 'Goth manor'),
    ]),
  );
  await shell.goto('Library');
  await page.getByRole('button', { name: 'Select records' }).click();
  for (const name of ['Goth household', 'Mortimer', 'Cassandra'])
    await page.getByLabel(name, { exact: true }).check();
  await expect(page.getByRole('group', { name: 'Selected records' })).toContainText('3 selected');
  await expectAccessible(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/saveproject-select-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${SHOTS}/saveproject-select-desktop.png` });

  let asked = '';
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  expect(asked).toContain('Delete 3 records from this collection?');
  await expect(page.getByText('5 matching records')).toBeVisible();

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('3 records deleted.')).toBeVisible();
  await expect(page.getByText('2 matching records')).toBeVisible();

  await page.getByRole('button', { name: 'Done selecting' }).click();
  await page.getByRole('button', { name: /Bella/ }).click();
  const profile = page.getByRole('dialog', { name: 'Bella' });
  await expect(profile.locator('.fact', { hasText: 'Household' })).toContainText('Removed record');
  await profile.getByRole('button', { name: 'Close dialog' }).click();

  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(shell.noticeLine).toContainText('Undone.');
  await expect(page.getByText('5 matching records')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
  await page.getByRole('button', { name: /Bella/ }).click();
  await expect(profile.locator('.fact', { hasText: 'Household' })).toContainText('Goth household');

  // One record, from its profile.
  page.once('dialog', (dialog) => void dialog.accept());
  await profile.getByRole('button', { name: 'Delete record' }).click();
  await expect(profile).toHaveCount(0);
  await expect(page.getByText('1 record deleted.')).toBeVisible();
  await expect(page.getByText('4 matching records')).toBeVisible();
});

test('bulk archive and unarchive, with Undo until the next action', async ({ page }) => {
  const shell = await seeded(page, mySims([record(1, 'sim', 'Bella'), record(2, 'sim', 'Mortimer')]));
  await shell.goto('Library');
  await page.getByRole('button', { name: 'Select records' }).click();
  await page.getByRole('button', { name: 'Select this page' }).click();
  await page.getByRole('button', { name: 'Archive', exact: true }).click();
  await expect(page.getByText('2 records archived.')).toBeVisible();
  await expect(page.getByText('0 matching records')).toBeVisible();
  // The next action ends the chance to undo.
  await download(page, () => page.getByRole('button', { name: 'Export plan' }).click());
  await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
  await page.getByLabel('Archived').check();
  await page.getByRole('button', { name: 'Select this page' }).click();
  await page.getByRole('button', { name: 'Unarchive' }).click();
  await expect(page.getByText('2 records restored from the archive.')).toBeVisible();
  await expect(page.getByText('0 matching records')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('2 matching records')).toBeVisible();
});

test('two Sims are merged field by field, and two households merged re-point the Sims that linked them', async ({
  page,
}) => {
  const shell = await seeded(
    page,
    mySims([
      record(1, 'household', 'Goths'),
      record(2, 'household', 'Goth family', { details: { surname: 'Goth' } }),
      record(3, 'sim', 'Bella Goth', { householdId: uuid(2), details: { traits: 'Romantic' } }),
      record(4, 'sim', 'Bella G.', { notes: 'From the gallery', details: { traits: 'Snob' } }),
    ]),
  );
  await shell.goto('Library');
  await page.getByRole('button', { name: 'Select records' }).click();
  await page.getByLabel('Bella Goth', { exact: true }).check();
  await page.getByLabel('Goths', { exact: true }).check();
  await expect(page.getByRole('button', { name: 'Merge two records' })).toBeDisabled();
  await page.getByLabel('Goths', { exact: true }).uncheck();
  await page.getByLabel('Bella G.', { exact: true }).check();
  await page.getByRole('button', { name: 'Merge two records' }).click();

  const merge = page.getByRole('dialog', { name: 'Merge two sim records' });
  await expect(merge.getByRole('group', { name: 'Traits' })).toBeVisible();
  await expectAccessible(page, 'dialog');
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/saveproject-merge-phone.png` });
  await page.setViewportSize(DESKTOP);
  // The record listed first is kept.
  await expect(merge).toContainText('“Bella G.” is joined into “Bella Goth”.');
  const keptName = 'Bella Goth';
  await merge.getByRole('group', { name: 'Traits' }).getByLabel('Snob').check();
  await merge.getByRole('group', { name: 'Notes' }).getByLabel('From the gallery').check();
  await merge.getByRole('button', { name: 'Merge records' }).click();
  await expect(merge).toHaveCount(0);
  await expect(shell.noticeLine).toContainText(`Merged into “${keptName}”.`);
  await expect(page.getByText('3 matching records')).toBeVisible();

  // Households: the Sim linked to the removed one follows to the kept one.
  await page.getByLabel('Goths', { exact: true }).check();
  await page.getByLabel('Goth family', { exact: true }).check();
  await page.getByRole('button', { name: 'Merge two records' }).click();
  const households = page.getByRole('dialog', { name: 'Merge two household records' });
  await households.getByRole('button', { name: 'Merge records' }).click();
  await expect(households).toHaveCount(0);
  await page.getByRole('button', { name: 'Done selecting' }).click();
  await page.getByRole('button', { name: /Bella Goth/ }).click();
  const sim = page.getByRole('dialog', { name: keptName });
  await expect(sim.locator('dd', { hasText: 'Snob' })).toBeVisible();
  await expect(sim.getByText('From the gallery')).toBeVisible();
  // Bella linked the removed "Goth family": her link now names the kept household.
  const link = sim.locator('.fact', { hasText: 'Household' }).getByRole('button', { name: 'Goths' });
  await link.click();
  const household = page.getByRole('dialog', { name: 'Goths' });
  // The surname chosen by default from the record that had one.
  await expect(household.getByText('Goth', { exact: true })).toBeVisible();
});

test('a plan whose collection id is not a UUID takes a new Sim, exports and imports back', async ({
  page,
}) => {
  const shell = await seeded(page, mySims([]));
  const hub = {
    format: 'vudivarevez-sims-plan',
    collectionId: 'hub_plan-42',
    title: 'Hub save',
    records: [{ ...simRecord(uuid(1), 'hub_plan-42', 'Hub Sim'), created: undefined, updated: undefined }],
  };
  await shell.goto('Library');
  await choosePlan(page, 'hub.json', JSON.stringify(hub));
  const review = page.getByRole('dialog', { name: 'Review plan import' });
  await review.getByRole('button', { name: 'Import collection' }).click();
  await expect(review).toHaveCount(0);
  await expect(shell.switcher.locator('option:checked')).toHaveText('Hub save');

  await page.getByRole('button', { name: 'Add sim' }).click();
  const editor = new EditorDialog(page, 'New sim');
  await editor.fillName('New here');
  await editor.save();
  await expect(editor.dialog).toHaveCount(0);
  await expect(page.getByText('2 matching records')).toBeVisible();

  const file = await download(page, () => page.getByRole('button', { name: 'Export plan' }).click());
  expect(file.name).toMatch(/^Hub save plan \d{4}-\d{2}-\d{2}\.json$/);
  const exported = JSON.parse(await file.text());
  expect(exported.collectionId).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  expect(exported.records.map((r: { saveId: string }) => r.saveId)).toEqual([
    exported.collectionId,
    exported.collectionId,
  ]);

  await choosePlan(page, file.name, await file.text());
  await expect(review.getByText(/^This replaces the local profile copy/)).toBeVisible();
  await review.getByRole('button', { name: 'Replace local plan' }).click();
  await expect(shell.noticeLine).toContainText('Imported on this device.');
  await expect(page.getByText('2 matching records')).toBeVisible();
  // The original Hub file reaches the same collection again.
  await choosePlan(page, 'hub.json', JSON.stringify(hub));
  await expect(review.getByText(/^This replaces the local profile copy/)).toBeVisible();
  await review.getByRole('button', { name: 'Cancel' }).click();
});

test('a collection above 32 MB exports in the browser as one file', async ({ page }) => {
  test.setTimeout(120_000);
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  await seedBigSave(page);
  await page.reload();
  await shell.waitReady();
  await shell.goto('Library');
  const file = await download(page, () => page.getByRole('button', { name: 'Export plan' }).click());
  await expect(shell.noticeLine).toContainText('Plan export ready.');
  expect(file.name).toMatch(/^Big save plan \d{4}-\d{2}-\d{2}\.json$/);
  expect((await stat(file.path)).size).toBeGreaterThan(32 * 1024 * 1024);
  const parsed = JSON.parse(await file.text());
  expect(parsed.records).toHaveLength(3000);
  // The backup reads back.
  await page.locator('input[type="file"][accept=".json,application/json"]').setInputFiles(file.path);
  const review = page.getByRole('dialog', { name: 'Review plan import' });
  await expect(review.getByText('3000 records · 0 archived')).toBeVisible();
  await review.getByRole('button', { name: 'Cancel' }).click();
});

test('two diverged exports merge: a record changed on both is resolved field by field, additions on each side kept', async ({
  page,
}) => {
  const shell = await seeded(page, mySims([record(1, 'sim', 'Bella'), record(2, 'sim', 'Mortimer')]));
  await shell.goto('Library');
  // The shared state: exported from this device.
  const shared = JSON.parse(
    await (await download(page, () => page.getByRole('button', { name: 'Export plan' }).click())).text(),
  );

  // This device: Bella renamed, a lot added.
  await page.getByRole('button', { name: /Bella/ }).click();
  await page.getByRole('button', { name: 'Edit plan' }).click();
  const editor = new EditorDialog(page, 'Edit sim');
  await editor.fillName('Bella (here)');
  await editor.field('Traits').fill('Romantic');
  await editor.save();
  await expect(editor.dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Add sim' }).click();
  const added = new EditorDialog(page, 'New sim');
  await added.fillName('Added here');
  await added.save();
  await expect(added.dialog).toHaveCount(0);

  // The other device: Bella changed differently, one Sim added.
  const other = structuredClone(shared);
  other.records[0] = {
    ...other.records[0],
    title: 'Bella (there)',
    notes: 'Changed on the phone',
    updated: '2027-01-01T00:00:00.000Z',
  };
  other.records.push({ ...simRecord(uuid(9), DEFAULT_COLLECTION_ID, 'Added there') });
  await choosePlan(page, 'phone.json', JSON.stringify(other));
  const review = page.getByRole('dialog', { name: 'Review plan import' });
  await review.getByRole('button', { name: 'Merge' }).click();

  const merge = page.getByRole('dialog', { name: 'Review plan merge' });
  await expect(merge.getByRole('region', { name: 'Changed on both devices' })).toContainText('Bella (here)');
  await expect(merge.getByRole('region', { name: 'Added on the other device' })).toContainText('Added there');
  await expect(merge.getByRole('region', { name: 'Added on this device' })).toContainText('Added here');
  await expectAccessible(page, 'dialog');
  const both = merge.getByRole('region', { name: 'Changed on both devices' });
  await both.getByLabel('Pick field by field').check();
  await both
    .getByRole('group', { name: 'notes' })
    .getByLabel(/^Other device:/)
    .check();
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/saveproject-merge-review-phone.png` });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${SHOTS}/saveproject-merge-review-desktop.png` });
  await merge.getByRole('button', { name: 'Merge into this device' }).click();
  await expect(merge).toHaveCount(0);
  await expect(shell.noticeLine).toContainText('Merged on this device.');
  await expect(page.getByText('4 matching records')).toBeVisible();
  await page.getByRole('button', { name: /Bella \(here\)/ }).click();
  const bella = page.getByRole('dialog', { name: 'Bella (here)' });
  await expect(bella.getByText('Changed on the phone')).toBeVisible();
  await expect(bella.locator('dd', { hasText: 'Romantic' })).toBeVisible();
});

test('a merge over 10,000 records is refused and changes nothing', async ({ page }) => {
  const rows = Array.from({ length: 10_000 }, (_, i) =>
    simRecord(uuid(i + 1), DEFAULT_COLLECTION_ID, `Sim ${i}`),
  );
  const shell = await seeded(page, mySims(rows));
  const plan = {
    format: 'corvale-local-plan',
    version: 1,
    collectionId: DEFAULT_COLLECTION_ID,
    title: 'My Sims collection',
    records: [...rows.slice(1), simRecord(uuid(20_000), DEFAULT_COLLECTION_ID, 'One too many')],
  };
  // The other device removed one record and added one: with both kept the collection is over the limit.
  plan.records.push(simRecord(uuid(20_001), DEFAULT_COLLECTION_ID, 'Two too many'));
  plan.records.splice(0, 1);
  await shell.goto('Library');
  await choosePlan(page, 'big.json', JSON.stringify(plan));
  await page
    .getByRole('dialog', { name: 'Review plan import' })
    .getByRole('button', { name: 'Merge' })
    .click();
  const merge = page.getByRole('dialog', { name: 'Review plan merge' });
  await merge.getByRole('button', { name: 'Merge into this device' }).click();
  await expect(merge.getByRole('alert')).toContainText('more than 10,000 records');
  await merge.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('10,000 matching records')).toBeVisible();
});

test('the Planner is a checklist: a task is ticked done from its card', async ({ page }) => {
  const shell = await seeded(
    page,
    mySims([
      record(1, 'household', 'Goth household'),
      record(2, 'lot', 'Goth manor'),
      record(3, 'task', 'Build the manor', {
        householdId: uuid(1),
        lotId: uuid(2),
        details: { due: '2026-12-31' },
      }),
      record(4, 'task', 'Cast the Goths', { status: 'In progress' }),
    ]),
  );
  await shell.goto('Planner');
  const todo = page.getByRole('region', { name: 'To do' });
  await expect(todo).toContainText('Household: Goth household · Lot: Goth manor');
  const due = await page.evaluate(() =>
    new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(new Date(2026, 11, 31)),
  );
  await expect(todo).toContainText(`Due ${due}`);
  await expect(page.getByRole('region', { name: 'In progress' })).toContainText('Cast the Goths');
  await expectAccessible(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/saveproject-planner-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${SHOTS}/saveproject-planner-desktop.png` });

  await page.getByLabel('Done: Build the manor').click();
  await expect(shell.noticeLine).toContainText('“Build the manor” is done.');
  const done = page.getByRole('region', { name: 'Done' });
  await expect(done).toContainText('Build the manor');
  await expect(page.getByLabel('Done: Build the manor')).toBeChecked();
  await page.reload();
  await shell.waitReady();
  await shell.goto('Planner');
  await expect(page.getByRole('region', { name: 'Done' })).toContainText('Build the manor');
  await page.getByLabel('Done: Build the manor').click();
  await expect(page.getByRole('region', { name: 'To do' })).toContainText('Build the manor');
});

test('a stored collection of the earlier layout with records moves to a UUID and takes new records', async ({
  page,
}) => {
  const shell = await seeded(page, [
    { id: 'corvale-local', title: 'Old workspace', rows: [simRecord(uuid(1), 'corvale-local', 'Old Sim')] },
  ]);
  await shell.switcher.selectOption({ label: 'Old workspace' });
  await shell.goto('Library');
  await expect(page.getByText('1 matching record')).toBeVisible();
  await page.getByRole('button', { name: 'Add sim' }).click();
  const editor = new EditorDialog(page, 'New sim');
  await editor.fillName('New Sim');
  await editor.save();
  await expect(editor.dialog).toHaveCount(0);
  await expect(page.getByText('2 matching records')).toBeVisible();
  const keys = await databaseKeys(page);
  expect(keys['CorvaleStudio.collections']).not.toContain('corvale-local');
});

test("on the phone, a plan above the share sheet's 32 MB says so and downloads instead", async ({ page }) => {
  test.setTimeout(120_000);
  await stubNativeBridge(page, {
    'Filesystem.writeFile': { uri: 'file:///cache/plan.json' },
    'Share.share': {},
  });
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  await seedBigSave(page);
  await page.reload();
  await shell.waitReady();
  await shell.goto('Library');
  await page.getByRole('button', { name: 'Export plan' }).click();
  await expect(shell.errorLine).toContainText(
    'This plan is larger than the 32 MB the phone’s share sheet can take. Choose “Download instead” to save it with the browser download.',
  );
  expect((await nativeCalls(page)).some((call) => call.method === 'share')).toBe(false);
  await expectAccessible(page);
  const file = await download(page, () => page.getByRole('button', { name: 'Download instead' }).click());
  expect(file.name).toMatch(/^Big save plan \d{4}-\d{2}-\d{2}\.json$/);
  expect((await stat(file.path)).size).toBeGreaterThan(32 * 1024 * 1024);
  await expect(page.getByRole('button', { name: 'Download instead' })).toHaveCount(0);
});
