import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync, zipSync } from 'fflate';
import {
  DEFAULT_COLLECTION_ID,
  DESKTOP,
  expectAccessible,
  openApp,
  openTool,
  PHONE,
  seedCollections,
  storedRecords,
} from './support.ts';
import { EditorDialog, ShellPage, simRecord } from './pages/shell.ts';
import { nativeCalls, stubNativeBridge } from './pages/native-bridge.ts';
import { TrayPage, type PickedFile } from './pages/tray.ts';
import { wrapTrayPicture } from '../lib/sims/tray/picture.ts';
import {
  encodeHouseholdBinary,
  encodeHouseholdTrayItem,
  encodeLotTrayItem,
  makeHousehold,
  trayFileName,
  type FixtureHousehold,
} from '../lib/sims/tray/test-support/tray-fixtures.ts';
import { bandMask, jpegPicture, magick, withAlfa } from '../lib/sims/tray/test-support/picture-fixtures.ts';

const SHOTS = '/tmp/tray-shots';
mkdirSync(SHOTS, { recursive: true });

const HOUSEHOLD_ID = 0x0012_3400_0000_00a1n;
const LOT_ID = 0x0012_3400_0000_00b2n;

/** The Goths: three Sims; Bella's traits are recorded only as IDs, so names come from the game tables. */
function goths(): FixtureHousehold {
  const household = makeHousehold({ sims: 3, creationId: HOUSEHOLD_ID, seed: 11 });
  household.sims[0].traits = [9322n, 9332n];
  household.sims[0].traitNames = [];
  return household;
}

/** A household's Tray files with a real cover and real masked portraits, and a lot with its picture. */
function trayFiles(household = goths()): PickedFile[] {
  const portrait = wrapTrayPicture(withAlfa(jpegPicture(96, 96, '#c05080'), bandMask(96, 96, 'png')));
  const files: PickedFile[] = [
    { name: trayFileName(2, household.creationId, 'trayitem'), bytes: encodeHouseholdTrayItem(household) },
    {
      name: trayFileName(0, household.creationId, 'householdbinary'),
      bytes: encodeHouseholdBinary(household),
    },
    {
      name: trayFileName(3, household.creationId, 'hhi'),
      bytes: wrapTrayPicture(jpegPicture(320, 200, '#3a7d5c')),
    },
    ...household.sims.map((sim) => ({ name: trayFileName(3, sim.id, 'sgi'), bytes: portrait })),
    {
      name: trayFileName(2, LOT_ID, 'trayitem'),
      bytes: encodeLotTrayItem({
        creationId: LOT_ID,
        name: 'Willow Creek Manor',
        width: 40,
        depth: 30,
        value: 98_000,
        bedrooms: 3,
        bathrooms: 2,
      }),
    },
    { name: trayFileName(0, LOT_ID, 'blueprint'), bytes: new Uint8Array(64) },
    { name: trayFileName(2, LOT_ID, 'bpi'), bytes: wrapTrayPicture(jpegPicture(200, 150, '#8060c0')) },
  ];
  return files;
}

function zipOf(name: string, files: PickedFile[]): PickedFile {
  const contents = Object.fromEntries(files.map((file) => [`Tray/${file.name}`, file.bytes]));
  return {
    name,
    bytes: zipSync(
      { ...contents, 'Tray/notes.txt': new TextEncoder().encode('not a Tray file') },
      { level: 6 },
    ),
  };
}

interface StoredState {
  rows: Array<
    Record<string, unknown> & { id: string; title: string; kind: string; details: Record<string, string> }
  >;
  pictures: string[];
}

