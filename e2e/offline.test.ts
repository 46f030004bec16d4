import { expect, test } from '@playwright/test';
import { openTool } from './support.ts';
import { EditorDialog, ShellPage } from './pages/shell.ts';

test('after one visit the app opens offline: Library, a new record, the Tray and notebook tools', async ({
  page,
  context,
}) => {
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  // Wait until the service worker has precached the app, then let it control the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await shell.waitReady();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await shell.waitReady();
  await expect(page.getByText('Offline · on this device')).toBeVisible();
  await shell.goto('Library');
  await page.getByRole('button', { name: 'Add sim' }).click();
  const editor = new EditorDialog(page, 'New sim');
  await editor.fillName('Offline Olive');
  await editor.save();
  await expect(page.locator('.record-card-title')).toHaveText(['Offline Olive']);

  await openTool(page, 'Tray library');
  await expect(page.getByText('This tool could not be opened')).toHaveCount(0);
  await expect(page.locator('.tool-area')).not.toContainText('Opening your Workshop…');
  await openTool(page, 'Story notebook');
  await expect(page.getByText('This tool could not be opened')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'New note' })).toBeVisible();
});
