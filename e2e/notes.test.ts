import { mkdirSync, readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import * as A from '@automerge/automerge';
import { newNotebook, type NotebookDocument, type NotebookEntry } from '../tools/notes/notebook.ts';
import { packedBomb } from '../tools/notes/test-support/notebook-chunks.ts';
import { NotesPage } from './pages/notes.ts';
import { ShellPage, simRecord } from './pages/shell.ts';
import {
  DEFAULT_COLLECTION_ID,
  DESKTOP,
  PHONE,
  expectAccessible,
  openApp,
  seedCollections,
} from './support.ts';

const SHOTS = '/tmp/notes-shots';
mkdirSync(SHOTS, { recursive: true });
const OTHER_COLLECTION = 'second-save';
const BELLA = '1f0e4b1c-2d3a-4b5c-8d6e-7f8091a2b3c4';
const WRONG_COLLECTION = 'This notebook belongs to a different collection or uses an unsupported format.';

function saveRecord(id: string, title: string) {
  return { ...simRecord(id, id, title), kind: 'save', saveId: null, status: 'Idea' };
}

/** The default collection with its save record and one Sim. */
async function seedLegacySave(page: Page) {
  await openApp(page);
  await seedCollections(page, [
    {
      id: DEFAULT_COLLECTION_ID,
      title: 'My Sims collection',
      rows: [
        saveRecord(DEFAULT_COLLECTION_ID, 'Legacy challenge'),
        simRecord(BELLA, DEFAULT_COLLECTION_ID, 'Bella Goth'),
      ],
    },
    { id: OTHER_COLLECTION, title: 'Second save', rows: [] },
  ]);
}

function note(i: number, overrides: Partial<NotebookEntry> = {}): NotebookEntry {
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    title: `Story idea ${i}`,
    text: `Chapter ${i}`,
    simId: '',
    done: false,
    updated: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
    ...overrides,
  };
}

/** A notebook file of a collection, built the way another device would. */
async function notebookFile(collectionId: string, build: (doc: NotebookDocument) => NotebookDocument) {
  return Buffer.from(A.save(build(await newNotebook(collectionId))));
}

