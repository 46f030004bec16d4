import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_COLLECTION_ID, expectAccessible, seedCollections } from './support.ts';
import { EditorDialog, ShellPage, simRecord } from './pages/shell.ts';

const TOTAL = 600;
const LOADING = `Loading all ${TOTAL.toLocaleString('en-US')} records…`;
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

// Stamps shared by groups of records (the page ends inside a group), titles
// that order each group apart from the stored order, and every fifth record
// archived.
const rows = Array.from({ length: TOTAL }, (_, i) =>
  simRecord(uuid(i + 1), DEFAULT_COLLECTION_ID, `Sim ${String.fromCharCode(97 + ((i * 7) % 26))}${i}`, {
    updated: `2024-03-01T00:${String(i % 37).padStart(2, '0')}:00.000Z`,
    archived: i % 5 === 0,
  }),
);
const firstPage = rows
  .filter((record) => !record.archived)
  .sort(
    (a, b) =>
      String(b.updated).localeCompare(String(a.updated)) || new Intl.Collator().compare(a.title, b.title),
  )
  .slice(0, 24)
  .map((record) => record.title);

// Holds the read of every record (a plain read of the whole records table)
// until the test lets it go: the transaction is kept open by small reads
// meanwhile, so the held read completes normally afterwards.
const HOLD = `(() => {
  window.__holdRest = true;
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function (...args) {
    if (this.name !== 'records' || !window.__holdRest) return getAll.apply(this, args);
    const store = this;
    const held = { result: undefined, error: null, onsuccess: null, onerror: null, readyState: 'pending' };
    const spin = () => {
      const ping = store.count();
      ping.onsuccess = () => {
        if (window.__holdRest) return spin();
        const real = getAll.apply(store, args);
        real.onsuccess = () => {
          held.result = real.result;
          held.readyState = 'done';
          held.onsuccess?.({ target: held, type: 'success' });
        };
        real.onerror = (event) => {
          held.error = real.error;
          held.onerror?.(event);
        };
      };
    };
    spin();
    return held;
  };
})();`;

/** Seeds the collection, then starts the app again with `script` watching its reads. */
async function startHeld(page: Page, script = HOLD): Promise<ShellPage> {
  await page.goto('/');
  const shell = new ShellPage(page);
  await shell.waitReady();
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows }]);
  await page.addInitScript(script);
  await page.reload();
  await expect(page.getByText('Opening your workspace…')).toHaveCount(0);
  await shell.goto('Library');
  return shell;
}

const cardTitles = (page: Page) => page.locator('.record-list .record-card-title');

test('the Library shows its first page while the rest of the records loads, and waits with the rest', async ({
  page,
}) => {
  const shell = await startHeld(page);
  const count = page.locator('.record-list .count-line');
  await expect(count).toHaveText(LOADING);
  await expect(cardTitles(page)).toHaveText(firstPage);

  // everything that needs every record waits
  for (const name of ['Import plan', 'Export plan', 'Select records', 'Add Sim']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeDisabled();
  }
  await expect(page.getByLabel('Status')).toBeDisabled();
  await expect(shell.switcher).toBeDisabled();
  await expect(page.getByRole('navigation', { name: 'Library pages' })).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: '/tmp/start18-loading-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: '/tmp/start18-loading-phone.png', fullPage: true });
  await page.setViewportSize({ width: 1280, height: 800 });

  // Home and the Planner wait for every record
  await shell.goto('Home');
  await expect(page.getByText(LOADING)).toBeVisible();
  await shell.goto('Planner');
  await expect(page.getByText(LOADING)).toBeVisible();
  await shell.goto('Library');

  // a search typed meanwhile keeps its text and shows its results once every record is there
  const search = page.getByLabel('Search');
  await search.fill('Sim a');
  await expect(search).toHaveValue('Sim a');
  await expect(count).toHaveText(LOADING);
  await expect(cardTitles(page)).toHaveCount(0);
  await expect(page.getByText('No records here yet.')).toHaveCount(0);

  await page.evaluate(() => ((window as unknown as { __holdRest: boolean }).__holdRest = false));
  const expected = rows.filter((record) => !record.archived && record.title.toLowerCase().includes('sim a'));
  await expect(count).toHaveText(
    `${expected.length} matching records · Showing 1–${Math.min(24, expected.length)}`,
  );
  await search.fill('');
  await expect(count).toHaveText(`${TOTAL - TOTAL / 5} matching records · Showing 1–24`);
  // the first page stayed as it was
  await expect(cardTitles(page)).toHaveText(firstPage);
  for (const name of ['Import plan', 'Select records', 'Add Sim']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeEnabled();
  }
});

test('a save in another window while the records load is in the list once they are there', async ({
  page,
}) => {
  await startHeld(page);
  const count = page.locator('.record-list .count-line');
  await expect(count).toHaveText(LOADING);
  // another window of the app adds a record meanwhile
  const other = await page.context().newPage();
  await other.goto('/');
  const second = new ShellPage(other);
  await second.waitReady();
  await second.goto('Library');
  await other.getByRole('button', { name: 'Add sim' }).click();
  const editor = new EditorDialog(other, 'New sim');
  await editor.fillName('Newest Sim');
  await editor.save();
  // the save waits for the read under way in the first window, then is stored
  await page.evaluate(() => ((window as unknown as { __holdRest: boolean }).__holdRest = false));
  await expect(editor.dialog).toHaveCount(0);
  await other.close();
  await expect(count).toHaveText(`${TOTAL - TOTAL / 5 + 1} matching records · Showing 1–24`);
  await expect(cardTitles(page).first()).toHaveText('Newest Sim');
});

// Makes every plain read of the whole records table fail, as a damaged or
// evicted store would, while the first page (read through an index) still comes.
const FAIL_REST = `(() => {
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function (...args) {
    if (this.name !== 'records') return getAll.apply(this, args);
    const failed = { result: undefined, error: null, onsuccess: null, onerror: null, readyState: 'pending' };
    setTimeout(() => {
      failed.error = new DOMException('The records could not be read.', 'UnknownError');
      failed.readyState = 'done';
      const event = { target: failed, type: 'error', preventDefault() {}, stopPropagation() {} };
      failed.onerror?.(event);
    }, 0);
    return failed;
  };
})();`;

test('when the rest of the records cannot be read, the first page stays and the line says what to do', async ({
  page,
}) => {
  await startHeld(page, FAIL_REST);
  await expect(cardTitles(page)).toHaveText(firstPage);
  await expect(page.locator('.record-list .count-line')).toHaveText(
    'Not every record could be read. Reload the app to try again.',
  );
  await expect(page.getByRole('alert').filter({ hasText: /./ }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select records' })).toBeDisabled();
  await expectAccessible(page);
});
