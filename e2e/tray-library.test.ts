// The Tray library as players use it: damaged pictures that do not stop an
// import, a Sim's own portrait in her profile, a review that links to records
// already planned, folders chosen or dropped, the cover grid and its
// thumbnails, and the narrow screen's detail view.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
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
import { ShellPage, simRecord } from './pages/shell.ts';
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
import { bandMask, jpegPicture, withAlfa } from '../lib/sims/tray/test-support/picture-fixtures.ts';

const HOUSEHOLD_ID = 0x0012_3400_0000_00c1n;
const COVER_COLOUR = [0x3a, 0x7d, 0x5c];
const PORTRAIT_COLOUR = [0xc0, 0x50, 0x80];
const hex = (rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** A picture file with a zeroed header, as damaged files in real Tray folders are. */
const damaged = () => new Uint8Array(4096);

function household(seed = 11, creationId = HOUSEHOLD_ID): FixtureHousehold {
  return makeHousehold({ sims: 3, creationId, seed });
}

/** A household's files: metadata, data file, a cover and one portrait per Sim (some may be damaged). */
function householdFiles(
  family: FixtureHousehold,
  options: { damagedPortrait?: number; damagedCover?: boolean } = {},
): PickedFile[] {
  const portrait = wrapTrayPicture(jpegPicture(96, 96, hex(PORTRAIT_COLOUR)));
  const cover = wrapTrayPicture(jpegPicture(320, 200, hex(COVER_COLOUR)));
  const files: PickedFile[] = [
    { name: trayFileName(2, family.creationId, 'trayitem'), bytes: encodeHouseholdTrayItem(family) },
    { name: trayFileName(0, family.creationId, 'householdbinary'), bytes: encodeHouseholdBinary(family) },
    { name: trayFileName(3, family.creationId, 'hhi'), bytes: options.damagedCover ? damaged() : cover },
    ...family.sims.map((sim, index) => ({
      name: trayFileName(3, sim.id, 'sgi'),
      bytes: index === options.damagedPortrait ? damaged() : portrait,
    })),
  ];
  // A second picture of the household, which the cover falls back to.
  if (options.damagedCover) files.push({ name: trayFileName(0x102, family.creationId, 'hhi'), bytes: cover });
  return files;
}

function lots(count: number): PickedFile[] {
  return Array.from({ length: count }, (_, i) => {
    const id = 0x0055_0000_0000_0000n + BigInt(i);
    return [
      {
        name: trayFileName(2, id, 'trayitem'),
        bytes: encodeLotTrayItem({
          creationId: id,
          name: `Lot ${String(i + 1).padStart(2, '0')}`,
          width: 20,
          depth: 15,
        }),
      },
      { name: trayFileName(0, id, 'blueprint'), bytes: new Uint8Array(64) },
      { name: trayFileName(2, id, 'bpi'), bytes: wrapTrayPicture(jpegPicture(120, 80, '#8060c0')) },
    ];
  }).flat();
}

interface Stored {
  rows: Array<{
    id: string;
    kind: string;
    title: string;
    notes: string;
    householdId: string | null;
    savedGame?: { gameId: string };
  }>;
  pictures: string[];
}

async function stored(page: Page): Promise<Stored> {
  const rows = (await storedRecords(page, DEFAULT_COLLECTION_ID)) as unknown as Stored['rows'];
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

async function openTray(page: Page): Promise<TrayPage> {
  await openApp(page);
  await page.getByRole('button', { name: 'Import Tray files' }).click();
  const tray = new TrayPage(page);
  await expect(tray.heading).toBeVisible();
  return tray;
}

/** The colour at the middle of an image, read on the page. */
async function colourOf(img: HTMLImageElement): Promise<number[]> {
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(img, 0, 0);
  return Array.from(context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3));
}

function middleColour(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluate(colourOf);
}

const near = (a: number[], b: number[]) => a.every((value, i) => Math.abs(value - b[i]) <= 12);

/** Counts the page's live object URLs, so a test can see thumbnails released. */
async function trackObjectUrls(page: Page) {
  await page.addInitScript(() => {
    const live = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
    (window as unknown as { liveUrls: () => number }).liveUrls = () => live.size;
  });
  return () => page.evaluate(() => (window as unknown as { liveUrls: () => number }).liveUrls());
}

test('a damaged portrait is skipped and named, and the Sim profile shows her own portrait', async ({
  page,
}) => {
  const family = household();
  const tray = await openTray(page);
  await tray.choose(householdFiles(family, { damagedPortrait: 1 }));
  await tray.waitOpened();
  await tray.startAdd();
  const mortimer = `${family.sims[1].first} ${family.sims[1].last}`;
  await expect(tray.review).toContainText(
    `Could not read the portrait of ${mortimer}; that Sim is added without one.`,
  );
  await expect(tray.review.locator('.tray-review-summary')).toHaveText('Will add 1 household and 3 Sims.');
  await expectAccessible(page);
  await page.screenshot({ path: '/tmp/trayui-review-desktop.png' });
  await tray.review.getByRole('button', { name: 'Confirm import' }).click();
  await expect(tray.notice).toHaveText(
    `Added 1 household and 3 Sims. Could not read the portrait of ${mortimer}; the rest of the household was imported.`,
  );
  const state = await stored(page);
  expect(state.rows.map((row) => row.kind)).toEqual(['household', 'sim', 'sim', 'sim']);
  // The cover and two portraits; the notes are left to the player.
  const key = (i: number) => `${DEFAULT_COLLECTION_ID}:${state.rows[i].id}`;
  expect(state.pictures).toEqual([key(0), key(1), key(3)].sort());
  expect(state.rows.every((row) => row.notes === '')).toBe(true);

  // Her profile shows her portrait, not the household's cover; "Save picture" saves it as a PNG.
  const shell = new ShellPage(page);
  await shell.goto('Library');
  const bella = `${family.sims[0].first} ${family.sims[0].last}`;
  await page
    .locator('.record-card')
    .filter({ has: page.locator('.record-card-title', { hasText: bella }) })
    .click();
  const profile = page.getByRole('dialog', { name: bella });
  await expect(profile.locator('img.profile-picture')).toBeVisible();
  const colour = await middleColour(page, '.profile img.profile-picture');
  expect(near(colour, PORTRAIT_COLOUR), `portrait colour, got ${colour}`).toBe(true);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    profile.getByRole('button', { name: 'Save picture' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('Corvale-portrait.png');
  expect([...readFileSync(await download.path()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  await profile.getByRole('button', { name: 'Close dialog' }).click();

  // The Sim whose portrait could not be read shows the household's cover instead.
  await page
    .locator('.record-card')
    .filter({ has: page.locator('.record-card-title', { hasText: mortimer }) })
    .click();
  const fallback = await middleColour(page, '.profile img.profile-picture');
  expect(near(fallback, COVER_COLOUR), `cover colour, got ${fallback}`).toBe(true);
  // Her card reads her traits and household, not Tray ids.
  await page.getByRole('dialog', { name: mortimer }).getByRole('button', { name: 'Close dialog' }).click();
  const card = page
    .locator('.record-card')
    .filter({ has: page.locator('.record-card-title', { hasText: mortimer }) });
  await expect(card.locator('.record-card-line')).toContainText(family.name);
  await expect(card.locator('.record-card-line')).not.toContainText('Tray Sim ID');
  // Cards follow the record too: her own portrait, or the household's cover for the Sim without one.
  const bellaCard = page
    .locator('.record-card')
    .filter({ has: page.locator('.record-card-title', { hasText: bella }) });
  await expect(bellaCard.locator('img.record-card-picture')).toBeVisible();
  expect(near(await bellaCard.locator('img').evaluate(colourOf), PORTRAIT_COLOUR)).toBe(true);
  expect(near(await card.locator('img').evaluate(colourOf), COVER_COLOUR)).toBe(true);
  await page.screenshot({ path: '/tmp/trayui-library-cards.png', fullPage: true });
});

test('a damaged first cover falls back to another picture of the creation, in the detail and the grid', async ({
  page,
}) => {
  const tray = await openTray(page);
  await tray.choose(householdFiles(household(), { damagedCover: true }));
  await tray.waitOpened();
  await expect(tray.cover).toBeVisible();
  await expect.poll(() => tray.cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  await expect(tray.notice).toHaveCount(0);
  await expect(tray.thumbnails).toHaveCount(1);
  expect(near(await middleColour(page, '.tray-thumb img'), COVER_COLOUR)).toBe(true);

  // A picture's transparency mask reaches its thumbnail: the black band is clear, the white one opaque.
  const lotId = 0x0066_0000_0000_0001n;
  await tray.choose([
    {
      name: trayFileName(2, lotId, 'trayitem'),
      bytes: encodeLotTrayItem({ creationId: lotId, name: 'Masked lot' }),
    },
    { name: trayFileName(0, lotId, 'blueprint'), bytes: new Uint8Array(64) },
    {
      name: trayFileName(2, lotId, 'bpi'),
      bytes: wrapTrayPicture(withAlfa(jpegPicture(160, 80, '#8060c0'), bandMask(160, 80, 'png'))),
    },
  ]);
  await tray.waitOpened();
  await expect(tray.thumbnails).toHaveCount(1);
  const alphas = await tray.thumbnails.first().evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const at = (x: number) =>
      context.getImageData(Math.floor(x * canvas.width), canvas.height >> 1, 1, 1).data[3];
    return [at(0.1), at(0.9)];
  });
  expect(alphas[0]).toBeLessThan(16);
  expect(alphas[1]).toBeGreaterThan(240);
});

test('a hand-planned Sim of the same name is offered for update and stays one record; a second import adds nothing', async ({
  page,
}) => {
  const family = household();
  const bella = `${family.sims[0].first} ${family.sims[0].last}`;
  await openApp(page);
  const planned = simRecord('00000000-0000-4000-8000-00000000b111', DEFAULT_COLLECTION_ID, bella, {
    notes: 'She runs the manor.',
  });
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows: [planned] }]);
  const tray = await openTray(page);
  await tray.choose(householdFiles(family));
  await tray.waitOpened();
  await tray.startAdd();
  const row = tray.reviewRow(`Sim · ${bella}`);
  await expect(row).toContainText(`Matches “${bella}” in your plan (same name).`);
  await expect(row.getByRole('radio', { name: 'Update this record' })).toBeChecked();
  await expect(tray.review.locator('.tray-review-summary')).toHaveText(
    'Will add 1 household and 2 Sims. Will update 1 Sim.',
  );
  // Choosing "Add as new" changes what the review says; back to update before confirming.
  await row.getByRole('radio', { name: 'Add as new' }).check();
  await expect(tray.review.locator('.tray-review-summary')).toHaveText('Will add 1 household and 3 Sims.');
  await row.getByRole('radio', { name: 'Update this record' }).check();
  await page.setViewportSize(PHONE);
  await expectAccessible(page);
  await page.screenshot({ path: '/tmp/trayui-review-phone.png', fullPage: true });
  await page.setViewportSize(DESKTOP);
  await tray.review.getByRole('button', { name: 'Confirm import' }).click();
  await expect(tray.notice).toHaveText('Added 1 household and 2 Sims. Updated 1 Sim.');
  const state = await stored(page);
  const bellas = state.rows.filter((r) => r.title === bella);
  expect(bellas).toHaveLength(1);
  expect(bellas[0]).toMatchObject({
    id: planned.id,
    notes: 'She runs the manor.',
    householdId: state.rows[1].id,
  });
  expect(bellas[0].savedGame?.gameId).toBe(String(family.sims[0].id));

  await tray.startAdd();
  await tray.review.getByRole('button', { name: 'Confirm import' }).click();
  await expect(tray.notice).toHaveText('Nothing new: this creation is already in your plan.');
  expect(await stored(page)).toEqual(state);
});

test('one creation id in two groups gives two cards that act on their own files', async ({ page }) => {
  const first = household(11);
  const second = household(12);
  second.name = 'Second Goths';
  const files: PickedFile[] = [
    { name: trayFileName(2, first.creationId, 'trayitem'), bytes: encodeHouseholdTrayItem(first) },
    { name: trayFileName(2, first.creationId, 'householdbinary'), bytes: encodeHouseholdBinary(first) },
    { name: trayFileName(0x0a, first.creationId, 'trayitem'), bytes: encodeHouseholdTrayItem(second) },
    { name: trayFileName(0x0a, first.creationId, 'householdbinary'), bytes: encodeHouseholdBinary(second) },
  ];
  const tray = await openTray(page);
  await tray.choose(files);
  await tray.waitOpened();
  await expect(tray.cards).toHaveCount(2);
  await tray.card('Second Goths').click();
  await expect(tray.detail.locator('h3').first()).toHaveText('Second Goths');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    tray.button('Export this Tray group').click(),
  ]);
  const names = Object.keys(unzipSync(new Uint8Array(readFileSync(await download.path())))).sort();
  expect(names).toEqual([files[2].name, files[3].name].sort());
  await tray.add();
  await tray.card(first.name).click();
  await expect(tray.detail.locator('h3').first()).toHaveText(first.name);
  await tray.add();
  const state = await stored(page);
  expect(state.rows.filter((row) => row.kind === 'household').map((row) => row.title)).toEqual([
    'Second Goths',
    first.name,
  ]);
  expect(new Set(state.rows.map((row) => row.id)).size).toBe(state.rows.length);
});

