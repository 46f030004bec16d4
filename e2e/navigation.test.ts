import { expect, test } from '@playwright/test';
import { DEFAULT_COLLECTION_ID, seedCollections } from './support.ts';
import { ShellPage, simRecord } from './pages/shell.ts';
import { CareersPage } from './pages/careers.ts';

test('Planner sorts by priority, the Library gets the default filter back, and focus goes to the page title', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await page.goto('/');
  await shell.waitReady();
  await seedCollections(page, [
    {
      id: DEFAULT_COLLECTION_ID,
      title: 'My Sims collection',
      rows: [
        simRecord('00000000-0000-4000-8000-000000000001', DEFAULT_COLLECTION_ID, 'Buy a lot', {
          kind: 'task',
          status: 'To do',
          priority: 'Low',
        }),
        simRecord('00000000-0000-4000-8000-000000000002', DEFAULT_COLLECTION_ID, 'Write the story', {
          kind: 'task',
          status: 'To do',
          priority: 'High',
          details: { due: '2027-01-02' },
        }),
        simRecord('00000000-0000-4000-8000-000000000003', DEFAULT_COLLECTION_ID, 'Bella', {
          status: 'Completed',
        }),
      ],
    },
  ]);
  await page.reload();
  await shell.waitReady();
  await expect(page.getByText('33%')).toBeVisible();
  await expect(page.getByText('1 of 3 complete')).toBeVisible();
  const upNext = page.locator('.up-next-item');
  await expect(upNext.first()).toContainText('Write the story');
  await expect(upNext.first()).toContainText('Task · To do · Target 2027-01-02');
  await expect(upNext.first().getByRole('img', { name: 'High priority' })).toBeVisible();

  await shell.goto('Planner');
  await expect(page.getByRole('heading', { name: 'A little closer to ready.' })).toBeFocused();
  await expect(page.getByLabel('Sort')).toHaveValue('priority');
  // The Planner's checklist keeps the sort order inside each status group.
  await expect(page.locator('.checklist-title')).toHaveText(['Write the story', 'Buy a lot']);
  await page.getByLabel('Sort').selectOption('name');
  await shell.goto('Home');
  await shell.goto('Planner');
  await expect(page.getByLabel('Sort')).toHaveValue('priority');
  await shell.goto('Library');
  await expect(page.getByLabel('Sort')).toHaveValue('recent');
  await expect(page.getByRole('status').filter({ hasText: 'matching' })).toHaveText(
    '3 matching records · Showing 1–3',
  );

  // A figure button on Home filters the Library by its kind.
  await shell.goto('Home');
  await page.getByRole('button', { name: /Sims to create/ }).click();
  await expect(page.getByLabel('Type', { exact: true })).toHaveValue('sim');
});

test('opening another tool from Home asks before unfinished changes in a tool are lost', async ({ page }) => {
  const careers = new CareersPage(page);
  await careers.open();
  await careers.button('Start innkeeper template').click();
  const shell = new ShellPage(page);
  await shell.goto('Home');

  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: /^Story notebook/ }).click();
  expect(questions).toEqual(['Discard the unfinished changes in this tool?']);
  // Declined: still on Home, the career builder keeps its work.
  await expect(page.getByRole('heading', { name: 'Make room for your next story.' })).toBeVisible();
  await page.getByRole('button', { name: /^Career builder/ }).click();
  expect(questions).toHaveLength(1);
  await expect(careers.tool).toBeVisible();
});
