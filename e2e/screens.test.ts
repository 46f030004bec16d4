import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  DEFAULT_COLLECTION_ID,
  DESKTOP,
  expectAccessible,
  openApp,
  openTool,
  PHONE,
  seedCollections,
} from './support.ts';
import { EditorDialog, ShellPage, simRecord } from './pages/shell.ts';

const SHOTS = '/tmp/screens';
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** True when the element's top edge sits in the upper half of the window. */
async function nearTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    return top > -2 && top < window.innerHeight / 2;
  });
}

/** Drops files onto an element the way a file manager does. */
async function dropFiles(target: Locator, files: { name: string; type: string; text: string }[]) {
  const transfer = await target.page().evaluateHandle((list) => {
    const data = new DataTransfer();
    for (const file of list) data.items.add(new File([file.text], file.name, { type: file.type }));
    return data;
  }, files);
  await target.dispatchEvent('dragenter', { dataTransfer: transfer });
  await target.dispatchEvent('dragover', { dataTransfer: transfer });
  await target.dispatchEvent('drop', { dataTransfer: transfer });
}

async function seeded(page: Page, rows: unknown[], title = 'My Sims collection') {
  await openApp(page);
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title, rows }]);
  await openApp(page);
}

for (const [name, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(name, () => {
    test.use({ viewport });

    test(`a failed save focuses its message and marks the field (${name})`, async ({ page }) => {
      const shell = new ShellPage(page);
      await openApp(page);
      await shell.goto('Library');
      await page.getByRole('button', { name: 'Add Sim', exact: true }).click();
      const editor = new EditorDialog(page, 'New Sim');
      await expect(editor.dialog).toBeVisible();
      await editor.save();
      await expect(editor.error).toHaveText('Give this record a name.');
      const box = editor.dialog.locator('.editor-error');
      await expect(box).toBeFocused();
      expect(await nearTop(box)).toBe(true);
      // Not hidden under the dialog's sticky header either.
      const headerBottom = await editor.dialog
        .locator('.modal-header')
        .evaluate((el) => el.getBoundingClientRect().bottom);
      expect(await box.evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThanOrEqual(
        headerBottom - 1,
      );
      const nameField = editor.field('Name');
      await expect(nameField).toHaveAttribute('aria-invalid', 'true');
      const describedBy = (await nameField.getAttribute('aria-describedby')) ?? '';
      expect(describedBy.split(' ')).toContain(await box.getAttribute('id'));
      await expectAccessible(page);
      await page.screenshot({ path: `${SHOTS}-editor-${name}.png` });

      // Links follow the app's own rule, not the browser's.
      await editor.dialog.getByRole('button', { name: 'Cancel' }).click();
      await page.getByLabel('New record type').selectOption('cc');
      await page.getByRole('button', { name: 'Add CC / mod', exact: true }).click();
      const cc = new EditorDialog(page, 'New CC / mod');
      await cc.fillName('Cozy sofa');
      const link = cc.field('Download / source link');
      await expect(link).toHaveAttribute('type', 'text');
      await link.fill('not a link');
      await cc.save();
      await expect(cc.error).toHaveText('Invalid link.');
      await expect(link).toHaveAttribute('aria-invalid', 'true');
      await expect(cc.field('Name')).not.toHaveAttribute('aria-invalid', 'true');
      await expectAccessible(page);
      await link.fill('https://creator.example/sofa');
      await cc.field('Creator').fill('Simmer');
      await cc.save();
      await expect(cc.dialog).toHaveCount(0);
      // A card with details filled in shows them, not the invitation to add some.
      const card = page.locator('.record-card').filter({ hasText: 'Cozy sofa' });
      await expect(card).toContainText('Creator: Simmer');
      await expect(card).not.toContainText('Add a few details');
    });

    test(`choosing a tool brings its heading into view with focus (${name})`, async ({ page }) => {
      const shell = new ShellPage(page);
      await openApp(page);
      await openTool(page, 'Story notebook');
      const notebook = page.getByRole('heading', { name: 'Your offline notebook' });
      await expect(notebook).toBeFocused();
      // The notebook names the collection by its name, not its id.
      await expect(page.getByText('Collection: My Sims collection.', { exact: false })).toBeVisible();
      expect(await nearTop(notebook)).toBe(true);
      await expectAccessible(page);
      await page.screenshot({ path: `${SHOTS}-tool-${name}.png` });

      await page
        .getByRole('navigation', { name: 'Workshop tools' })
        .getByRole('button', { name: /^Troubleshoot/ })
        .click();
      const reader = page.getByRole('heading', { name: 'Error report reader' });
      await expect(reader).toBeFocused();
      expect(await nearTop(reader)).toBe(true);

      // From Home, with the same names as in Tools.
      await shell.goto('Home');
      const tiles = page.getByRole('region', { name: 'Workshop tools' }).getByRole('button');
      const homeNames = await tiles.locator('strong').allTextContents();
      await shell.goto('Tools');
      const toolNames = await page
        .getByRole('navigation', { name: 'Workshop tools' })
        .locator('.tool-label')
        .allTextContents();
      // The same names (Home orders its tiles its own way).
      expect([...homeNames].sort()).toEqual([...toolNames].sort());
      await shell.goto('Home');
      await tiles.filter({ hasText: 'Casting assistant' }).click();
      const casting = page.getByRole('heading', { name: 'Find the right Sim for your story' });
      await expect(casting).toBeFocused();
      expect(await nearTop(casting)).toBe(true);
    });
  });
}

test('the tool last used in a collection opens again after a reload', async ({ page }) => {
  const shell = new ShellPage(page);
  await openApp(page);
  await openTool(page, 'Career builder');
  await page.reload();
  await shell.waitReady();
  await shell.goto('Tools');
  await expect(
    page.getByRole('navigation', { name: 'Workshop tools' }).getByRole('button', { name: /^Career builder/ }),
  ).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'A new calling for your Sims.' })).toBeVisible();

  // Another collection remembers its own tool, and starts on the Tray library.
  await shell.createCollection('Sulani Story');
  await shell.goto('Tools');
  await expect(
    page.getByRole('navigation', { name: 'Workshop tools' }).getByRole('button', { name: /^Tray library/ }),
  ).toHaveAttribute('aria-current', 'page');
  // The career template names the collection it is made for.
  await openTool(page, 'Career builder');
  await page.getByRole('button', { name: 'Start innkeeper template' }).click();
  await expect(page.locator('.careers-tool').getByLabel('Description', { exact: true }).first()).toHaveValue(
    'An editable career concept for Sulani Story.',
  );
});

