import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_COLLECTION_ID, expectAccessible, seedCollections, storedRecords } from './support.ts';
import { EditorDialog, ShellPage, simRecord } from './pages/shell.ts';

const MORTIMER = '1f0e4b1c-2d3a-4b5c-8d6e-7f8091a2b3c4';
const BELLA = '2a1b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const CHANGED_ELSEWHERE =
  'This profile changed in another window. Close it and reopen the latest version before saving.';

const REPORT = {
  version: 2,
  gameId: '42',
  source: 'tray',
  sections: [
    {
      key: 'identity',
      title: 'Identity',
      rows: [
        { label: 'Name', value: 'Bella Goth · ID 42' },
        { label: 'Aspiration', value: 'Romance' },
      ],
    },
  ],
  warnings: [],
};

/** Two windows of the app on the same device database, both showing the Library. */
async function twoWindows(page: Page, rows: unknown[]): Promise<[Page, Page]> {
  await page.goto('/');
  await new ShellPage(page).waitReady();
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows }]);
  const second = await page.context().newPage();
  for (const window of [page, second]) {
    if (window === page) await window.reload();
    else await window.goto('/');
    await new ShellPage(window).waitReady();
    await new ShellPage(window).goto('Library');
  }
  return [page, second];
}

async function openEditor(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('button', { name }).click();
  await page.getByRole('button', { name: 'Edit plan' }).click();
}

test('two windows editing different records both keep their saves, and each sees the other’s', async ({
  page,
}) => {
  const [first, second] = await twoWindows(page, [
    simRecord(MORTIMER, DEFAULT_COLLECTION_ID, 'Mortimer'),
    simRecord(BELLA, DEFAULT_COLLECTION_ID, 'Bella'),
  ]);
  await openEditor(first, /Mortimer/);
  await openEditor(second, /Bella/);

  const one = new EditorDialog(first, 'Edit sim');
  await one.fillName('Mortimer Goth');
  await one.save();
  await expect(one.dialog).toHaveCount(0);
  // the save reaches the other window's list while its editor is still open
  await expect(second.getByRole('button', { name: /Mortimer Goth/ })).toBeAttached();

  const two = new EditorDialog(second, 'Edit sim');
  await two.fillName('Bella Goth');
  await two.save();
  await expect(two.dialog).toHaveCount(0);

  for (const window of [first, second]) {
    await expect(window.getByRole('button', { name: /Mortimer Goth/ })).toBeVisible();
    await expect(window.getByRole('button', { name: /Bella Goth/ })).toBeVisible();
  }
  const stored = await storedRecords(first);
  expect(stored.map((record) => record.title)).toEqual(['Mortimer Goth', 'Bella Goth']);
  await expectAccessible(first);
});

test('a record whose stamp cannot grow still refuses the older copy in a second window', async ({ page }) => {
  // An earlier release stored whatever stamp a plan file carried, even the last one the ISO form holds.
  const [first, second] = await twoWindows(page, [
    simRecord(MORTIMER, DEFAULT_COLLECTION_ID, 'Mortimer', { updated: '9999-12-31T23:59:59.999Z' }),
  ]);
  await openEditor(first, /Mortimer/);
  await openEditor(second, /Mortimer/);

  const one = new EditorDialog(first, 'Edit sim');
  await one.fillName('Mortimer from window A');
  await one.save();
  await expect(one.dialog).toHaveCount(0);

  const two = new EditorDialog(second, 'Edit sim');
  await two.field('Notes').fill('Notes written in window B');
  await two.save();
  await expect(two.error).toHaveText(CHANGED_ELSEWHERE);
  await expectAccessible(second);
  await second.screenshot({ path: '/tmp/storage-conflict-desktop.png' });

  const [stored] = await storedRecords(first);
  expect(stored).toMatchObject({ title: 'Mortimer from window A', notes: '' });
  // the stamp of the save comes from the clock, not from the far-future one
  expect(Date.parse(stored.updated as string)).toBeLessThan(Date.now() + 60_000);
});

// The layouts earlier releases wrote, each written by plain IndexedDB on a
// page of the same origin that does not run the app. Dexie's version n of the
// store is IndexedDB version 10n.
const EARLIER_LAYOUTS: [string, number][] = [
  ['one row per collection', 1],
  ['one row per record, without the newest-first index', 2],
];