test('a dropped folder and a chosen Tray folder open; a drop without Tray files says so', async ({
  page,
}) => {
  const files = [...householdFiles(household()), ...lots(2)];
  const tray = await openTray(page);
  await expect(tray.root).toContainText('Documents/Electronic Arts/The Sims 4/Tray on Windows and macOS');

  // A drop of the Tray folder, with a subfolder and a file that is no Tray file, as the browser hands it over.
  await page.evaluate(
    ([list]) => {
      const asFile = (f: { name: string; bytes: number[] }) => new File([new Uint8Array(f.bytes)], f.name);
      const fileEntry = (file: File) => ({
        isFile: true,
        isDirectory: false,
        name: file.name,
        file: (ok: (f: File) => void) => ok(file),
      });
      const dirEntry = (name: string, children: unknown[]) => ({
        isFile: false,
        isDirectory: true,
        name,
        createReader: () => {
          let given = false;
          return {
            readEntries: (ok: (entries: unknown[]) => void) => {
              ok(given ? [] : children);
              given = true;
            },
          };
        },
      });
      const all = list.map(asFile);
      const folder = dirEntry('Tray', [
        ...all.slice(0, 4).map(fileEntry),
        fileEntry(new File(['x'], 'desktop.ini')),
        dirEntry('More', all.slice(4).map(fileEntry)),
      ]);
      const transfer = {
        types: ['Files'],
        files: [],
        items: [{ kind: 'file', webkitGetAsEntry: () => folder }],
        dropEffect: 'none',
      };
      const target = document.querySelector('.tray-library')!;
      for (const type of ['dragover', 'drop']) {
        const event = new Event(type, { bubbles: true, cancelable: true });
        Object.defineProperty(event, 'dataTransfer', { value: transfer });
        target.dispatchEvent(event);
      }
    },
    [files.map((f) => ({ name: f.name, bytes: [...f.bytes] }))],
  );
  await tray.waitOpened();
  await expect(tray.matchLine).toHaveText('3 matching creations · Showing 1–3');

  // The directory picker with a real folder.
  const folder = mkdtempSync(join(tmpdir(), 'trayui-folder-'));
  try {
    for (const file of lots(3)) writeFileSync(join(folder, file.name), file.bytes);
    writeFileSync(join(folder, 'readme.txt'), 'not a Tray file');
    await tray.folderPicker.setInputFiles(folder);
    await expect(tray.matchLine).toHaveText('3 matching creations · Showing 1–3');
    await expect(tray.cards.first()).toContainText('Lot 01');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  await page.evaluate(() => {
    const transfer = { types: ['Files'], files: [new File(['x'], 'notes.txt')], items: [] };
    const event = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: transfer });
    document.querySelector('.tray-library')!.dispatchEvent(event);
  });
  await expect(tray.alert).toHaveText('Nothing to open: drop Tray files, a Tray folder or a ZIP of them.');
});