test('a plan file that is not JSON is named by line and column, with the parser text under Details', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await openApp(page);
  await shell.goto('Library');
  await page.getByLabel('Plan file').setInputFiles({
    name: 'plan.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{\n  "format": "corvale-local-plan",\n  rows: []\n}'),
  });
  const alert = shell.errorLine;
  await expect(alert.locator('.line-text')).toContainText(
    'This file is not a plan file: it is not valid JSON at line 3, column 3.',
  );
  const details = alert.getByText('Details');
  await expect(details).toBeVisible();
  await expect(alert.locator('pre')).toBeHidden();
  await details.click();
  await expect(alert.locator('pre')).toBeVisible();
  await expectAccessible(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}-plan-error-phone.png` });

  // A plan file can also be dropped on "Import plan"; a binary file is named, never quoted.
  const drop = page.locator('.file-drop').filter({ has: page.getByRole('button', { name: 'Import plan' }) });
  await expect(drop).toContainText('or drop a file here');
  await dropFiles(drop, [{ name: 'photo.json', type: 'application/json', text: '\u0000\u0001\u0002binary' }]);
  await expect(alert.locator('.line-text')).toHaveText('This file is a binary file, not a plan file.');
});

test('without device storage the app says what happened, that nothing was lost, and what to do', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  await page.goto('/');
  const alert = new ShellPage(page).errorLine;
  await expect(alert.locator('.line-text')).toContainText(
    'This browser window gives the app no device storage, so your records cannot be opened or saved. Nothing was lost.',
  );
  await expect(alert.locator('.line-text')).not.toContainText('http');
  await expectAccessible(page);
});

test('a full device storage says the change was not saved and nothing was lost', async ({ page }) => {
  const shell = new ShellPage(page);
  await openApp(page);
  await page.evaluate(() => {
    const refuse = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    IDBObjectStore.prototype.put = refuse;
    IDBObjectStore.prototype.add = refuse;
  });
  await shell.goto('Library');
  await page.getByRole('button', { name: 'Add Sim', exact: true }).click();
  const editor = new EditorDialog(page, 'New Sim');
  await editor.fillName('Bella');
  await editor.save();
  await expect(editor.error).toHaveText(
    'The device storage is full, so this change was not saved. Nothing was lost: your records are as they were. Free some space on the device, then try again.',
  );
  await editor.dialog.getByText('Details').click();
  await expect(editor.dialog.locator('.line-details pre')).toContainText('QuotaExceededError');
  await expectAccessible(page);
});

test('a career import of the source ZIP names the file and never echoes its bytes; files can be dropped', async ({
  page,
}) => {
  await openApp(page);
  await openTool(page, 'Career builder');
  const tool = page.locator('.careers-tool');
  const chooser = tool.locator('.file-chooser');
  await expect(chooser).toContainText('or drop a file here');
  await dropFiles(chooser, [
    {
      name: 'cozy_bell-career-source.zip',
      type: 'application/zip',
      text: 'PK\u0003\u0004\u0014\u0000binary',
    },
  ]);
  const alert = tool.getByRole('alert');
  await expect(alert).toContainText(
    'This file is a ZIP archive, not a career plan. Import career-plan.json from inside it.',
  );
  await expect(alert).not.toContainText('PK');
  await expectAccessible(page);
});

test('Troubleshoot reads reports dropped on its chooser', async ({ page }) => {
  await openApp(page);
  await openTool(page, 'Troubleshoot');
  const reader = page.getByRole('region', { name: 'Error report reader', exact: true });
  const chooser = reader.locator('.file-chooser');
  await expect(chooser).toContainText('or drop files here');
  await dropFiles(chooser, [{ name: 'notes.txt', type: 'text/plain', text: 'nothing to see here' }]);
  await expect(reader.locator('.line-error, .line-notice, h3').first()).toBeVisible();
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}-chooser-phone.png` });
  await expectAccessible(page);
});

