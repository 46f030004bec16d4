import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { CareersPage } from './pages/careers.ts';
import { DEFAULT_COLLECTION_ID, DESKTOP, openTool, PHONE } from './support.ts';

const shots = '/tmp/careers-shots';
const ID_MESSAGE = 'The unique career ID needs 3–64 letters, numbers or underscores.';

function planJson(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    format: 'corvale-career-source',
    schemaVersion: 1,
    namespace: 'lighthouse_keeper',
    name: 'Lighthouse Keeper',
    description: 'Keep the light burning.',
    levels: [
      {
        title: 'Lamp Cleaner',
        description: 'Polish the lens.',
        pay: 25,
        hour: 20,
        duration: 8,
        days: [0, 6],
      },
    ],
    ...changes,
  });
}

test('a player builds a career, saves it, finds it after a reload and exports both files', async ({
  page,
}) => {
  const careers = new CareersPage(page);
  await careers.open();

  // No draft yet: only the two ways to start one.
  await expect(careers.button('Save draft')).toHaveCount(0);
  await expect(careers.savedLine).toHaveCount(0);
  await expect(careers.field('Import career plan')).toBeEnabled();
  await careers.expectAccessible();

  await careers.startTemplate();
  await expect(careers.savedLine).toHaveText(
    'Unsaved draft · Based on selected MIT-licensed HistorianCareer templates.',
  );
  await expect(careers.field('Unique career ID')).toHaveValue(/^orvanta_cozy_bell_[0-9a-f]{8}$/);
  await expect(careers.button('Move up').first()).toBeDisabled();

  await careers.field('Career name').fill('  Lighthouse Keeper  ');
  await careers.field('Unique career ID').fill('lighthouse_keeper');
  await careers.field('Description').fill('Keep the light burning.');
  await careers.levelField(1, 'Hours per shift').fill('8');
  await careers.levelField(1, 'Simoleons per hour').fill('30');
  await careers.workday(1, 'Tuesday').uncheck();
  await careers.workday(1, 'Thursday').uncheck();
  await expect(careers.level(1)).toContainText('24 hours per week · §720 planned weekly pay');

  // A fourth rank, moved above the Innkeeper, which is then removed.
  await careers.button('Add level').click();
  await expect(careers.levelField(4, 'Job title')).toHaveValue('New rank');
  await careers.level(4).getByRole('button', { name: 'Move up' }).click();
  await expect(careers.levelField(3, 'Job title')).toHaveValue('New rank');
  await expect(careers.levelField(4, 'Job title')).toHaveValue('Innkeeper');
  await careers.level(4).getByRole('button', { name: 'Remove level' }).click();
  await expect(careers.level(4)).toHaveCount(0);
  await careers.levelField(3, 'Start hour (0–23)').fill('');
  await careers.workday(3, 'Monday').uncheck();
  await careers.workday(3, 'Monday').check();
  await careers.expectAccessible();
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${shots}/careers-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${shots}/careers-desktop.png`, fullPage: true });

  // Unsaved work is guarded by the frame and by the page.
  const question = careers.answerNextQuestion(false);
  await page
    .getByRole('navigation', { name: 'Workshop tools' })
    .getByRole('button', { name: /^Tray library/ })
    .click();
  expect(await question).toBe('Discard the unfinished changes in this tool?');
  await expect(careers.field('Career name')).toHaveValue('  Lighthouse Keeper  ');

  await careers.save();
  await expect(careers.status).toHaveText(/Career draft saved on this device\./);
  await expect(careers.savedLine).toHaveText(/^Saved draft · /);
  await expect(careers.field('Career name')).toHaveValue('Lighthouse Keeper');

  await page.reload();
  await careers.open({ reload: false });
  await expect(careers.field('Career name')).toHaveValue('Lighthouse Keeper');
  await expect(careers.levelField(3, 'Job title')).toHaveValue('New rank');
  await expect(careers.levelField(3, 'Start hour (0–23)')).toHaveValue('0');
  await expect(careers.savedLine).toHaveText(/^Saved draft · /);

  const planFile = await careers.export('Export plan');
  expect(planFile.suggestedFilename()).toBe('career-plan.json');
  await expect(careers.status).toHaveText(/Career plan exported\./);
  const plan = JSON.parse(readFileSync(await planFile.path(), 'utf8'));
  expect(plan).toMatchObject({
    format: 'corvale-career-source',
    namespace: 'lighthouse_keeper',
    name: 'Lighthouse Keeper',
  });
  expect(plan.levels.map((level: { title: string }) => level.title)).toEqual([
    'Front Desk Assistant',
    'Guest Services Lead',
    'New rank',
  ]);
  // Storing sorted the re-ticked Monday back into place.
  expect(plan.levels[0]).toEqual({
    title: 'Front Desk Assistant',
    description: 'Welcome guests and learn the ropes.',
    pay: 30,
    hour: 9,
    duration: 8,
    days: [1, 3, 5],
  });
  expect(plan.levels[2]).toMatchObject({ hour: 0, days: [1, 2, 3, 4, 5] });

  const zipFile = await careers.export('Export source ZIP');
  expect(zipFile.suggestedFilename()).toBe('lighthouse_keeper-career-source.zip');
  await expect(careers.status).toHaveText(
    /Source project exported\. Read validation\.json before developing a game mod\./,
  );
  const zipPath = await zipFile.path();
  expect(execFileSync('unzip', ['-t', zipPath]).toString()).toMatch(/No errors detected/);
  expect(execFileSync('unzip', ['-Z1', zipPath]).toString().trim().split('\n')).toEqual([
    'tuning/CV_lighthouse_keeper_Track.xml',
    'tuning/CV_lighthouse_keeper_Level_1.xml',
    'tuning/CV_lighthouse_keeper_Level_2.xml',
    'tuning/CV_lighthouse_keeper_Level_3.xml',
    'career-plan.json',
    'strings.json',
    'resource-ids.json',
    'validation.json',
    'LICENSE-HistorianCareer.txt',
    'README.md',
  ]);
  expect(JSON.parse(execFileSync('unzip', ['-p', zipPath, 'career-plan.json']).toString())).toEqual(plan);
  // Exports do not count as saving, and a saved draft leaves without a question.
  await expect(careers.savedLine).toHaveText(/^Saved draft · /);
  let asked = false;
  page.on('dialog', (dialog) => {
    asked = true;
    void dialog.dismiss();
  });
  const tray = page
    .getByRole('navigation', { name: 'Workshop tools' })
    .getByRole('button', { name: /^Tray library/ });
  await tray.click();
  await expect(tray).toHaveAttribute('aria-current', 'page');
  expect(asked).toBe(false);
});

test('bad plans and bad values end in their messages and change nothing stored', async ({ page }) => {
  const careers = new CareersPage(page);
  await careers.open();

  await careers.importFile('big.json', ' '.repeat(262_145));
  await expect(careers.alert).toHaveText(
    /Career plans must be under 256 KB\. Import career-plan\.json, not the ZIP\./,
  );
  await careers.importFile('career-plan.json', '{"format": "corvale-career-source",');
  await expect(careers.alert).toHaveText(/This file is not a career plan: it is not valid JSON/);
  await careers.importFile('career-plan.json', planJson({ namespace: 'no-hyphens' }));
  await expect(careers.alert).toContainText(ID_MESSAGE);
  await expect(careers.button('Save draft')).toHaveCount(0);

  await careers.importFile('career-plan.json', planJson());
  await expect(careers.status).toHaveText(/Imported for review\. Save this draft to keep it\./);
  await expect(careers.alert).not.toContainText(/./);
  await expect(careers.savedLine).toHaveText(/^Unsaved draft · /);
  await expect(careers.level(1)).toContainText('16 hours per week · §400 planned weekly pay');
  await expect(careers.level(1).getByRole('button', { name: 'Move up' })).toBeDisabled();
  await expect(careers.level(1).getByRole('button', { name: 'Remove level' })).toBeDisabled();

  // Replacing unsaved work asks first; declining keeps the draft.
  const question = careers.answerNextQuestion(false);
  await careers.startTemplate();
  expect(await question).toBe('Replace the unfinished career draft?');
  await expect(careers.field('Career name')).toHaveValue('Lighthouse Keeper');

  // A refused rule is named at its field: marked, described by the message, which takes focus.
  await careers.levelField(1, 'Simoleons per hour').fill('2.5');
  await careers.save();
  const pay = careers.levelField(1, 'Simoleons per hour');
  const payMessage = careers.level(1).locator('.field-error');
  await expect(payMessage).toHaveText('Level 1 needs pay of 0–100,000 whole Simoleons per hour.');
  await expect(payMessage).toBeFocused();
  await expect(pay).toHaveAttribute('aria-invalid', 'true');
  await expect(pay).toHaveAccessibleDescription('Level 1 needs pay of 0–100,000 whole Simoleons per hour.');
  await careers.expectAccessible();
  await pay.fill('25');
  await expect(pay).not.toHaveAttribute('aria-invalid', 'true');
  await expect(payMessage).toHaveCount(0);
  await careers.workday(1, 'Sunday').uncheck();
  await careers.workday(1, 'Saturday').uncheck();
  await careers.button('Export source ZIP').click();
  const days = careers.level(1).locator('.field-error');
  await expect(days).toHaveText('Level 1 needs at least one workday.');
  await expect(days).toBeFocused();
  await expect(careers.workday(1, 'Monday')).toHaveAttribute('aria-invalid', 'true');
  await expect(careers.level(1).getByRole('group', { name: 'Workdays' })).toHaveAccessibleDescription(
    'Level 1 needs at least one workday.',
  );
  await careers.workday(1, 'Sunday').check();
  await careers.level(1).getByLabel('Job title', { exact: true }).fill('   ');
  await careers.save();
  await expect(careers.level(1).locator('.field-error')).toHaveText('Level 1 needs a title.');
  await careers.level(1).getByLabel('Job title', { exact: true }).fill('Lamp Cleaner');
  await careers.field('Career name').fill('');
  await careers.save();
  await expect(careers.tool.locator('.career-basics .field-error')).toHaveText('The career needs a name.');
  await expect(careers.field('Career name')).toHaveAttribute('aria-invalid', 'true');
  await careers.expectAccessible();
  await page.screenshot({ path: `${shots}/careers-error-desktop.png`, fullPage: true });
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${shots}/careers-error-phone.png` });
  await page.setViewportSize(DESKTOP);
  await careers.field('Career name').fill('Lighthouse Keeper');

  // A plan at the level limit can take no further level.
  const levels = Array.from({ length: 20 }, (_, i) => ({
    title: `Rank ${i + 1}`,
    description: 'Work.',
    pay: 20,
    hour: 9,
    duration: 8,
    days: [1],
  }));
  const replace = careers.answerNextQuestion(true);
  await careers.importFile('career-plan.json', planJson({ levels }));
  expect(await replace).toBe('Replace the unfinished career draft?');
  await expect(careers.levelField(20, 'Job title')).toHaveValue('Rank 20');
  await expect(careers.button('Add level')).toBeDisabled();

  // Nothing was stored: after a reload the collection still has no draft.
  await page.reload();
  await careers.open({ reload: false });
  await expect(careers.button('Save draft')).toHaveCount(0);
});