test('the grid shows cover thumbnails, releases them off the page and when the screen closes', async ({
  page,
}) => {
  const liveUrls = await trackObjectUrls(page);
  const tray = await openTray(page);
  await tray.choose(lots(30));
  await tray.waitOpened();
  await expect(tray.thumbnails).toHaveCount(24);
  await expect
    .poll(() => tray.thumbnails.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(120);
  await expectAccessible(page);
  await page.screenshot({ path: '/tmp/trayui-grid-desktop.png', fullPage: true });
  // 24 thumbnails and the shown cover.
  expect(await liveUrls()).toBe(25);
  await tray.root
    .getByRole('navigation', { name: 'Tray result pages' })
    .getByRole('button', { name: 'Next' })
    .click();
  await expect(tray.thumbnails).toHaveCount(6);
  await expect.poll(liveUrls).toBe(7);
  await tray.button('List').click();
  await expect(tray.thumbnails).toHaveCount(0);
  await expect.poll(liveUrls).toBe(1);
  await tray.button('Grid').click();
  await expect(tray.thumbnails).toHaveCount(6);
  // Another tool closes the Tray screen.
  await openTool(page, 'Troubleshoot');
  await expect(tray.heading).toHaveCount(0);
  await expect.poll(liveUrls).toBe(0);
});

test('on the phone a card opens its detail and "Back to list" returns to the same place', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  const tray = await openTray(page);
  await tray.choose([...householdFiles(household()), ...lots(20)]);
  await tray.waitOpened();
  await expect(tray.detail).toHaveCount(0);
  await expect(tray.thumbnails).toHaveCount(21);
  await page.screenshot({ path: '/tmp/trayui-grid-phone.png', fullPage: true });
  const card = tray.card('Lot 15');
  await card.scrollIntoViewIfNeeded();
  const before = await page.evaluate(() => window.scrollY);
  expect(before).toBeGreaterThan(300);
  await card.click();
  await expect(tray.detail.locator('h3').first()).toHaveText('Lot 15');
  await expect(tray.root.getByRole('list', { name: 'Tray creations' })).toHaveCount(0);
  await expect(tray.button('← Back to list')).toBeFocused();
  await expect(tray.button('← Back to list')).toBeInViewport();
  await expectAccessible(page);
  await page.screenshot({ path: '/tmp/trayui-detail-phone.png' });
  await tray.button('← Back to list').click();
  await expect(tray.card('Lot 15')).toBeFocused();
  await expect(tray.thumbnails).toHaveCount(21);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(before);
  await expect(tray.detail).toHaveCount(0);
});