/** Writes a notebook row straight into the device's notebook database, as an earlier release left it. */
async function storeNotebookRow(page: Page, id: string, bytes: Uint8Array) {
  await page.evaluate(
    async ([rowId, data]) => {
      await new Promise<void>((resolve, reject) => {
        // Dexie keeps schema version 1 as the native version 10.
        const open = indexedDB.open('CorvaleNotebooks', 10);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('notebooks', { keyPath: 'id' });
          store.createIndex('updated', 'updated');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('notebooks', 'readwrite');
          tx.objectStore('notebooks').put({
            id: rowId,
            bytes: new Uint8Array(data),
            revision: 0,
            updated: '2024-01-01T00:00:00.000Z',
          });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    [id, Array.from(bytes)] as const,
  );
}

function withNotes(doc: NotebookDocument, notes: NotebookEntry[]): NotebookDocument {
  return A.change(doc, (d) => {
    for (const entry of notes) d.notes[entry.id] = { ...entry };
  });
}

test('a player writes a note from a brief, edits it and exports the notebook', async ({ page }) => {
  await seedLegacySave(page);
  const notes = new NotesPage(page);
  await notes.open();
  await expect(notes.tool).toContainText(
    'Collection: Legacy challenge. Only merge files from this same collection. Device storage can be cleared by your browser; keep exports.',
  );
  await expect(
    notes.tool.getByText(
      'No notes yet. Add a story idea, a Sim makeover brief or your next play-session goal.',
    ),
  ).toBeVisible();
  await expect(notes.count).toHaveText('0 of 0 notes');
  await notes.expectAccessible();

  // An untouched new note is not unfinished.
  await notes.button('New note').click();
  await expect(notes.field('Title')).toBeFocused();
  await expect(notes.warning).toHaveCount(0);
  await expect(notes.button('Export notebook')).toBeEnabled();

  // A title of spaces alone is refused; the refusal does not stick to the next note.
  await notes.fillForm({ title: '   ' });
  expect(await notes.field('Title').evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(false);
  page.once('dialog', (dialog) => void dialog.accept());
  await notes.useTemplate('Next play session');
  await expect(notes.field('Title')).toHaveValue('Next play session');
  await expect(notes.field('Your plan')).toHaveValue(
    'Household and date:\n\nStory goal:\n\nThree things to do:\n1. \n2. \n3. \n\nWhat happened:\n\nNext chapter:',
  );
  await expect(notes.warning).toBeVisible();
  await expect(notes.button('Export notebook')).toBeDisabled();
  await expect(notes.merge).toBeDisabled();
  await notes.fillForm({ sim: 'Bella Goth' });
  await expect(notes.field('Linked Sim').locator('option')).toHaveText(['Save-wide note', 'Bella Goth']);
  await notes.expectAccessible();
  await notes.save();
  await expect(notes.warning).toHaveCount(0);
  await expect(notes.button('New note')).toBeFocused();

  await expect(notes.card('Next play session')).toContainText('Planned · Bella Goth');
  await expect(notes.card('Next play session')).toContainText('Household and date:');
  await notes.writeNote({ title: 'Party at the lot', text: 'Snacks and a DJ booth', done: true });
  await expect(notes.count).toHaveText('2 of 2 notes');
  await expect(notes.cards.first()).toContainText('Completed · Save note');

  // Changing only the linked Sim of a saved note is unfinished work, guarded before another note opens.
  await notes.card('Next play session').click();
  await notes.fillForm({ sim: 'Save-wide note' });
  await expect(notes.warning).toBeVisible();
  await expect(notes.button('Export notebook')).toBeDisabled();
  let asked = '';
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.dismiss();
  });
  await notes.card('Party at the lot').click();
  expect(asked).toBe('Discard the unfinished changes to this note?');
  await expect(notes.field('Title')).toHaveValue('Next play session');
  page.once('dialog', (dialog) => void dialog.accept());
  await notes.button('Cancel').click();
  await expect(notes.form).toHaveCount(0);

  // Filters and search.
  await notes.show('Completed');
  await expect(notes.count).toHaveText('1 of 2 notes');
  await notes.show('All notes');
  await notes.search('BELLA');
  await expect(notes.cards).toHaveCount(1);
  await notes.search('nothing like this');
  await expect(notes.tool.getByText('No notes match these filters.')).toBeVisible();
  await notes.search('');

  const file = await notes.exportNotebook();
  expect(file.name).toMatch(/^My Sims collection notebook \d{4}-\d{2}-\d{2}\.corvale-notes$/);
  expect(file.bytes.length).toBeGreaterThan(100);

  // Everything is still there after a reload.
  await notes.open();
  await expect(notes.count).toHaveText('2 of 2 notes');

  await page.setViewportSize(PHONE);
  await notes.card('Next play session').click();
  await page.screenshot({ path: `${SHOTS}/notebook-phone.png`, fullPage: true });
  await notes.expectAccessible();
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${SHOTS}/notebook-desktop.png`, fullPage: true });
});

test('unfinished notes are guarded when the player switches tools', async ({ page }) => {
  const notes = new NotesPage(page);
  await notes.open();
  await notes.button('New note').click();
  await notes.fillForm({ title: 'Half written' });
  let asked = '';
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.dismiss();
  });
  await page
    .getByRole('navigation', { name: 'Workshop tools' })
    .getByRole('button', { name: /^Career builder/ })
    .click();
  expect(asked).toBe('Discard the unfinished changes in this tool?');
  await expect(notes.field('Title')).toHaveValue('Half written');

  // Leaving the page asks too.
  const leaving = page.waitForEvent('dialog');
  await page.close({ runBeforeUnload: true });
  const prompt = await leaving;
  expect(prompt.type()).toBe('beforeunload');
  await prompt.accept();
});

test('notes written in two windows of one collection both survive', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  const inFirst = new NotesPage(first);
  const inSecond = new NotesPage(second);
  await inFirst.open();
  await inSecond.open();

  await inFirst.writeNote({ title: 'Written in the first window' });
  // The second window still holds the empty notebook it opened; saving merges with what is stored.
  await inSecond.writeNote({ title: 'Written in the second window' });
  await expect(inSecond.count).toHaveText('2 of 2 notes');
  await inFirst.open();
  await expect(inFirst.card('Written in the first window')).toBeVisible();
  await expect(inFirst.card('Written in the second window')).toBeVisible();
});

test('a file merged on a second device brings its notes and a conflict the player resolves', async ({
  browser,
}) => {
  const phone = await browser.newContext();
  const laptop = await browser.newContext();
  const onPhone = new NotesPage(await phone.newPage());
  const onLaptop = new NotesPage(await laptop.newPage());
  await onPhone.open();
  await onLaptop.open();

  await onPhone.writeNote({ title: 'Bella makeover', text: 'Hair and outfits' });
  await onLaptop.writeNote({ title: 'Laptop plan' });
  const fromPhone = await onPhone.exportNotebook();
  await onLaptop.mergeFile(fromPhone.name, fromPhone.bytes);
  await expect(onLaptop.status).toHaveText(/Merged into this device\. Review any conflicts below\./);
  await expect(onLaptop.count).toHaveText('2 of 2 notes');
  await expect(onLaptop.conflicts).toHaveCount(0);

  // Both devices retitle the same note differently.
  await onLaptop.card('Bella makeover').click();
  await onLaptop.fillForm({ title: 'Bella: laptop look' });
  await onLaptop.save();
  await onPhone.card('Bella makeover').click();
  await onPhone.fillForm({ title: 'Bella: phone look', text: 'Hair, outfits and a tattoo' });
  await onPhone.save();
  const again = await onPhone.exportNotebook();
  // A note open on the laptop without changes follows the merge instead of holding stale values.
  await onLaptop.card('Bella: laptop look').click();
  await onLaptop.mergeFile(again.name, again.bytes);
  await expect(onLaptop.field('Your plan')).toHaveValue('Hair, outfits and a tattoo');
  await expect(onLaptop.warning).toHaveCount(0);

  const conflict = onLaptop.conflicts.first();
  await expect(onLaptop.conflicts).toHaveCount(1);
  await expect(conflict.getByRole('heading')).toHaveText(
    /^Two versions of Bella: (laptop|phone) look · title$/,
  );
  await expect(conflict).toContainText(
    'Choose the version to keep. Both values are shown before you decide.',
  );
  await expect(conflict.getByRole('button', { name: 'Bella: laptop look' })).toBeVisible();
  await expect(conflict.getByRole('button', { name: 'Bella: phone look' })).toBeVisible();
  // The text changed on one side only and merged without a conflict.
  await expect(
    onLaptop.tool.locator('.notebook-card-text', { hasText: 'Hair, outfits and a tattoo' }),
  ).toBeVisible();
  await onLaptop.expectAccessible();
  await onLaptop.page.screenshot({ path: `${SHOTS}/conflict-desktop.png`, fullPage: true });

  await conflict.getByRole('button', { name: 'Bella: phone look' }).click();
  await expect(onLaptop.conflicts).toHaveCount(0);
  await expect(onLaptop.field('Title')).toHaveValue('Bella: phone look');
  await expect(onLaptop.warning).toHaveCount(0);
  await expect(onLaptop.card('Bella: phone look')).toBeVisible();
  await onLaptop.open();
  await expect(onLaptop.conflicts).toHaveCount(0);
  await expect(onLaptop.card('Bella: phone look')).toBeVisible();
  await phone.close();
  await laptop.close();
});

test('files that cannot be merged end in their messages and change nothing', async ({ page }) => {
  const notes = new NotesPage(page);
  await notes.open();
  await notes.writeNote({ title: 'Kept' });

  const foreign = await notebookFile(OTHER_COLLECTION, (doc) => withNotes(doc, [note(1)]));
  await notes.mergeFile(`${OTHER_COLLECTION}.corvale-notes`, foreign);
  await expect(notes.alert).toContainText(WRONG_COLLECTION);

  await notes.mergeFile('big.corvale-notes', Buffer.alloc(512 * 1024 + 1));
  await expect(notes.alert).toContainText('Choose a notebook below 512 KB.');
  await expect(notes.status).toHaveText('');

  await notes.mergeFile('broken.corvale-notes', Buffer.from('not a notebook at all'));
  await expect(notes.alert).toContainText(/./);
  await expect(notes.alert).not.toContainText('Choose a notebook');
  await notes.expectAccessible();
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/failure-phone.png`, fullPage: true });

  await notes.open();
  await expect(notes.count).toHaveText('1 of 1 note');
  await expect(notes.card('Kept')).toBeVisible();
});