/** The active collection's stored records and the keys of all stored pictures. */
async function storedState(page: Page, collectionId = DEFAULT_COLLECTION_ID): Promise<StoredState> {
  const rows = (await storedRecords(page, collectionId)) as unknown as StoredState['rows'];
  const pictures = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('CorvaleStudio');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('pictures', 'readonly').objectStore('pictures').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve((keys.result as string[]).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
  return { rows, pictures };
}

/** The Library card of the record with this title (Sim cards also name their household). */
function recordCard(page: Page, title: string) {
  return page
    .locator('.record-card')
    .filter({ has: page.locator('.record-card-title', { hasText: title }) })
    .first();
}

async function openTrayFromHome(page: Page): Promise<TrayPage> {
  await openApp(page);
  await page.getByRole('button', { name: 'Import Tray files' }).click();
  const tray = new TrayPage(page);
  await expect(tray.heading).toBeVisible();
  return tray;
}

test('the typical road: a ZIP of Tray files becomes planning records with pictures and readable traits', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  const tray = await openTrayFromHome(page);
  await tray.choose([zipOf('Goth backup.zip', trayFiles())]);
  await tray.waitOpened();

  await expect(tray.cards).toHaveCount(2);
  await expect(tray.root.getByRole('list', { name: 'Tray library counts' }).getByRole('listitem')).toHaveText(
    ['2 creations', '1 households', '1 lots & rooms', '0 need review'],
  );
  await expect(tray.matchLine).toHaveText('2 matching creations · Showing 1–2');
  await expect(tray.card('Goth Family')).toHaveAttribute('aria-pressed', 'true');
  await expect(tray.cover).toHaveAttribute('alt', 'Goth Family Tray cover');
  await expect.poll(() => tray.cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  await expect(tray.detail).toContainText('Household funds: §184,250');
  await expect(tray.detail).toContainText(
    'Adds a household and 3 Sim planning records. Existing profiles keep their edits.',
  );

  // The Sim's details: trait IDs through the name tables, the recorded report, outfits with CAS parts.
  await tray.sim('Bella Goth · 3 outfits').locator('summary').click();
  const bella = tray.sim('Bella Goth · 3 outfits');
  await expect(bella).toContainText('Traits: Cheerful, Gloomy');
  await expect(bella.getByRole('heading', { name: 'Recorded Sim details' })).toBeVisible();
  await expect(bella.getByText(/ · outfit 1$/)).toBeVisible();
  await expect(bella.locator('.tray-parts li').first()).toContainText(' · CAS part ');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/tray-desktop-detail.png`, fullPage: true });

  await tray.add();
  await expect(tray.notice).toHaveText('Added 1 household and 3 Sims.');
  const first = await storedState(page);
  expect(first.rows.map((row) => `${row.kind}:${row.title}`)).toEqual([
    'household:Goth Family',
    'sim:Bella Goth',
    'sim:Mortimer Goth',
    'sim:Cassandra Goth',
  ]);
  expect(first.pictures).toEqual(first.rows.map((row) => `${DEFAULT_COLLECTION_ID}:${row.id}`).sort());

  // Home: the figures and "Up next" follow the live list.
  await shell.goto('Home');
  await expect(page.locator('.figures')).toContainText('3');
  await expect(page.locator('.up-next')).toContainText('Bella Goth');
  await expect(page.locator('.up-next')).toContainText('Goth Family');

  // The Library lists them; the household's profile shows its cover, Bella's dossier reads trait names.
  await shell.goto('Library');
  await recordCard(page, 'Goth Family').click();
  const profile = page.getByRole('dialog', { name: 'Goth Family' });
  await expect(profile.getByRole('img', { name: 'Goth Family household picture' })).toBeVisible();
  await expect(profile.locator('.profile-notes')).toHaveCount(0);
  await profile.getByRole('button', { name: 'Close dialog' }).click();
  await recordCard(page, 'Bella Goth').click();
  const bellaProfile = page.getByRole('dialog', { name: 'Bella Goth' });
  await expect(bellaProfile.locator('.dossier-traits')).toContainText('Cheerful');
  await expect(bellaProfile.locator('.dossier-traits')).toContainText('Gloomy');
  await expectAccessible(page);
  await bellaProfile.getByRole('button', { name: 'Close dialog' }).click();

  // Importing again adds and changes nothing.
  await shell.goto('Tools');
  await tray.choose([zipOf('Goth backup.zip', trayFiles())]);
  await tray.waitOpened();
  await tray.startAdd();
  await expect(tray.review.locator('.tray-review-summary')).toHaveText(
    'This import adds nothing new: every record is already in your plan.',
  );
  await tray.review.getByRole('button', { name: 'Confirm import' }).click();
  await expect(tray.notice).toHaveText('Nothing new: this creation is already in your plan.');
  expect(await storedState(page)).toEqual(first);

  // The player edits the household: a new title, an emptied story.
  await shell.goto('Library');
  await recordCard(page, 'Goth Family').click();
  await page.getByRole('dialog', { name: 'Goth Family' }).getByRole('button', { name: 'Edit plan' }).click();
  const editor = new EditorDialog(page, 'Edit household');
  await editor.fillName('The Goths');
  await editor.field('Household story').fill('');
  await editor.save();
  await expect(editor.dialog).toHaveCount(0);
  const edited = await storedState(page);
  expect(edited.rows[0]).toMatchObject({ title: 'The Goths' });
  expect(edited.rows[0].details.story).toBe('');

  // Updating the household fills the story again; the title stays the player's.
  await shell.goto('Tools');
  await tray.choose([zipOf('Goth backup.zip', trayFiles())]);
  await tray.waitOpened();
  await tray.startAdd();
  await expect(tray.reviewRow('Household · Goth Family')).toContainText(
    'Matches “The Goths” in your plan (added by an earlier import of this creation).',
  );
  await expect(tray.review.locator('.tray-review-summary')).toHaveText('Will update 1 household.');
  await tray.review.getByRole('button', { name: 'Confirm import' }).click();
  await expect(tray.notice).toHaveText('Updated 1 household.');
  const refreshed = await storedState(page);
  expect(refreshed.rows[0]).toMatchObject({ title: 'The Goths', created: first.rows[0].created });
  expect(refreshed.rows[0].details.story).toBe('A family with a long history in Willow Creek.');
  expect(refreshed.rows).toHaveLength(4);
  expect(refreshed.pictures).toEqual(first.pictures);
});

test('a lot is added as one lot record with its picture; the phone layout reads top to bottom', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  const tray = await openTrayFromHome(page);
  await tray.choose(trayFiles());
  await tray.waitOpened();
  await tray.card('Willow Creek Manor').click();
  await expect(tray.cover).toHaveAttribute('alt', 'Willow Creek Manor Tray cover');
  await expect(tray.detail).toContainText('Value: §98,000');
  await expect(tray.detail).toContainText(
    'Adds one lot planning record. Existing profiles keep their edits. Review the details before adding.',
  );
  await expect(tray.detail).toContainText('Creator: Corvale Tester · lot 40 × 30');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/tray-phone-lot.png`, fullPage: true });
  await tray.add();
  await expect(tray.notice).toHaveText('Added 1 lot.');
  const state = await storedState(page);
  expect(state.rows.map((row) => [row.kind, row.title, row.details.value, row.details.lotType])).toEqual([
    ['lot', 'Willow Creek Manor', '98000', ''],
  ]);
  expect(state.pictures).toEqual([`${DEFAULT_COLLECTION_ID}:${state.rows[0].id}`]);

  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${SHOTS}/tray-desktop-lot.png`, fullPage: true });
});

test('the Tray-only ZIP, the full report and the portraits download under their names', async ({ page }) => {
  const files = trayFiles();
  const tray = await openTrayFromHome(page);
  await tray.choose(files);
  await tray.waitOpened();

  const download = async (button: ReturnType<TrayPage['button']>) => {
    const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
    return { name: file.suggestedFilename(), bytes: new Uint8Array(await readFile(await file.path())) };
  };
  const zip = await download(tray.button('Export this Tray group'));
  expect(zip.name).toBe('Goth Family-Tray-only.zip');
  const household = files.filter((file) => !file.name.includes(LOT_ID.toString(16)));
  expect(Object.keys(unzipSync(zip.bytes)).sort()).toEqual(household.map((file) => file.name).sort());
  await expect(tray.notice).toHaveText('Goth Family-Tray-only.zip is ready.');

  const report = await download(tray.button('Export full Tray report'));
  expect(report.name).toBe('Goth Family-Tray-report.json');
  const text = new TextDecoder().decode(report.bytes);
  expect(text.startsWith('{\n  "id": "00123400000000a1",')).toBe(true);
  expect(JSON.parse(text)).toMatchObject({
    kind: 'household',
    name: 'Goth Family',
    sims: [{ first: 'Bella' }, {}, {}],
  });

  const PNG = [0x89, 0x50, 0x4e, 0x47];
  const cover = await download(tray.button('Save portrait PNG'));
  expect([cover.name, ...cover.bytes.subarray(0, 4)]).toEqual(['Goth Family-portrait.png', ...PNG]);
  await tray.sim('Bella Goth · 3 outfits').locator('summary').click();
  const portrait = await download(
    tray.sim('Bella Goth · 3 outfits').getByRole('button', { name: 'Save this Sim’s portrait' }),
  );
  expect([portrait.name, ...portrait.bytes.subarray(0, 4)]).toEqual(['Bella-portrait.png', ...PNG]);
  await expect(tray.notice).toHaveText('Bella-portrait.png is ready.');

  await page.setViewportSize(PHONE);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/tray-phone-household.png`, fullPage: true });
});

