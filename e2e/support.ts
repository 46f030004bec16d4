import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/** Fails when axe finds a serious or critical accessibility violation on the page. */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual(
    [],
  );
}

export const DEFAULT_COLLECTION_ID = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';

/**
 * Writes collections (`{ id, title, rows }`) straight into the app's device
 * database before the app reads it, in the store's layout: the collection
 * row, one row per record and the reports apart. Call after one
 * `page.goto('/')` has created the database, then reload.
 */
export async function seedCollections(page: Page, collections: unknown[]): Promise<void> {
  await page.evaluate(async (list) => {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('CorvaleStudio');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['collections', 'records', 'reports'], 'readwrite');
        let seq = Date.now() * 1000;
        for (const { rows, ...collection } of list as { id: string; rows?: Record<string, unknown>[] }[]) {
          tx.objectStore('collections').put(collection);
          (rows ?? []).forEach((value, order) => {
            const { savedGame, ...record } = value;
            const row: Record<string, unknown> = {
              collectionId: collection.id,
              id: record.id,
              order,
              seq: ++seq,
              record,
            };
            if (savedGame) {
              const report = savedGame as {
                gameId: string;
                sections: { rows: unknown[] }[];
                warnings: string[];
              };
              row.digest = {
                gameId: report.gameId,
                sections: report.sections.length,
                facts: report.sections.reduce((sum, section) => sum + section.rows.length, 0),
                warnings: report.warnings,
              };
              tx.objectStore('reports').put({
                collectionId: collection.id,
                id: record.id,
                report: savedGame,
              });
            }
            tx.objectStore('records').put(row);
          });
        }
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, collections);
}

/** The stored records of a collection, whole (reports put back), in stored order. */
export function storedRecords(
  page: Page,
  collectionId = DEFAULT_COLLECTION_ID,
): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (id) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('CorvaleStudio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['records', 'reports'], 'readonly');
          const range = IDBKeyRange.bound([id, ''], [id, '\uffff']);
          const rows = tx.objectStore('records').getAll(range);
          const reports = tx.objectStore('reports').getAll(range);
          tx.oncomplete = () => {
            db.close();
            const byId = new Map(
              (reports.result as { id: string; report: unknown }[]).map((entry) => [entry.id, entry.report]),
            );
            const sorted = (
              rows.result as { id: string; order: number; record: Record<string, unknown> }[]
            ).sort((a, b) => a.order - b.order);
            resolve(
              sorted.map((row) =>
                byId.has(row.id) ? { ...row.record, savedGame: byId.get(row.id) } : row.record,
              ),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    collectionId,
  );
}

/** Opens the app and waits until the shell has finished opening its workspace. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByText('Opening your workspace…')).toHaveCount(0);
}

/** Switches to the Tools tab and shows one Workshop tool by its button label. */
export async function openTool(page: Page, label: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Tools' })
    .click();
  await page
    .getByRole('navigation', { name: 'Workshop tools' })
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
}

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };
