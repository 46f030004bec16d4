import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Locator, type Page } from '@playwright/test';
import {
  DEFAULT_COLLECTION_ID,
  DESKTOP,
  expectAccessible,
  openApp,
  PHONE,
  seedCollections,
} from './support.ts';

const SHOTS = process.env.E2E_SHOTS ?? 'test-results/shots';

function stored(id: string, kind: string, title: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    kind,
    saveId: DEFAULT_COLLECTION_ID,
    worldId: null,
    householdId: null,
    lotId: null,
    title,
    status: kind === 'household' ? 'In game' : kind === 'sim' ? 'In game' : 'Built',
    priority: 'Normal',
    notes: '',
    details: {},
    references: [],
    revision: 0,
    archived: false,
    created: '2026-01-01T00:00:00.000Z',
    updated: '2026-01-01T00:00:00.000Z',
    ...extra,
  };
}

const WORLD = '6a1f0000-0000-4000-8000-000000000001';
const LOT = '6a1f0000-0000-4000-8000-000000000002';
const HOUSEHOLD = '6a1f0000-0000-4000-8000-000000000003';
const BELLA = '6a1f0000-0000-4000-8000-000000000004';
const MORTIMER = '6a1f0000-0000-4000-8000-000000000005';
const PET = '6a1f0000-0000-4000-8000-000000000006';

const BELLA_REPORT = {
  version: 2,
  gameId: '1001',
  source: 'tray',
  sections: [
    {
      key: 'identity',
      title: 'Identity',
      rows: [
        { label: 'Name', value: 'Bella Goth' },
        { label: 'Traits', value: 'Trait ID 9322, Trait ID 9332' },
      ],
    },
    {
      key: 'careers',
      title: 'Careers',
      rows: [
        { label: 'Career', value: 'Career ID 12893' },
        { label: 'Note', value: '=1+1 "quoted"' },
      ],
    },
    { key: 'family', title: 'Family', rows: [{ label: 'Spouse', value: 'Mortimer Goth · ID 1002' }] },
  ],
  warnings: [
    'Saved statistics was shortened to keep this profile readable. Keep the original save for complete data.',
  ],
};

const BELLA_CSV = [
  '"Section","Label","Readable value","Original value"',
  '"Identity","Name","Bella Goth","Bella Goth"',
  '"Identity","Traits","Cheerful, Gloomy","Trait ID 9322, Trait ID 9332"',
  '"Careers","Career","Astronaut","Career ID 12893"',
  `"Careers","Note","'=1+1 ""quoted""","'=1+1 ""quoted"""`,
  '"Family","Spouse","Mortimer Goth · ID 1002","Mortimer Goth · ID 1002"',
].join('\r\n');

const COLLECTION = {
  id: DEFAULT_COLLECTION_ID,
  title: 'My Sims collection',
  rows: [
    stored(WORLD, 'world', 'Willow Creek'),
    stored(LOT, 'lot', 'Goth Manor', { worldId: WORLD }),
    stored(HOUSEHOLD, 'household', 'Goth', {
      lotId: LOT,
      details: { funds: '20,000', story: 'The Goths keep their secrets.' },
    }),
    stored(BELLA, 'sim', 'Bella Goth', {
      householdId: HOUSEHOLD,
      details: {
        age: 'Adult',
        species: 'Human',
        gender: 'Female',
        career: 'Career ID 12893',
        aspiration: 'Aspiration ID 5',
        traits: 'Trait ID 9322; Trait ID 9332,,\nCreative',
      },
      savedGame: BELLA_REPORT,
    }),
    stored(MORTIMER, 'sim', 'Mortimer Goth', {
      householdId: HOUSEHOLD,
      details: { age: 'Elder', species: 'Human', role: 'Story keeper' },
      savedGame: { version: 2, gameId: '1002', source: 'tray', sections: [], warnings: [] },
    }),
    stored(PET, 'sim', 'Pepper', { householdId: HOUSEHOLD, details: { age: 'Adult', species: 'Cat' } }),
  ],
};

