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
 * Writes collections straight into the app's device database before the app
 * reads it: call after one `page.goto('/')` has created the database, then reload.
 */
export async function seedCollections(page: Page, collections: unknown[]): Promise<void> {
  await page.evaluate(async (rows) => {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('CorvaleStudio');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('collections', 'readwrite');
        const store = tx.objectStore('collections');
        for (const row of rows) store.put(row);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, collections);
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
