/*
 * Checks the basics of the app in a browser: first start, saving and reloading records,
 * collections, link lists and paging. Tests that need records write them into the browser's
 * storage with seedCollections and then reload, since a page that is already open has to read them
 * anew. From there they work through the visible controls, mostly by way of ShellPage and
 * EditorDialog. Several reload or reopen a record after saving, which tells stored data from what
 * the page merely holds in memory.
 */
import { expect, test } from '@playwright/test';
import { DEFAULT_COLLECTION_ID, DESKTOP, expectAccessible, PHONE, seedCollections } from './support.ts';
import { EditorDialog, ShellPage, simRecord } from './pages/shell.ts';

test('first start on an empty profile opens the default collection', async ({ page }) => {
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  await expect(page).toHaveTitle('Corvale Workshop');
  await expect(page.getByRole('heading', { name: 'My Sims collection' })).toBeVisible();
  // The switcher's options carry collection IDs as values, while the titles are just their labels.
  await expect(shell.switcher).toHaveValue(DEFAULT_COLLECTION_ID);
  await expect(page.getByText('0%')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Start with one idea.' })).toBeVisible();
  await expectAccessible(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: 'screenshots/home-phone.png', fullPage: true });
  // Returns to the desktop size before the second picture, because the phone size set above stays
  // in force for the page.
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: 'screenshots/home-desktop.png', fullPage: true });
});

