// Where the keyboard focus lands once the record editor has gone. "Edit plan"
// closes the profile it sits in, so the control that opened the editor is gone
// by the time it closes: the focus goes to the record's own control on the
// page (its card, its "Up next" entry), else to the page title over the list.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEFAULT_COLLECTION_ID, seedCollections } from './support.ts';
import { EditorDialog, ShellPage, simRecord } from './pages/shell.ts';

const BELLA = '3b2c4d5e-6f70-4a8b-9c0d-1e2f3a4b5c6d';
const MORTIMER = '4c3d5e6f-7081-4b9c-8d1e-2f3a4b5c6d7e';
const TASK = '5d4e6f70-8192-4cad-9e2f-3a4b5c6d7e8f';

async function openApp(page: Page): Promise<ShellPage> {
  await page.goto('/');
  const shell = new ShellPage(page);
  await shell.waitReady();
  await seedCollections(page, [
    {
      id: DEFAULT_COLLECTION_ID,
      title: 'My Sims collection',
      rows: [
        simRecord(BELLA, DEFAULT_COLLECTION_ID, 'Bella Goth'),
        simRecord(MORTIMER, DEFAULT_COLLECTION_ID, 'Mortimer Goth', { updated: '2026-02-01T00:00:00.000Z' }),
        simRecord(TASK, DEFAULT_COLLECTION_ID, 'Paint the nursery', {
          kind: 'task',
          status: 'To do',
          priority: 'High',
        }),
      ],
    },
  ]);
  await page.reload();
  await shell.waitReady();
  return shell;
}

const card = (page: Page, title: RegExp) => page.locator('.record-list').getByRole('button', { name: title });

/** Opens the record's profile from its card and its editor from the profile's "Edit plan". */
async function editFromCard(page: Page, title: RegExp): Promise<EditorDialog> {
  await card(page, title).click();
  await page.getByRole('dialog', { name: /Goth/ }).getByRole('button', { name: 'Edit plan' }).click();
  const editor = new EditorDialog(page, 'Edit sim');
  await expect(editor.field('Name')).toBeFocused();
  return editor;
}

test.describe('the focus after the record editor', () => {
  // How each way out of the editor opened from a profile ends, and what takes
  // the focus. The list is sorted as the last entry says; Bella's card is not
  // first in the newest-first order, so a save moves it either way.
  type Sort = 'Recently updated' | 'Name A–Z';
  const endings: [string, (editor: EditorDialog) => Promise<void>, (page: Page) => Locator, Sort?][] = [
    [
      'a save that keeps the card in the list: the renamed card, now first',
      async (editor) => {
        await editor.fillName('Bella Goth the Second');
        await editor.save();
      },
      (page) => card(page, /Bella Goth the Second/),
    ],
    [
      'a save that moves the card to the end of a list sorted by name: the renamed card',
      async (editor) => {
        await editor.fillName('Zelda Goth');
        await editor.save();
      },
      (page) => card(page, /Zelda Goth/),
      'Name A–Z',
    ],
    [
      'a save that archives the record out of the list: the Library title',
      async (editor) => {
        await editor.dialog.getByRole('checkbox', { name: /Archive this record/ }).check();
        await editor.save();
      },
      (page) => page.getByRole('heading', { level: 1, name: 'Your Sims & builds.' }),
    ],
    [
      'Cancel: the card',
      (editor) => editor.dialog.getByRole('button', { name: 'Cancel' }).click(),
      (page) => card(page, /Bella Goth/),
    ],
    [
      'Escape: the card',
      (editor) => editor.page.keyboard.press('Escape'),
      (page) => card(page, /Bella Goth/),
    ],
    [
      'the close button: the card',
      (editor) => editor.dialog.getByRole('button', { name: 'Close dialog' }).click(),
      (page) => card(page, /Bella Goth/),
    ],
  ];

  for (const [ending, finish, focused, sort = 'Recently updated'] of endings) {
    test(`editing from a Library card's profile, ${ending}`, async ({ page }) => {
      const shell = await openApp(page);
      await shell.goto('Library');
      await page.getByLabel('Sort').selectOption({ label: sort });
      await expect(page.locator('.record-card').first()).toHaveText(
        sort === 'Name A–Z' ? /Bella Goth/ : /Mortimer Goth/,
      );
      const editor = await editFromCard(page, /Bella Goth/);
      await finish(editor);
      await expect(editor.dialog).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(focused(page)).toBeFocused();
      // and it stays there once the saved record has reached the list
      await page.waitForTimeout(300);
      await expect(focused(page)).toBeFocused();
      // the keyboard carries on from there: Shift+Tab goes to the control before it, not to the page's end
      const landed = await focused(page).elementHandle();
      await page.keyboard.press('Shift+Tab');
      expect(
        await page.evaluate(
          (from) =>
            Boolean(
              from!.compareDocumentPosition(document.activeElement!) & Node.DOCUMENT_POSITION_PRECEDING,
            ),
          landed,
        ),
      ).toBe(true);
    });
  }

  test('a save from a profile opened on Home lands on the record in "Up next"', async ({ page }) => {
    await openApp(page);
    const entry = page.locator('.up-next-item', { hasText: 'Paint the nursery' });
    await entry.click();
    await page
      .getByRole('dialog', { name: 'Paint the nursery' })
      .getByRole('button', { name: 'Edit plan' })
      .click();
    const editor = new EditorDialog(page, 'Edit task');
    await editor.field('Notes').fill('Soft yellow walls');
    await editor.save();
    await expect(editor.dialog).toHaveCount(0);
    await expect(entry).toBeFocused();
  });

  test('a new record saved from the Library gives the focus back to its add button', async ({ page }) => {
    const shell = await openApp(page);
    await shell.goto('Library');
    const add = page.getByRole('button', { name: 'Add sim' });
    await add.click();
    const editor = new EditorDialog(page, 'New sim');
    await editor.fillName('Cassandra Goth');
    await editor.save();
    await expect(editor.dialog).toHaveCount(0);
    await expect(add).toBeFocused();
  });

  test('a refused save keeps the focus in the editor, and closing it then lands on the card', async ({
    page,
  }) => {
    const shell = await openApp(page);
    await shell.goto('Library');
    const editor = await editFromCard(page, /Bella Goth/);

    // another window of the app changes the record meanwhile
    const other = await page.context().newPage();
    await other.goto('/');
    const otherShell = new ShellPage(other);
    await otherShell.waitReady();
    await otherShell.goto('Library');
    const elsewhere = await editFromCard(other, /Bella Goth/);
    await elsewhere.fillName('Bella from the other window');
    await elsewhere.save();
    await expect(elsewhere.dialog).toHaveCount(0);
    await other.close();

    await editor.fillName('Bella Goth the Second');
    await editor.save();
    await expect(editor.error).toHaveText(
      'This profile changed in another window. Close it and reopen the latest version before saving.',
    );
    await expect(editor.dialog).toBeVisible();
    expect(await editor.dialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    // some time later the focus is still in the open dialog
    await page.waitForTimeout(300);
    expect(await editor.dialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);

    await editor.dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(editor.dialog).toHaveCount(0);
    await expect(card(page, /Bella from the other window/)).toBeFocused();
  });
});