test('a merged file with many notes pages, filters and resolves an empty-text conflict in place', async ({
  page,
}) => {
  const notes = new NotesPage(page);
  await notes.open();
  const conflicted = await notebookFile(DEFAULT_COLLECTION_ID, (doc) => {
    const base = withNotes(
      doc,
      Array.from({ length: 25 }, (_, i) => note(i, i < 3 ? { title: `Garden party ${i}` } : {})),
    );
    const left = A.change(A.clone(base), (d) => {
      d.notes[note(24).id].text = '';
    });
    const right = A.change(A.clone(base), (d) => {
      d.notes[note(24).id].text = 'Kept text';
    });
    return A.merge(left, right);
  });
  await notes.mergeFile('other-device.corvale-notes', conflicted);
  await expect(notes.count).toHaveText('25 of 25 notes');
  const pager = notes.tool.getByRole('navigation', { name: 'Notebook pages' });
  await expect(pager).toContainText('Page 1 of 2');
  await expect(notes.cards).toHaveCount(24);
  // Newest first: the note of minute 24 leads the list.
  await expect(notes.cards.first()).toContainText('Story idea 24');

  const conflict = notes.conflict('Two versions of Story idea 24 · text');
  await expect(conflict.getByRole('button', { name: '(empty)' })).toBeVisible();
  await conflict.getByRole('button', { name: '(empty)' }).click();
  await expect(notes.conflicts).toHaveCount(0);
  // Resolving keeps the note's place and stores the empty text.
  await expect(notes.cards.first()).toContainText('Story idea 24');
  await expect(notes.cards.first().locator('.notebook-card-text')).toHaveText('');

  await pager.getByRole('button', { name: 'Next' }).click();
  await expect(pager).toContainText('Page 2 of 2');
  await expect(notes.cards).toHaveCount(1);
  await expect(pager.getByRole('button', { name: 'Next' })).toBeDisabled();
  await notes.search('garden party');
  await expect(notes.count).toHaveText('3 of 25 notes');
  await expect(notes.cards).toHaveCount(3);
  await expect(pager).toHaveCount(0);
});

