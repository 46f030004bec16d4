import { expect, test } from '@playwright/test';
import {
  DEFAULT_COLLECTION_ID,
  DESKTOP,
  expectAccessible,
  openApp,
  PHONE,
  seedCollections,
} from './support.ts';
import { ShellPage } from './pages/shell.ts';
import { GalleryPage } from './pages/gallery.ts';

const SHOTS = '/tmp/gallery-shots';
const OTHER_COLLECTION = '5d2c7e1a-9b8f-4c3d-a1e2-f3b4c5d6e7f8';
const CREATION = '0D1F5E4C2B3A49687766554433221100';
const LINK = `https://www.ea.com/games/the-sims/the-sims-4/pc/gallery/${CREATION}`;
const DUPLICATE = 'This Gallery link already has a profile. Open it from your collection.';

test('a saved Gallery plan shows as a card, blocks the same link again and saves in another collection', async ({
  page,
}) => {
  await openApp(page);
  await seedCollections(page, [
    { id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows: [] },
    { id: OTHER_COLLECTION, title: 'Second save', rows: [] },
  ]);
  await openApp(page);
  const gallery = new GalleryPage(page);
  await gallery.open();
  await expect(gallery.saveButton).toBeDisabled();
  await expect(gallery.tool.getByText('No saved Gallery profiles match yet.')).toBeVisible();

  await gallery.savePlan({
    link: `  https://WWW.EA.COM/games/the-sims/the-sims-4/pc/gallery/${CREATION}  `,
    name: '  The Sunny Family ',
    creator: 'SimmerOne',
    plans: 'Move them to Willow Creek.',
  });
  await expect(gallery.notice).toHaveText(
    /Gallery plan saved\. Download the creation through EA, then import its Tray files\./,
  );
  const card = gallery.card('The Sunny Family');
  await expect(card).toContainText('Household · Planned');
  await expect(card).toContainText('SimmerOne');
  const source = card.getByRole('link', { name: 'EA source ↗' });
  await expect(source).toHaveAttribute('href', LINK);
  await expect(source).toHaveAttribute('target', '_blank');
  await expect(source).toHaveAttribute('rel', 'noopener noreferrer');
  // The form is empty again but keeps the planning profile.
  await expect(gallery.field('Official Gallery URL')).toHaveValue('');
  await expect(gallery.field('Creation name')).toHaveValue('');
  await expect(gallery.field('Planning profile')).toHaveValue('household');
  await expectAccessible(page);

  // The same link once more, even typed differently, is refused and the form keeps the text.
  await gallery.savePlan({ link: LINK, name: 'Sunny again', profile: 'Lot / room' });
  await expect(gallery.alert).toContainText(DUPLICATE);
  await expect(gallery.field('Creation name')).toHaveValue('Sunny again');
  await expect(gallery.cards).toHaveCount(1);

  await gallery.search('willow');
  await expect(gallery.cards).toHaveCount(1);
  await gallery.search('nobody');
  await expect(gallery.tool.getByText('No saved Gallery profiles match yet.')).toBeVisible();

  // Another collection starts with an empty form and accepts the same link.
  const shell = new ShellPage(page);
  page.once('dialog', (dialog) => void dialog.accept());
  await shell.switcher.selectOption(OTHER_COLLECTION);
  await gallery.open();
  await expect(gallery.field('Creation name')).toHaveValue('');
  await expect(gallery.cards).toHaveCount(0);
  await gallery.savePlan({ link: LINK, name: 'Sunny in the second save', profile: 'Lot / room' });
  await expect(gallery.notice).toContainText('Gallery plan saved.');
  await expect(gallery.card('Sunny in the second save')).toContainText('Lot · Needed');
  await expect(gallery.field('Planning profile')).toHaveValue('lot');
  await expectAccessible(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/gallery-saved-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${SHOTS}/gallery-saved-desktop.png`, fullPage: true });
});

test('a link that is not an official Gallery link is refused and nothing is stored', async ({ page }) => {
  await openApp(page);
  const gallery = new GalleryPage(page);
  await gallery.open();
  for (const link of [
    `http://www.ea.com/games/the-sims/the-sims-4/gallery/${CREATION}`,
    `https://www.ea.com:444/games/the-sims/the-sims-4/gallery/${CREATION}`,
    'not a link',
  ]) {
    await gallery.savePlan({ link, name: 'Refused plan' });
    await expect(gallery.alert).toContainText('Paste an official HTTPS EA Sims 4 Gallery link.');
  }
  await expect(gallery.field('Official Gallery URL')).toHaveValue('not a link');
  await expect(gallery.cards).toHaveCount(0);
  await expectAccessible(page);

  // Leaving with unfinished text asks first; declining keeps it.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Discard the unfinished changes in this tool?');
    void dialog.dismiss();
  });
  await gallery.tool.getByRole('button', { name: 'Import downloaded Library files' }).click();
  await expect(gallery.field('Creation name')).toHaveValue('Refused plan');

  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/gallery-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: `${SHOTS}/gallery-desktop.png`, fullPage: true });
});

test('an archived Gallery plan is not listed but still blocks its link', async ({ page }) => {
  await openApp(page);
  await seedCollections(page, [
    {
      id: DEFAULT_COLLECTION_ID,
      title: 'My Sims collection',
      rows: [
        {
          id: '6a1b2c3d-4e5f-4a6b-8c7d-8e9fa0b1c2d3',
          kind: 'lot',
          saveId: DEFAULT_COLLECTION_ID,
          worldId: null,
          householdId: null,
          lotId: null,
          title: 'Old beach house',
          status: 'Needed',
          priority: 'Normal',
          notes: '',
          details: { galleryUrl: LINK, galleryId: '', sourceCreationId: CREATION },
          references: [],
          revision: 0,
          archived: true,
          created: '2026-01-01T00:00:00.000Z',
          updated: '2026-01-01T00:00:00.000Z',
        },
      ],
    },
  ]);
  await openApp(page);
  const gallery = new GalleryPage(page);
  await gallery.open();
  await expect(gallery.cards).toHaveCount(0);
  await gallery.savePlan({ link: LINK, name: 'Beach house' });
  await expect(gallery.alert).toContainText(DUPLICATE);
});