test('counts and Simoleons read as a player writes them; hand-made Sims show no imported facts', async ({
  page,
}) => {
  await seeded(page, [
    simRecord(id(1), DEFAULT_COLLECTION_ID, 'Goth', { kind: 'household', details: { funds: '§§184250' } }),
    simRecord(id(2), DEFAULT_COLLECTION_ID, 'Bella', { householdId: id(1) }),
  ]);
  const shell = new ShellPage(page);
  await shell.goto('Library');
  await page.locator('.record-card').filter({ hasText: 'Goth', hasNotText: 'Bella' }).click();
  const profile = page.getByRole('dialog', { name: 'Goth' });
  // The dossier figure and the recorded field both read the same.
  await expect(profile.getByText('§184,250', { exact: true })).toHaveCount(2);
  await expect(profile).not.toContainText('§§');
  await profile.getByRole('button', { name: 'Close dialog' }).click();
  await page.locator('.record-card').filter({ hasText: 'Bella' }).click();
  const bella = page.getByRole('dialog', { name: 'Bella' });
  await expect(bella.getByText('Life stage')).toBeVisible();
  await expect(bella.getByText('Imported facts')).toHaveCount(0);
  // In-app links carry no outside-link arrow.
  await expect(bella.getByRole('button', { name: 'Household: Goth', exact: true })).toBeVisible();
  await expectAccessible(page);
});

test('the notices open as a readable page inside the app; the favicon loads', async ({ page, context }) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await openApp(page);
  await openTool(page, 'Tools & mod reviews');
  let opened = 0;
  context.on('page', () => (opened += 1));
  await page.getByText('Open-source tools & supported features').click();
  await page.getByRole('link', { name: 'Full notices and implementation limits' }).click();
  const notices = page.getByRole('dialog', { name: 'Notices and limits' });
  await expect(notices.getByRole('heading', { name: 'Libraries in the app' })).toBeVisible();
  await expect(notices.getByRole('columnheader', { name: 'licence' })).toBeVisible();
  await expect(notices.getByRole('cell', { name: 'react', exact: true })).toBeVisible();
  await expect(notices).not.toContainText('|---');
  expect(opened).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}-notices-desktop.png` });
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}-notices-phone.png` });
  await notices.getByRole('button', { name: 'Close dialog' }).click();
  await expect(notices).toHaveCount(0);

  const favicon = await page.request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(missing).toEqual([]);
});