test('the earlier default notebook opens from the More tab without records', async ({ page }) => {
  await openApp(page);
  const earlier = await notebookFile('corvale-local', (doc) =>
    withNotes(doc, [note(1, { title: 'From the old workspace', simId: BELLA })]),
  );
  await storeNotebookRow(page, 'corvale-local', earlier);
  await openApp(page);
  const shell = new ShellPage(page);
  await shell.goto('More');
  await expect(page.getByRole('heading', { name: 'Your earlier notebook.' })).toBeVisible();
  await expect(
    page.getByText(
      'Notes written in the original default workspace are still here. You can open and export them.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Open earlier notebook' }).click();

  const dialog = page.getByRole('dialog', { name: 'Earlier default notebook' });
  const notes = new NotesPage(page, dialog);
  await notes.waitLoaded();
  await expect(notes.tool).toContainText('Collection: corvale-local.');
  await expect(notes.card('From the old workspace')).toContainText('Planned · Save note');
  await notes.card('From the old workspace').click();
  await expect(notes.field('Linked Sim').locator('option')).toHaveText([
    'Save-wide note',
    'Sim no longer in this collection',
  ]);
  await notes.button('Cancel').click();
  const file = await notes.exportNotebook();
  expect(file.name).toBe('corvale-local.corvale-notes');
  await expectAccessible(page, 'dialog');
  await page.screenshot({ path: `${SHOTS}/earlier-desktop.png` });
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/earlier-phone.png` });
  await expectAccessible(page, 'dialog');
  await dialog.getByRole('button', { name: 'Close dialog' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a stored notebook that no longer opens can be exported as it is and started over', async ({ page }) => {
  await openApp(page);
  const good = await notebookFile(DEFAULT_COLLECTION_ID, (doc) => withNotes(doc, [note(1)]));
  // Stored by an earlier release before the unpacked bound: it is refused on opening now.
  const stored = Buffer.concat([good, packedBomb(8 * 1024 * 1024 + 1)]);
  await storeNotebookRow(page, DEFAULT_COLLECTION_ID, stored);

  const notes = new NotesPage(page);
  await notes.open();
  const panel = notes.alert.filter({ hasText: "This collection's stored notebook can't be opened." });
  await expect(panel).toContainText('Notebook exceeds 8 MB once unpacked.');
  await expect(notes.button('New note')).toBeDisabled();
  await notes.expectAccessible();
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/unopenable-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);

  const download = page.waitForEvent('download');
  await notes.button('Export stored copy').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.corvale-notes$/);
  expect(readFileSync(await file.path())).toEqual(stored);
  await expect(notes.status).toContainText('Stored notebook exported as it is. Keep this copy as a backup.');

  // Declining the question keeps the stored notebook.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await notes.button('Start a new notebook').click();
  await expect(panel).toBeVisible();

  page.once('dialog', (dialog) => void dialog.accept());
  await notes.button('Start a new notebook').click();
  await expect(notes.status).toContainText('Started a new empty notebook.');
  await expect(panel).toHaveCount(0);
  await notes.writeNote({ title: 'A fresh start' });
  await notes.open();
  await expect(notes.count).toHaveText('1 of 1 note');
  await expect(notes.card('A fresh start')).toBeVisible();
});