test('a Sim added through the editor is still there after a reload', async ({ page }) => {
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  await page.getByRole('button', { name: 'Add a Sim' }).click();
  const editor = new EditorDialog(page, 'New sim');
  await expect(editor.field('Name')).toBeFocused();
  await expectAccessible(page);

  // A name of spaces passes the input's own check but not the record rules.
  await editor.fillName('   ');
  await editor.save();
  // The refusal leaves the editor open, so the same dialog is filled in again below.
  await expect(editor.error).toContainText(/title|name/i);

  await editor.fillName('  Bella Goth  ');
  await editor.field('Life stage').selectOption('Adult');
  await editor.field('Traits').fill('Trait ID 9322');
  await editor.save();
  await expect(editor.dialog).toHaveCount(0);
  await expect(shell.noticeLine).toContainText(
    'Saved on this device. Your dashboard and library are up to date.',
  );

  await page.reload();
  await shell.waitReady();
  await shell.goto('Library');
  // The app has other status lines as well, such as the save notice, so the filter picks the one
  // with the record count.
  await expect(page.getByRole('status').filter({ hasText: 'matching' })).toHaveText(
    '1 matching record · Showing 1–1',
  );
  await page.getByRole('button', { name: /Bella Goth/ }).click();
  const profile = page.getByRole('dialog', { name: 'Bella Goth' });
  // The test chose neither a status nor a priority, so "Needed" and "Normal" are the values a new
  // Sim gets by default.
  await expect(profile.getByText('Sim · Needed · Normal priority')).toBeVisible();
  await expect(profile.locator('dl.facts dd', { hasText: 'Adult' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'screenshots/profile-desktop.png', fullPage: true });
});

test('a second window saving an older copy of a record is refused and the first save is kept', async ({
  context,
}) => {
  // Both windows come from one browser context and so share the same storage, as two tabs of one
  // profile do. Separate contexts would never see each other's saves.
  const first = await context.newPage();
  await first.goto('/');
  await new ShellPage(first).waitReady();
  await seedCollections(first, [
    {
      id: DEFAULT_COLLECTION_ID,
      title: 'My Sims collection',
      rows: [simRecord('1f0e4b1c-2d3a-4b5c-8d6e-7f8091a2b3c4', DEFAULT_COLLECTION_ID, 'Mortimer')],
    },
  ]);
  const second = await context.newPage();
  await second.goto('/');
  await new ShellPage(second).waitReady();
  // The first window was loaded before the rows were written and has to read them again. The
  // second was opened afterwards and finds them at once.
  await first.reload();
  await new ShellPage(first).waitReady();

  // Both editors must be open before either one saves, so that both start from the same copy of
  // the record. Were the second opened after the first save, it would hold the newer copy and no
  // conflict would arise.
  for (const page of [first, second]) {
    await new ShellPage(page).goto('Library');
    await page.getByRole('button', { name: /Mortimer/ }).click();
    await page.getByRole('button', { name: 'Edit plan' }).click();
  }

  const one = new EditorDialog(first, 'Edit sim');
  await one.fillName('Mortimer Goth');
  await one.save();
  await expect(one.dialog).toHaveCount(0);

  const two = new EditorDialog(second, 'Edit sim');
  await two.fillName('Mortimer the Second');
  await two.save();
  await expect(two.error).toHaveText(
    'This profile changed in another window. Close it and reopen the latest version before saving.',
  );
  // A refused save must not throw away what was typed.
  await expect(two.field('Name')).toHaveValue('Mortimer the Second');
  await two.dialog.getByRole('button', { name: 'Cancel' }).click();
  // The second window shows the name saved by the first without being reloaded.
  await expect(second.getByRole('button', { name: /Mortimer Goth/ })).toBeVisible();
  await expect(first.getByRole('button', { name: /Mortimer Goth/ })).toBeVisible();
});

test('the link lists of the editor offer the records of their kind once reached, and keep the chosen ones', async ({
  page,
}) => {
  // Builds a UUID whose last group is the number in hexadecimal, filled up to 12 digits: id(3)
  // ends in 000000000003. The same number always gives the same ID, which lets records refer to
  // each other before they are stored.
  const id = (n: number) => `7a1c0d2e-3f4b-4c5d-8e6f-${n.toString(16).padStart(12, '0')}`;
  // Turns the Sim fixture into a record of another kind with a status to go with it. `extra` is
  // spread last and so wins over both, which is how single records get their links or are
  // archived.
  const record = (n: number, kind: string, title: string, extra: Record<string, unknown> = {}) =>
    simRecord(id(n), DEFAULT_COLLECTION_ID, title, {
      kind,
      status: kind === 'sim' ? 'Needed' : 'Idea',
      ...extra,
    });
  await page.goto('/');
  await new ShellPage(page).waitReady();
  await seedCollections(page, [
    {
      id: DEFAULT_COLLECTION_ID,
      title: 'My Sims collection',
      rows: [
        record(1, 'world', 'Copperdale'),
        record(2, 'world', 'Old Town', { archived: true }),
        record(3, 'world', 'Willow Creek'),
        record(4, 'household', 'Goth household', { worldId: id(3) }),
        // an imported partner that names no record here
        record(5, 'sim', 'Bella Goth', { worldId: id(1), partnerId: 'f00dfeed-0000-4000-8000-000000000000' }),
        record(6, 'sim', 'Mortimer Goth'),
        record(7, 'sim', 'Cassandra Goth', { archived: true }),
      ],
    },
  ]);
  await page.reload();
  const shell = new ShellPage(page);
  await shell.waitReady();
  await shell.goto('Library');
  await page.getByRole('button', { name: /Bella Goth/ }).click();
  await page.getByRole('button', { name: 'Edit plan' }).click();
  const editor = new EditorDialog(page, 'Edit sim');

  // Before the player reaches them the lists show the stored choices.
  await expect(editor.field('World')).toHaveValue(id(1));
  await expect(editor.field('Household')).toHaveValue('');
  await expectAccessible(page);

  // Records of the link's kind in collection order; archived ones and the
  // record itself left out; an id naming no record kept as its own choice.
  const lists: [string, string[]][] = [
    ['World', ['Unassigned', 'Copperdale', 'Willow Creek']],
    ['Household', ['Unassigned', 'Goth household']],
    ['Partner', ['Unassigned', 'Mortimer Goth', 'Unresolved imported reference']],
    ['Parent', ['Unassigned', 'Mortimer Goth']],
  ];
  // Old Town and Cassandra are missing because they are archived, and Bella because she is the
  // record being edited. The unresolved choice appears under Partner alone, the one link here that
  // holds an ID without a record. The label is passed as the message, so a failure names its list.
  for (const [label, choices] of lists) expect(await editor.linkChoices(label), label).toEqual(choices);

  // A click (not only the keyboard's focus) fills the list in before it opens.
  const secondParent = editor.field('Second parent');
  await secondParent.click();
  await expect(secondParent.locator('option')).toHaveText(['Unassigned', 'Mortimer Goth']);
  await secondParent.selectOption({ label: 'Mortimer Goth' });

  // Moves Bella from Copperdale to Willow Creek, so the checks after saving can tell a new choice
  // from the stored one.
  await editor.chooseLink('World', 'Willow Creek');
  await editor.chooseLink('Household', 'Goth household');
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: '/tmp/save18-editor-phone.png' });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: '/tmp/save18-editor-desktop.png' });
  await editor.save();
  await expect(editor.dialog).toHaveCount(0);

  // Naming the dialog before it is open is fine, because a locator is looked up at the time it is
  // used. It serves again for the second click on "Edit plan".
  const profile = page.getByRole('dialog', { name: 'Bella Goth' });
  await page.getByRole('button', { name: /Bella Goth/ }).click();
  await expect(profile.locator('.fact', { hasText: 'World' })).toContainText('Willow Creek');
  await expect(profile.locator('.fact', { hasText: 'Household' })).toContainText('Goth household');
  await expect(profile.locator('.fact', { hasText: 'Second parent' })).toContainText('Mortimer Goth');
  await profile.getByRole('button', { name: 'Edit plan' }).click();
  await expect(editor.field('World')).toHaveValue(id(3));
  await expect(editor.field('Household')).toHaveValue(id(4));
  // The partner was not touched, so saving the other links has to keep its ID even though it leads
  // to no record.
  await expect(editor.field('Partner')).toHaveValue('f00dfeed-0000-4000-8000-000000000000');
  await expect(editor.field('Second parent')).toHaveValue(id(6));
});