test('a second window saving over a newer draft is refused and keeps its own work', async ({ context }) => {
  const first = new CareersPage(await context.newPage());
  await first.open();
  await first.startTemplate();
  await first.field('Career name').fill('First window');
  await first.save();
  await expect(first.status).toHaveText(/Career draft saved on this device\./);

  const second = new CareersPage(await context.newPage());
  await second.open();
  await expect(second.field('Career name')).toHaveValue('First window');

  await first.field('Career name').fill('First window, again');
  await first.save();
  await expect(first.status).toHaveText(/Career draft saved on this device\./);

  await second.field('Career name').fill('Second window');
  await second.save();
  await expect(second.alert).toContainText(
    'This draft changed in another window. Export your work, then reopen Career builder.',
  );
  await expect(second.field('Career name')).toHaveValue('Second window');
  await expect(second.savedLine).toHaveText(/^Unsaved draft · /);
  await second.expectAccessible();

  // The work can still leave as a plan file, and the page asks before it is closed.
  const planFile = await second.export('Export plan');
  expect(JSON.parse(readFileSync(await planFile.path(), 'utf8')).name).toBe('Second window');
  const prompt = new Promise<string>((resolve) =>
    second.page.once('dialog', (d) => {
      resolve(d.type());
      void d.dismiss();
    }),
  );
  await second.page.close({ runBeforeUnload: true });
  expect(await prompt).toBe('beforeunload');

  await first.page.reload();
  await first.open({ reload: false });
  await expect(first.field('Career name')).toHaveValue('First window, again');
});

test('a stored draft that breaks the rules is reported and keeps every control disabled', async ({
  page,
}) => {
  const careers = new CareersPage(page);
  await careers.open();
  await page.evaluate(
    async ([id, plan]) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('CorvaleCareerDrafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('drafts', 'readwrite');
          tx.objectStore('drafts').put({ id, plan: JSON.parse(plan) });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    [DEFAULT_COLLECTION_ID, planJson({ levels: [] })] as const,
  );
  await page.reload();
  await openTool(page, 'Career builder');
  await expect(careers.alert).toContainText('A career has 1–20 levels.');
  await expect(careers.button('Start innkeeper template')).toBeDisabled();
  await expect(careers.field('Import career plan')).toBeDisabled();
  await expect(careers.button('Save draft')).toHaveCount(0);
  await careers.expectAccessible();
});