test('refused selections: too many files and a broken ZIP', async ({ page }) => {
  const tray = await openTrayFromHome(page);
  const many = Array.from({ length: 3001 }, (_, i) => ({
    name: trayFileName(2, BigInt(i + 1), 'hhi'),
    bytes: new Uint8Array(1),
  }));
  await tray.choose(many);
  await expect(tray.alert).toHaveText('Choose up to 3,000 Tray files, totaling at most 1 GB.');
  await expect(tray.cards).toHaveCount(0);

  await tray.choose([
    { name: 'Tray backup.zip', bytes: new TextEncoder().encode('this is not a zip archive at all') },
  ]);
  await expect(tray.alert).toHaveText('ZIP directory is missing or truncated.');
  await expect(tray.progress).toHaveCount(0);
  await expect(tray.picker).toBeEnabled();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/tray-desktop-broken-zip.png` });
});

test('portraits over the 32 MB budget are refused and nothing is stored', async ({ page }) => {
  test.setTimeout(120_000);
  const household = makeHousehold({ sims: 12, creationId: HOUSEHOLD_ID, seed: 5 });
  // Noise does not compress: each 1024 × 1024 portrait becomes a PNG of about 3 MB.
  const noisy = wrapTrayPicture(
    magick('-size', '1024x1024', 'xc:white', '+noise', 'Random', '-quality', '100', 'jpg:-'),
  );
  const files: PickedFile[] = [
    { name: trayFileName(2, household.creationId, 'trayitem'), bytes: encodeHouseholdTrayItem(household) },
    {
      name: trayFileName(0, household.creationId, 'householdbinary'),
      bytes: encodeHouseholdBinary(household),
    },
    ...household.sims.map((sim) => ({ name: trayFileName(3, sim.id, 'sgi'), bytes: noisy })),
  ];
  const tray = await openTrayFromHome(page);
  await tray.choose(files);
  await tray.waitOpened();
  await tray.add();
  await expect(tray.alert).toHaveText(
    'Individual portraits exceed the 32 MB import budget. Export the Tray group and use smaller households.',
    { timeout: 60_000 },
  );
  const state = await storedState(page);
  expect(state.rows).toEqual([]);
  expect(state.pictures).toEqual([]);
  await expect(tray.cards).toHaveCount(1);
  await expectAccessible(page);
});

test('a full collection takes no Tray creation and stores nothing', async ({ page }) => {
  await openApp(page);
  const rows = Array.from({ length: 9_998 }, (_, i) =>
    simRecord(
      `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
      DEFAULT_COLLECTION_ID,
      `Sim ${i}`,
      { status: 'In game' },
    ),
  );
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows }]);
  const tray = await openTrayFromHome(page);
  await tray.choose(trayFiles());
  await tray.waitOpened();
  await tray.add();
  await expect(tray.alert).toHaveText('Collection limit reached. Create another collection.');
  const state = await storedState(page);
  expect(state.rows).toHaveLength(9_998);
  expect(state.pictures).toEqual([]);
  await expectAccessible(page);
});

test('the phone app exports a Tray group through the share sheet', async ({ page }) => {
  await stubNativeBridge(page, {
    'Filesystem.writeFile': { uri: 'file:///cache/Goth-Family-Tray-only.zip' },
    'Share.share': {},
  });
  await page.setViewportSize(PHONE);
  await openApp(page);
  await openTool(page, 'Tray library');
  const tray = new TrayPage(page);
  await tray.choose(trayFiles());
  await tray.waitOpened();
  await tray.card('Goth Family').click();
  await tray.button('Export this Tray group').click();
  await expect(tray.notice).toHaveText('Goth Family-Tray-only.zip is ready.');
  const calls = await nativeCalls(page);
  expect(calls.map((call) => `${call.plugin}.${call.method}`)).toEqual([
    'Filesystem.writeFile',
    'Share.share',
  ]);
  await expectAccessible(page);
});

// The fixtures rely on ImageMagick; say so plainly when it is missing.
test.beforeAll(() => {
  execFileSync('convert', ['-version']);
});