test('creating a collection makes it active, and the switcher goes back', async ({ page }) => {
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  await page.getByRole('button', { name: 'New collection' }).click();
  const dialog = page.getByRole('dialog', { name: 'New collection' });
  await expect(dialog.getByLabel('Collection name')).toBeFocused();
  // Clicks with the field still empty. The dialog has to stay open, since the next steps go on
  // working in it.
  await dialog.getByRole('button', { name: 'Create collection' }).click();
  // The required field stops an empty name before the store is asked; a name of spaces reaches it.
  await dialog.getByLabel('Collection name').fill('   ');
  await dialog.getByRole('button', { name: 'Create collection' }).click();
  await expect(dialog.getByRole('alert')).toContainText('Give this collection a name.');
  await expectAccessible(page);

  await dialog.getByLabel('Collection name').fill('The Orvanta Save');
  await dialog.getByRole('button', { name: 'Create collection' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(shell.noticeLine).toContainText('Collection created on this device.');
  await expect(page.getByRole('heading', { name: 'The Orvanta Save' })).toBeVisible();

  // The reload shows that the choice of the active collection is stored too, and not just the
  // collection itself.
  await page.reload();
  await shell.waitReady();
  await expect(page.getByRole('heading', { name: 'The Orvanta Save' })).toBeVisible();
  // Chosen by title, because the ID of the default collection is the option's value and not its
  // label.
  await shell.switcher.selectOption({ label: 'My Sims collection' });
  await expect(page.getByRole('heading', { name: 'My Sims collection' })).toBeVisible();
});

test('the Library pages 25 records by 24 and a search returns to the first page', async ({ page }) => {
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  // One record more than a page holds, which is the smallest number that makes a second page. The
  // titles run from Sim 01 to Sim 25, and each record has its own second in `updated`, so sorting
  // by time meets no ties.
  const rows = Array.from({ length: 25 }, (_, i) =>
    simRecord(
      `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      DEFAULT_COLLECTION_ID,
      `Sim ${String(i + 1).padStart(2, '0')}`,
      {
        updated: `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`,
      },
    ),
  );
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows }]);
  await page.reload();
  await shell.waitReady();
  await shell.goto('Library');
  const count = page.getByRole('status').filter({ hasText: 'matching' });
  await expect(count).toHaveText('25 matching records · Showing 1–24');
  const pages = page.getByRole('navigation', { name: 'Library pages' });
  await expect(pages.getByText('Page 1 of 2')).toBeVisible();
  await expect(pages.getByRole('button', { name: 'Previous' })).toBeDisabled();
  await pages.getByRole('button', { name: 'Next' }).click();
  // The 25th record stands alone on the last page, so the range starts and ends with the same
  // number.
  await expect(count).toHaveText('25 matching records · Showing 25–25');
  await expect(pages.getByText('Page 2 of 2')).toBeVisible();
  await expect(page.locator('.record-card')).toHaveCount(1);

  // Typed while the second page is showing. "sim 0" fits Sim 01 to Sim 09 whatever the case of the
  // letters, but not Sim 10 or Sim 20, where the zero does not follow the space. Nine results fit
  // on one page, so the range starts at 1 again and the page buttons go away.
  await page.getByLabel('Search').fill('sim 0');
  await expect(count).toHaveText('9 matching records · Showing 1–9');
  await expect(pages).toHaveCount(0);

  await page.getByLabel('Search').fill('nobody here');
  await expect(page.getByRole('heading', { name: 'No records here yet.' })).toBeVisible();
  await page.getByRole('button', { name: 'Clear filters' }).click();
  await expect(count).toHaveText('25 matching records · Showing 1–24');
  await expectAccessible(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: 'screenshots/library-phone.png', fullPage: true });
});

test('the Planner pages its tasks by 24 from the keyboard, names their links, and a search narrows them', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  // Fills the number up to 12 decimal digits. The tasks take 0 to 29, so 99 is free for the
  // household.
  const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  const household = { ...simRecord(id(99), DEFAULT_COLLECTION_ID, 'Goth household'), kind: 'household' };
  // The spread comes first so that kind and status replace those of the Sim fixture. The first
  // task alone gets a household, which gives the link text below one known place to appear.
  const tasks = Array.from({ length: 30 }, (_, i) => ({
    ...simRecord(id(i), DEFAULT_COLLECTION_ID, `Task ${String(i + 1).padStart(2, '0')}`),
    kind: 'task',
    status: 'To do',
    householdId: i === 0 ? id(99) : null,
  }));
  await seedCollections(page, [
    { id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows: [household, ...tasks] },
  ]);
  await page.reload();
  await shell.waitReady();
  await shell.goto('Planner');
  const count = page.getByRole('status').filter({ hasText: 'matching' });
  // Thirty and not 31: the household is stored in the same collection but is not a task, so the
  // Planner leaves it out.
  await expect(count).toHaveText('30 matching records · Showing 1–24');
  await expect(page.locator('.checklist-item')).toHaveCount(24);
  // The task stores just the household's ID, so the title has to be looked up from the other
  // record.
  await expect(page.locator('.checklist-item', { hasText: 'Task 01' })).toContainText(
    'Household: Goth household',
  );
  const pages = page.getByRole('navigation', { name: 'Planner pages' });
  await expect(pages.getByText('Page 1 of 2')).toBeVisible();
  await expectAccessible(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: '/tmp/search18-planner-phone.png', fullPage: true });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: '/tmp/search18-planner-desktop.png', fullPage: true });

  // Uses focus and Enter instead of a click, because where the keyboard focus goes afterwards is
  // part of what is checked.
  await pages.getByRole('button', { name: 'Next' }).focus();
  await page.keyboard.press('Enter');
  await expect(count).toHaveText('30 matching records · Showing 25–30');
  await expect(pages.getByText('Page 2 of 2')).toBeVisible();
  // The 30 tasks less the 24 on the first page.
  await expect(page.locator('.checklist-item')).toHaveCount(6);
  // Next is disabled on the last page, so the focus moves to Previous and back.
  await expect(pages.getByRole('button', { name: 'Next' })).toBeDisabled();
  await expect(pages.getByRole('button', { name: 'Previous' })).toBeFocused();
  // Pressed without moving the focus first, so it works the button that has just received it. Back
  // on the first page Previous has nowhere to go, and the focus returns to Next.
  await page.keyboard.press('Enter');
  await expect(count).toHaveText('30 matching records · Showing 1–24');
  await expect(pages.getByRole('button', { name: 'Next' })).toBeFocused();

  // Matches Task 10 to Task 19, ten in all. Task 01 and Task 21 also contain a 1, but not directly
  // after the space.
  await page.getByLabel('Search').fill('task 1');
  await expect(count).toHaveText('10 matching records · Showing 1–10');
  await expect(pages).toHaveCount(0);
});