for (const [layout, version] of EARLIER_LAYOUTS) {
  test(`opening a database of the earlier layout (${layout}) keeps every record, report and picture`, async ({
    page,
  }) => {
    // Beside Bella and Mortimer, the newer layout holds enough records for the start to read its first page apart.
    const fillers =
      version === 1
        ? []
        : Array.from({ length: 518 }, (_, i) =>
            simRecord(
              `00000000-0000-4000-8000-${(i + 1).toString(16).padStart(12, '0')}`,
              DEFAULT_COLLECTION_ID,
              `Filler ${i}`,
            ),
          );
    const rows = [
      simRecord(BELLA, DEFAULT_COLLECTION_ID, 'Bella Goth', { savedGame: REPORT }),
      simRecord(MORTIMER, DEFAULT_COLLECTION_ID, 'Mortimer Goth', { archived: true }),
      ...fillers,
    ];
    await page.goto('/icons/icon-192.png');
    await page.evaluate(
      async ({ collectionId, rows, version }) => {
        const png = Uint8Array.from(
          atob(
            'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
          ),
          (c) => c.charCodeAt(0),
        );
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('CorvaleStudio', version * 10);
          open.onupgradeneeded = () => {
            const db = open.result;
            db.createObjectStore('collections', { keyPath: 'id' });
            db.createObjectStore('pictures', { keyPath: 'id' });
            if (version === 1) return;
            const records = db.createObjectStore('records', { keyPath: ['collectionId', 'id'] });
            records.createIndex('[collectionId+order]', ['collectionId', 'order']);
            records.createIndex('seq', 'seq');
            db.createObjectStore('reports', { keyPath: ['collectionId', 'id'] });
          };
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const stores = version === 1 ? ['collections', 'pictures'] : [...db.objectStoreNames];
            const tx = db.transaction(stores, 'readwrite');
            if (version === 1) {
              tx.objectStore('collections').put({ id: collectionId, title: 'Old layout', rows });
            } else {
              tx.objectStore('collections').put({ id: collectionId, title: 'Old layout' });
              rows.forEach((value, order) => {
                const { savedGame, ...record } = value as Record<string, unknown>;
                const row: Record<string, unknown> = {
                  collectionId,
                  id: record.id,
                  order,
                  seq: order + 1,
                  record,
                };
                if (savedGame) {
                  row.digest = { gameId: '42', sections: 1, facts: 2, warnings: [] };
                  tx.objectStore('reports').put({ collectionId, id: record.id, report: savedGame });
                }
                tx.objectStore('records').put(row);
              });
            }
            tx.objectStore('pictures').put({
              id: `${collectionId}:${(rows[0] as { id: string }).id}`,
              blob: new Blob([png], { type: 'image/png' }),
            });
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        });
      },
      { collectionId: DEFAULT_COLLECTION_ID, rows, version },
    );

    await page.goto('/');
    const shell = new ShellPage(page);
    await shell.waitReady();
    await shell.goto('Library');
    const shown = rows.length - 1;
    await expect(page.getByRole('status').filter({ hasText: 'matching' })).toHaveText(
      `${shown} matching ${shown === 1 ? 'record' : 'records'} · Showing 1–${Math.min(24, shown)}`,
    );
    await page.getByLabel('Search').fill('Bella');
    await page.getByRole('button', { name: /Bella Goth/ }).click();
    const profile = page.getByRole('dialog', { name: 'Bella Goth' });
    await expect(profile.getByRole('img', { name: 'Bella Goth picture' })).toBeVisible();
    await expect(profile.getByRole('region', { name: 'Imported game data' })).toContainText('Romance');
    await expectAccessible(page);
    await page.screenshot({ path: `/tmp/storage-upgraded-v${version}-profile-desktop.png` });
    await profile.getByRole('button', { name: 'Close' }).first().click();

    await page.getByLabel('Search').fill('');
    await page.getByLabel('Archived').check();
    await expect(page.getByRole('button', { name: /Mortimer Goth/ })).toBeVisible();
    const stored = await storedRecords(page);
    expect(stored.map((record) => record.title)).toEqual(rows.map((record) => record.title));
    expect(stored[0].savedGame).toEqual(REPORT);
    // the upgraded database carries the newest-first index
    const indexes = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('CorvaleStudio');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const names = [...db.transaction('records').objectStore('records').indexNames];
            db.close();
            resolve(names);
          };
        }),
    );
    expect(indexes).toContain('[collectionId+record.updated]');
  });
}