/** The Library list and the profile dialog it opens. */
class ProfilePage {
  constructor(readonly page: Page) {}

  async open() {
    await openApp(this.page);
    await seedCollections(this.page, [COLLECTION]);
    await this.page.reload();
    await openApp(this.page);
    await this.page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Library', exact: true })
      .click();
  }

  async openRecord(title: string): Promise<Locator> {
    const card = this.page.getByRole('button').filter({ has: this.page.getByText(title, { exact: true }) });
    await card.first().click();
    const dialog = this.profile(title);
    await expect(dialog).toBeVisible();
    return dialog;
  }

  profile(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  dataView(dialog: Locator): Locator {
    return dialog.getByRole('region', { name: 'Imported game data' });
  }

  dossier(dialog: Locator): Locator {
    return dialog.getByRole('region').filter({ has: this.page.getByText(/^(SIM|HOUSEHOLD) DOSSIER$/) });
  }

  async download(button: Locator): Promise<{ download: Download; text: string }> {
    const waiting = this.page.waitForEvent('download');
    await button.click();
    const download = await waiting;
    const path = await download.path();
    return { download, text: await readFile(path, 'utf8') };
  }

  /** The page and each block at phone and desktop sizes (the dialog scrolls, so blocks are shot one by one). */
  async shoot(name: string, blocks: Record<string, Locator>) {
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      await this.page.setViewportSize(viewport);
      await this.page.screenshot({ path: `${SHOTS}/${name}-${size}.png` });
      for (const [block, locator] of Object.entries(blocks)) {
        await locator.screenshot({ path: `${SHOTS}/${name}-${block}-${size}.png` });
      }
    }
  }
}

test('a Sim’s profile shows its dossier and imported data, links to its spouse and exports both files', async ({
  page,
}) => {
  const screen = new ProfilePage(page);
  await screen.open();
  const bella = await screen.openRecord('Bella Goth');
  const dossier = screen.dossier(bella);

  await expect(dossier.getByText('SIM DOSSIER')).toBeVisible();
  await expect(dossier.getByText('Adult · Human · Female')).toBeVisible();
  await expect(dossier.getByRole('definition')).toHaveText([
    'Adult',
    'Astronaut',
    'Unresolved aspiration (needs a label)',
    '5',
  ]);
  await expect(dossier.getByRole('list', { name: 'Traits' }).getByRole('listitem')).toHaveText([
    'Cheerful',
    'Gloomy',
    'Creative',
  ]);
  await expect(dossier.getByRole('button', { name: 'Household: Goth' })).toBeVisible();
  await expect(dossier.getByRole('button', { name: 'Lot: Goth Manor' })).toBeVisible();
  await expect(dossier.getByRole('button', { name: 'World: Willow Creek' })).toBeVisible();
  await expect(
    dossier.getByText('3 imported sections · 5 facts · 1 reader note.', { exact: false }),
  ).toBeVisible();

  const data = screen.dataView(bella);
  await expect(
    data.getByText(/^Recorded in Library \/ Tray files; placement in a save is unverified\./),
  ).toBeVisible();
  await expect(data.locator('summary')).toHaveText([
    'Identity 2 entries',
    'Careers 2 entries',
    'Family 1 entry',
  ]);
  await data.getByRole('button', { name: 'Expand sections' }).click();
  await expect(data.getByText('Cheerful, Gloomy')).toBeVisible();
  await expect(data.getByRole('heading', { name: 'Reader notes' })).toBeVisible();
  await expectAccessible(page);
  await screen.shoot('sim-profile', { dossier, data });

  // Search narrows to one open section; the switch shows ids as imported.
  await data.getByRole('button', { name: 'Collapse sections' }).click();
  const search = data.getByLabel('Search imported details');
  await search.fill('astronaut');
  await expect(data.locator('details[open] > summary')).toHaveText(['Careers 1 entry']);
  await data.getByLabel('Show original IDs and values').check();
  await expect(data.getByText('No imported details match.')).toBeVisible();
  await search.fill('career id');
  await expect(data.getByText('Career ID 12893')).toBeVisible();
  await expect(data.getByText('Astronaut')).toHaveCount(0);
  await data.getByLabel('Show original IDs and values').uncheck();
  await search.fill('   ');
  await expect(data.locator('summary')).toHaveCount(3);

  // Both exports, byte for byte.
  const json = await screen.download(data.getByRole('button', { name: 'Export JSON' }));
  expect(json.download.suggestedFilename()).toBe('sim-1001-saved-data.json');
  expect(json.text).toBe(JSON.stringify(BELLA_REPORT, null, 2));
  await expect(data.getByRole('status')).toHaveText(
    /Export ready\. This contains the retained decoded fields; see reader notes for omissions\./,
  );
  const csv = await screen.download(data.getByRole('button', { name: 'Export readable CSV' }));
  expect(csv.download.suggestedFilename()).toBe('sim-1001-saved-data.csv');
  expect(csv.text).toBe(BELLA_CSV);

  const profile = await screen.download(dossier.getByRole('button', { name: 'Export full profile' }));
  expect(profile.download.suggestedFilename()).toBe('Bella Goth-profile.json');
  const document = JSON.parse(profile.text);
  expect(document).toMatchObject({
    format: 'corvale-profile-dossier',
    version: 1,
    profile: { id: BELLA, savedGame: BELLA_REPORT },
    members: [],
    linked: { household: 'Goth', lot: 'Goth Manor', world: 'Willow Creek' },
    includesPictures: false,
  });
  expect(profile.text).toBe(JSON.stringify(document, null, 2));
  await expect(dossier.getByRole('status')).toHaveText(
    /Profile exported\. Pictures and finished ZIPs have separate downloads\./,
  );

  // The family row links to the Sim whose report has the spouse's game id.
  await search.fill('spouse');
  await data.getByRole('button', { name: 'Open Mortimer Goth' }).click();
  const mortimer = screen.profile('Mortimer Goth');
  await expect(mortimer).toBeVisible();
  await expect(screen.dossier(mortimer).getByText('Elder · Human')).toBeVisible();
  await expect(
    screen.dataView(mortimer).getByText('No additional supported details were present.', { exact: false }),
  ).toBeVisible();
});

