// A full Tray folder of 3,000 picked files: the list, one creation's details,
// the cover grid's first page while the opening still reads, a cancelled
// opening whose worker, and with it every read, stops; and a ZIP of large
// households whose cancelled opening ends its helper workers too.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { DENSE_FAMILY } from '../lib/sims/tray/test-support/tray-fixtures.ts';
import { jpegPicture } from '../lib/sims/tray/test-support/picture-fixtures.ts';
import { wrapTrayPicture } from '../lib/sims/tray/picture.ts';
import {
  buildTrayLibrary,
  THREE_THOUSAND_FILES,
  type TrayLibrary,
  type TrayLibraryOptions,
} from '../lib/sims/tray/test-support/tray-library.ts';
import { DESKTOP, expectAccessible, openApp, PHONE } from './support.ts';
import { TrayPage } from './pages/tray.ts';

/** Cover colours: creation i's cover is flat `COVER_COLOURS[i % 6]`. */
const COVER_COLOURS = [
  [0xc0, 0x30, 0x30],
  [0x30, 0xa0, 0x40],
  [0x30, 0x50, 0xc0],
  [0xd0, 0xb0, 0x20],
  [0x90, 0x30, 0xb0],
  [0x20, 0xa0, 0xb0],
];
const hex = (rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** 150 households of 4 Sims (7 files each), 600 lots and 50 rooms (3 each): 3,000 files, 800 creations. */
const FULL: TrayLibraryOptions = {
  households: 150,
  simsPerHousehold: 4,
  lots: 600,
  rooms: 50,
  pictureBytes: 512,
};
/** The 3,000-file folder with small pictures: most of the reading in the households. */
const HOUSEHOLDS: TrayLibraryOptions = { ...THREE_THOUSAND_FILES, pictureBytes: 512 };

/**
 * The library written to a folder; with `covers`, each creation's cover a real
 * JPEG (smaller than the game writes, so that a busy machine keeps up).
 */
function folderOf(
  options: TrayLibraryOptions,
  covers = false,
): { library: TrayLibrary; paths: string[]; dispose: () => void } {
  const library = buildTrayLibrary(options);
  const pictures = covers ? COVER_COLOURS.map((rgb) => wrapTrayPicture(jpegPicture(320, 213, hex(rgb)))) : [];
  const place = new Map(library.creations.map((id, i) => [id, i]));
  const folder = mkdtempSync(join(tmpdir(), 'tray-folder-'));
  const paths = library.files.map((file) => {
    const path = join(folder, file.name);
    const at = /\.(hhi|bpi)$/.test(file.name) ? place.get(file.name.slice(13, 29)) : undefined;
    writeFileSync(path, covers && at !== undefined ? pictures[at % pictures.length] : file.bytes);
    return path;
  });
  return { library, paths, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}

const fullFolder = (dense: boolean) => folderOf(dense ? { ...FULL, density: DENSE_FAMILY } : FULL);

async function openTray(page: Page): Promise<TrayPage> {
  await openApp(page);
  await page.getByRole('button', { name: 'Import Tray files' }).click();
  const tray = new TrayPage(page);
  await expect(tray.heading).toBeVisible();
  return tray;
}

test('3,000 picked files list their 800 creations and open one creation in full', async ({ page }) => {
  const { library, paths, dispose } = fullFolder(false);
  try {
    expect(paths).toHaveLength(3000);
    await page.setViewportSize(DESKTOP);
    const tray = await openTray(page);
    await tray.picker.setInputFiles(paths);
    await expect(tray.matchLine).toHaveText('800 matching creations · Showing 1–24', { timeout: 60_000 });
    await expect(tray.progress).toHaveCount(0);
    await expect(tray.root.getByRole('list', { name: 'Tray library counts' })).toContainText(
      '150 households',
    );

    const household = library.households[3];
    await tray.root
      .getByLabel('Search your Tray')
      .fill(household.sims[0].first + ' ' + household.sims[0].last);
    await tray.card(household.name).first().click();
    await expect(tray.detail.getByRole('heading', { name: household.name, exact: true })).toBeVisible();
    await expect(
      tray.detail.getByText('Adds a household and 4 Sim planning records.', { exact: false }),
    ).toBeVisible();
    await expect(tray.detail.locator('details.tray-sim')).toHaveCount(4);
    await expectAccessible(page);
    await page.screenshot({ path: '/tmp/trayengine-3000-desktop.png' });
    await page.setViewportSize(PHONE);
    await page.screenshot({ path: '/tmp/trayengine-3000-phone.png', fullPage: true });
  } finally {
    dispose();
  }
});

for (const [screenName, viewport] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test(`the grid shows the first page's covers while a 3,000-file opening still reads (${screenName})`, async ({
    page,
  }) => {
    const { paths, dispose } = folderOf(HOUSEHOLDS, true);
    try {
      await page.setViewportSize(viewport);
      const tray = await openTray(page);
      await tray.picker.setInputFiles(paths);
      // The progress line at the moment the first page's 24 thumbnails are all decoded.
      const progress = await page.waitForFunction(
        () => {
          const images = [...document.querySelectorAll<HTMLImageElement>('.tray-thumb img')];
          if (images.length < 24 || !images.every((image) => image.complete && image.naturalWidth > 0)) {
            return false;
          }
          return document.querySelector('.tray-progress')?.textContent ?? 'ended';
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      const text = (await progress.jsonValue()) as string;
      const reading = /^Reading creation (\d+) of 300…$/.exec(text);
      expect(reading, `progress when the covers were shown: ${text}`).not.toBeNull();
      expect(Number(reading![1])).toBeLessThan(300);
      // A picture of the grid for looking at. On a fast machine the opening may already have ended
      // by now, so the progress line is checked only at the moment above, never here.
      await tray.thumbnails.first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/traygrid-opening-${screenName}.png` });

      // Each card shows its own creation's cover.
      const colours = await tray.thumbnails.evaluateAll(async (images) =>
        Promise.all(
          (images as HTMLImageElement[]).map(async (image) => {
            await image.decode();
            const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
            const context = canvas.getContext('2d')!;
            context.drawImage(image, 0, 0);
            const middle = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
            const index = Number(image.closest('[data-card-index]')!.getAttribute('data-card-index'));
            return { index, rgb: [middle[0], middle[1], middle[2]] };
          }),
        ),
      );
      expect(colours.map(({ index }) => index)).toEqual(Array.from({ length: 24 }, (_, i) => i));
      for (const { index, rgb } of colours) {
        const expected = COVER_COLOURS[index % COVER_COLOURS.length];
        expect(
          rgb.every((value, i) => Math.abs(value - expected[i]) <= 12),
          `card ${index}: ${rgb}`,
        ).toBe(true);
      }

      // When the opening ends, the same thumbnails stay in place.
      const sources = await tray.thumbnails.evaluateAll((images) =>
        images.map((image) => image.getAttribute('src')),
      );
      await expect(tray.matchLine).toHaveText('300 matching creations · Showing 1–24', { timeout: 60_000 });
      await expect(tray.progress).toHaveCount(0);
      expect(
        await tray.thumbnails.evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
      ).toEqual(sources);
    } finally {
      dispose();
    }
  });
}

test('cancelling a 3,000-file opening stops its worker and shows no creations', async ({ page }) => {
  const { paths, dispose } = fullFolder(true);
  try {
    // The screen starts its worker as it opens, before any file is picked.
    const closed: string[] = [];
    page.on('worker', (worker) => {
      if (worker.url().includes('tray.worker')) worker.on('close', () => closed.push(worker.url()));
    });
    const tray = await openTray(page);
    await tray.picker.setInputFiles(paths);
    await expect(tray.progress).toHaveText(/^(Handing over file|Reading creation) \d+ of \d+…$/, {
      timeout: 30_000,
    });
    await tray.button('Cancel inspection').click();
    await expect(tray.notice).toHaveText('Inspection cancelled.');
    await expect(tray.progress).toHaveCount(0);
    await expect.poll(() => closed.length).toBe(1);
    // Nothing arrives afterwards.
    await page.waitForTimeout(1000);
    await expect(tray.cards).toHaveCount(0);
    await expect(tray.picker).toBeEnabled();
    await expectAccessible(page);
  } finally {
    dispose();
  }
});

test('cancelling the opening of a ZIP of large households ends the Tray worker and its helpers', async ({
  page,
}) => {
  // 24 households of about 4 MiB: each is read by a helper worker of the Tray worker.
  const library = buildTrayLibrary({
    households: 24,
    simsPerHousehold: 2,
    lots: 0,
    rooms: 0,
    density: { ...DENSE_FAMILY, blobBytes: 2_097_152 },
    seed: 5,
  });
  const folder = mkdtempSync(join(tmpdir(), 'tray-zip-'));
  const path = join(folder, 'Large households.zip');
  writeFileSync(
    path,
    zipSync(Object.fromEntries(library.files.map((file) => [`Tray/${file.name}`, file.bytes])), {
      level: 1,
    }),
  );
  try {
    // Every Tray worker and helper the page starts, and whether it has ended.
    const workers: { helper: boolean; ended: boolean }[] = [];
    page.on('worker', (worker) => {
      const url = worker.url();
      const helper = url.includes('household.worker');
      if (!helper && !url.includes('tray.worker')) return;
      const seen = { helper, ended: false };
      workers.push(seen);
      worker.on('close', () => (seen.ended = true));
    });
    const helpers = () => workers.filter((worker) => worker.helper);
    const tray = await openTray(page);
    await tray.picker.setInputFiles(path);
    await expect(tray.progress).toHaveText(/^Reading creation \d+ of 24…$/, { timeout: 30_000 });
    await expect.poll(() => helpers().length).toBeGreaterThan(0);
    const opening = workers.find((worker) => !worker.helper)!;
    await tray.button('Cancel inspection').click();
    await expect(tray.notice).toHaveText('Inspection cancelled.');
    // The opening's Tray worker and every helper it started have ended; the
    // screen has a fresh Tray worker for the next opening.
    await expect.poll(() => opening.ended).toBe(true);
    await expect.poll(() => helpers().filter((helper) => !helper.ended).length).toBe(0);
    expect(workers.filter((worker) => !worker.helper && !worker.ended)).toHaveLength(1);
    await page.waitForTimeout(500);
    await expect(tray.cards).toHaveCount(0);
    await expect(tray.picker).toBeEnabled();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