test('a household’s dossier counts its members and finds them by search and life stage', async ({ page }) => {
  const screen = new ProfilePage(page);
  await screen.open();
  const goth = await screen.openRecord('Goth');
  const dossier = screen.dossier(goth);

  await expect(dossier.getByText('HOUSEHOLD DOSSIER')).toBeVisible();
  await expect(dossier.getByText('The Goths keep their secrets.')).toBeVisible();
  await expect(dossier.getByRole('definition')).toHaveText(['3', '1', '1', '§20,000']);
  await expect(dossier.getByRole('button', { name: /^Household:/ })).toHaveCount(0);
  await expect(dossier.getByRole('button', { name: 'Lot: Goth Manor' })).toBeVisible();
  const members = dossier.getByRole('list', { name: 'Household members' }).getByRole('button');
  await expect(members).toHaveCount(3);
  await expect(members.first()).toContainText('Bella Goth');
  await expect(members.first()).toContainText('Astronaut');
  await expect(members.first()).toContainText('In game · 5 imported facts');
  await expectAccessible(page);
  await screen.shoot('household-profile', { dossier });

  await expect(dossier.getByLabel('Life stage').locator('option')).toHaveText(['All', 'Adult', 'Elder']);
  await dossier.getByLabel('Life stage').selectOption('Elder');
  await expect(members).toHaveText([/Mortimer Goth/]);
  await dossier.getByLabel('Life stage').selectOption('All');
  await dossier.getByLabel('Find a household member').fill('cat');
  await expect(members).toHaveText([/Pepper/]);
  await dossier.getByLabel('Find a household member').fill('nobody here');
  await expect(dossier.getByText('No members match these filters.')).toBeVisible();
  await dossier.getByLabel('Find a household member').fill('');

  await members.filter({ hasText: 'Pepper' }).click();
  await expect(screen.profile('Pepper')).toBeVisible();
});
