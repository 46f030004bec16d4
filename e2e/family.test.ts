/*
 * Drives the Family tree tool in a real browser, starting from a household built in memory instead
 * of saved game files. The tests share one path: the household is encoded as tray files, added
 * through the Tray library, and then drawn as a tree that the page object's locators read. The app
 * must be open before that import, and the checks that follow build on the tree it leaves behind.
 * Between them the tests cover layout, legacy laws, goals and exports, then hand-made links and a
 * conflicting write, then pan, zoom, focus and the phone layout.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { parse } from 'parse-gedcom';
import { DEFAULT_COLLECTION_ID, DESKTOP, expectAccessible, openApp, openTool, PHONE } from './support.ts';
import { EditorDialog, ShellPage } from './pages/shell.ts';
import { TrayPage } from './pages/tray.ts';
import {
  encodeHouseholdBinary,
  encodeHouseholdTrayItem,
  makeHousehold,
  trayFileName,
} from '../lib/sims/tray/test-support/tray-fixtures.ts';
import { bandMask, jpegPicture, withAlfa } from '../lib/sims/tray/test-support/picture-fixtures.ts';
import { wrapTrayPicture } from '../lib/sims/tray/picture.ts';

/**
 * Created while the module loads, so the folder is there before a test takes a screenshot. With
 * recursive set, a folder left by an earlier run is no error.
 */
const SHOTS = '/tmp/family-shots';
mkdirSync(SHOTS, { recursive: true });

const FEMALE = 8192;
const MALE = 4096;
/**
 * The tree labels checked later depend on these numbers: Bella's 32 has to read back as Adult,
 * Cassandra's 8 as Teen and Olivia's 64 as Elder.
 */
const AGE = { child: 4, teen: 8, adult: 32, elder: 64 };
/**
 * A bigint because the value lies above Number.MAX_SAFE_INTEGER: a plain number would be rounded,
 * and the full ID printed under "Unknown relatives" would no longer match. No Sim of the household
 * may carry this ID, otherwise the relative would not be unknown.
 */
const GREAT_AUNT = 0x8000_0000_0000_0999n;

/**
 * Three generations in one household: grandparents Olivia and Gunther, their
 * daughter Bella and her partner Mortimer, and Bella's children Alexander
 * and Cassandra. Mortimer's mother is known only by her ID.
 */
function threeGenerations() {
  // The order of the sims matters beyond this function: importHousehold takes index 2 as Bella
  // when it names the portrait file.
  const household = makeHousehold({ sims: 6, seed: 22, creationId: 0x0022_0000_0000_0022n });
  const [olivia, gunther, bella, mortimer, alexander, cassandra] = household.sims;
  const people: [typeof olivia, string, number, number][] = [
    [olivia, 'Olivia', FEMALE, AGE.elder],
    [gunther, 'Gunther', MALE, AGE.elder],
    [bella, 'Bella', FEMALE, AGE.adult],
    [mortimer, 'Mortimer', MALE, AGE.adult],
    [alexander, 'Alexander', MALE, AGE.child],
    [cassandra, 'Cassandra', FEMALE, AGE.teen],
  ];
  // Clears whatever relationships the fixture came with, so the links set below are the only ones
  // in the household and the exact counts of nodes and unions hold. The surname is left as the
  // fixture gives it.
  for (const [sim, first, gender, age] of people) {
    sim.first = first;
    sim.gender = gender;
    sim.age = age;
    sim.family = [];
    sim.significantOther = undefined;
    sim.fiance = undefined;
  }
  household.name = 'Goth Legacy';
  // This couple is linked from both sides, while the engagement further down is stored on Bella
  // alone. Both forms have to end up as one union mark.
  olivia.significantOther = gunther.id;
  gunther.significantOther = olivia.id;
  bella.family = [
    [0, olivia.id],
    [1, gunther.id],
  ];
  bella.fiance = mortimer.id;
  mortimer.family = [[0, GREAT_AUNT]];
  for (const child of [alexander, cassandra]) {
    // The GEDCOM check expects the entries numbered 0 and 1 to become the parents. The entry
    // numbered 2 points to the grandmother and must not make her a parent: the family of Gunther
    // and Olivia is expected to list Bella as its single child.
    child.family = [
      [0, bella.id],
      [1, mortimer.id],
      [2, olivia.id],
    ];
  }
  return household;
}

/**
 * Locators for the tool, all searched below its root element. Playwright resolves a locator anew
 * at each use, so one instance stays valid after a reload or after leaving the tool and coming
 * back.
 */
class FamilyPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('.family-tool');
  }
  /**
   * Matches the start of the label up to the comma, as in "Bella Goth, Adult, generation 2", so
   * the life stage and generation may vary. The name goes into a quoted CSS string and therefore
   * must not contain a double quote.
   */
  node(name: string): Locator {
    return this.root.locator(`g.family-node[aria-label^="${name},"]`);
  }
  get nodes(): Locator {
    return this.root.locator('g.family-node');
  }
  get unions(): Locator {
    return this.root.locator('g.family-union');
  }
  /**
   * The group whose transform attribute changes on pan and zoom. The child selector together with
   * first() keeps the groups nested inside the drawing out of it.
   */
  get stage(): Locator {
    return this.root.locator('.family-svg > g').first();
  }
  get viewport(): Locator {
    return this.root.getByRole('group', { name: 'Family tree drawing' });
  }
  get alert(): Locator {
    return this.root.locator('[role="alert"].line-error .line-text');
  }
  get notice(): Locator {
    return this.root.locator('[role="status"].line-notice .line-text');
  }
  /**
   * Exact, because Playwright otherwise accepts a case-insensitive part of the name, and a short
   * one such as "Fit" could match more than one button.
   */
  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }
  /**
   * Finds a section by the heading it contains. The heading locator is built from the page, but
   * inside filter() Playwright looks for it within each section.
   */
  section(name: string): Locator {
    return this.root
      .locator('section')
      .filter({ has: this.page.getByRole('heading', { name, exact: true }) });
  }
  /**
   * Rounded so that nodes of one row compare as equal despite fractions of a pixel: 119.8 and
   * 120.3 both give 120. The value is relative to the browser viewport, so two results are
   * comparable only if nothing scrolled in between. A node that is not visible has no box and
   * fails here.
   */
  async top(name: string): Promise<number> {
    const box = await this.node(name).boundingBox();
    expect(box).not.toBeNull();
    return Math.round(box!.y);
  }
}

/**
 * Takes the page from the opened app to a drawn tree. The final count waits for seven nodes, six
 * Sims and the relative known by ID, so callers can measure positions at once, although
 * boundingBox does not wait for the layout to settle.
 */
async function importHousehold(page: Page) {
  const household = threeGenerations();
  await openTool(page, 'Tray library');
  const tray = new TrayPage(page);
  // The first two file names share the household's creation ID, while the portrait's name carries
  // Bella's own Sim ID.
  await tray.choose([
    { name: trayFileName(2, household.creationId, 'trayitem'), bytes: encodeHouseholdTrayItem(household) },
    {
      name: trayFileName(0, household.creationId, 'householdbinary'),
      bytes: encodeHouseholdBinary(household),
    },
    // Bella's portrait only: the others show the silhouette.
    {
      name: trayFileName(3, household.sims[2].id, 'sgi'),
      bytes: wrapTrayPicture(withAlfa(jpegPicture(96, 96, '#c05080'), bandMask(96, 96, 'png'))),
    },
  ]);
  await tray.waitOpened();
  await tray.add();
  await expect(tray.notice).toContainText(/added|saved|plan/i);
  await openTool(page, 'Family tree');
  const family = new FamilyPage(page);
  await expect(family.nodes).toHaveCount(7);
  return family;
}

/**
 * Replaces one link by hand, going from the tree node through the profile to the editor. `sim`
 * serves both as the start of the node's label and as the dialog's name, so it has to be the full
 * name; `label` is the editor field to change.
 */
async function editParent(page: Page, family: FamilyPage, sim: string, label: string, parent: string) {
  await family.node(sim).click();
  const profile = page.getByRole('dialog', { name: sim });
  await profile.getByRole('button', { name: 'Edit plan' }).click();
  const editor = new EditorDialog(page, `Edit sim`);
  await editor.chooseLink(label, parent);
  await editor.save();
  // Waiting for the dialog to go confirms that the save was accepted and leaves the tree free for
  // the next click.
  await expect(editor.dialog).toHaveCount(0);
}

test('an imported three-generation household: rows, union marks, the unknown relative, laws, goals and GEDCOM', async ({
  page,
}) => {
  await page.setViewportSize(DESKTOP);
  await openApp(page);
  const family = await importHousehold(page);

  // Three rows, parents above children.
  const [olivia, gunther, bella, mortimer, alexander, cassandra, unknown] = await Promise.all(
    [
      'Olivia Goth',
      'Gunther Goth',
      'Bella Goth',
      'Mortimer Goth',
      'Alexander Goth',
      'Cassandra Goth',
      'Unknown relative',
    ].map((name) => family.top(name)),
  );
  // Equal tops mean the same row. The unknown relative belongs beside the grandparents because it
  // is a parent of Mortimer, who shares Bella's row.
  expect(gunther).toBe(olivia);
  expect(unknown).toBe(olivia);
  expect(mortimer).toBe(bella);
  expect(cassandra).toBe(alexander);
  expect(olivia).toBeLessThan(bella);
  expect(bella).toBeLessThan(alexander);
  await expect(family.node('Bella Goth')).toHaveAttribute('aria-label', 'Bella Goth, Adult, generation 2');
  await expect(family.node('Cassandra Goth')).toHaveAttribute(
    'aria-label',
    'Cassandra Goth, Teen, generation 3',
  );
  // One mark for Olivia and Gunther, one for Bella and Mortimer. The unknown relative is a lone
  // parent and adds none.
  await expect(family.unions).toHaveCount(2);
  await expect(family.node('Bella Goth').locator('image')).toHaveCount(1);
  await expect(family.node('Olivia Goth').locator('image')).toHaveCount(0);
  await expect(family.node('Unknown relative')).toHaveAttribute(
    'aria-label',
    'Unknown relative, Known only by ID, generation 1',
  );
  await expect(family.section('Unknown relatives')).toContainText(
    `Tray Sim ID ${GREAT_AUNT} · parent of Mortimer Goth`,
  );
  // With consistent links the section is absent altogether, which is the starting point for the
  // loop made in the next test.
  await expect(family.section('Links to check')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/family-desktop.png`, fullPage: true });
  await expectAccessible(page);

  // Legacy: founder Olivia, heir Bella, then the laws decide between the children.
  const legacy = family.section('Legacy');
  await legacy.getByLabel('Founder').selectOption({ label: 'Olivia Goth' });
  // An option is chosen by its whole label, so this step also checks that Bella is the one the
  // heir law proposes.
  await legacy
    .getByLabel('Heir of generation 2')
    .selectOption({ label: 'Bella Goth (proposed by the heir law)' });
  await expect(legacy).toContainText('Eligible heirs: Alexander Goth, Cassandra Goth.');
  await legacy.getByLabel('Gender law').selectOption('Strict patriarchy');
  await expect(legacy).toContainText('Eligible heirs: Alexander Goth.');
  // A string given to toHaveText has to match the whole text, so this also proves that nobody else
  // is left out.
  await expect(legacy.getByRole('list', { name: 'Left out in generation 3' })).toHaveText(
    'Cassandra Goth: Not a son (Strict patriarchy).',
  );
  await legacy.getByLabel('Gender law').selectOption('Matriarchy');
  await expect(legacy).toContainText('Eligible heirs: Cassandra Goth.');
  await expect(legacy.getByRole('list', { name: 'Left out in generation 3' })).toHaveText(
    'Alexander Goth: A daughter comes first (Matriarchy).',
  );
  // Matriarchy leaves Cassandra as the one eligible child, so the heir law has to propose her
  // whatever the birth order is.
  await legacy.getByLabel('Heir law').selectOption('First born');
  await legacy
    .getByLabel('Heir of generation 3')
    .selectOption({ label: 'Cassandra Goth (proposed by the heir law)' });
  // The pattern is tied to the end of the label, where the heir mark has to stand.
  await expect(family.node('Cassandra Goth')).toHaveAttribute('aria-label', /Heir · generation 3$/);

  // Goals are tasks linked to the heir; the score line counts them.
  const third = legacy
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: /^Generation 3/ }) });
  await third.getByLabel('New goal').fill('Max the painting skill');
  await third.getByRole('button', { name: 'Add goal' }).click();
  await expect(family.notice).toHaveText('Goal added for Cassandra Goth.');
  // A plain click followed by a waiting check gives the saved state time to come back.
  // Playwright's check() would throw if the box were not ticked right after the click.
  await third.getByRole('checkbox', { name: 'Max the painting skill' }).click();
  await expect(third.getByRole('checkbox', { name: 'Max the painting skill' })).toBeChecked();
  await expect(legacy.locator('.family-score')).toHaveText(
    'Legacy score: 1 of 1 goal done across 3 generations.',
  );
  const shell = new ShellPage(page);
  await shell.goto('Planner');
  await expect(page.getByRole('button', { name: /Max the painting skill/ })).toBeVisible();
  await openTool(page, 'Family tree');

  // The laws survive a reload.
  await page.reload();
  await openTool(page, 'Family tree');
  await expect(family.section('Legacy').getByLabel('Gender law')).toHaveValue('Matriarchy');

  // GEDCOM named after the collection, read back with a GEDCOM parser.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    family.button('Export GEDCOM').click(),
  ]);
  // The wait for the download was started before the click, in the same Promise.all, because an
  // event that fires before anyone listens is lost.
  expect(download.suggestedFilename()).toBe('My Sims collection.ged');
  const text = await readFile(await download.path(), 'utf8');
  const tree = parse(text) as unknown as {
    children: {
      type: string;
      value?: string;
      data?: { xref_id?: string; pointer?: string };
      children: never[];
    }[];
  };
  const head = tree.children.find((n) => n.type === 'HEAD')!;
  // Searching the serialized header finds the version at whatever depth the parser puts it.
  expect(JSON.stringify(head)).toContain('"value":"5.5.1"');
  const people = tree.children.filter((n) => n.type === 'INDI');
  expect(people).toHaveLength(7);
  // Resolves a family's pointer to the person's NAME value, in which GEDCOM puts the surname
  // between slashes. A pointer to nobody makes the lookup throw, so a dangling reference fails the
  // test.
  const nameOf = (xref: string | undefined) =>
    (people.find((p) => p.data?.xref_id === xref)!.children as { type: string; value: string }[]).find(
      (c) => c.type === 'NAME',
    )!.value;
  // Turns each family into lines in file order, such as "WIFE Bella /Goth/". This expects each
  // entry below a FAM to point to a person.
  const families = tree.children
    .filter((n) => n.type === 'FAM')
    .map((fam) =>
      (fam.children as { type: string; data: { pointer: string } }[]).map(
        (c) => `${c.type} ${nameOf(c.data.pointer)}`,
      ),
    );
  // The families may come in any order, but inside one the parents and children must match exactly
  // and in this sequence.
  expect(families).toContainEqual([
    'HUSB Mortimer /Goth/',
    'WIFE Bella /Goth/',
    'CHIL Alexander /Goth/',
    'CHIL Cassandra /Goth/',
  ]);
  expect(families).toContainEqual(['HUSB Gunther /Goth/', 'WIFE Olivia /Goth/', 'CHIL Bella /Goth/']);

  // PNG and SVG of the tree.
  const [png] = await Promise.all([page.waitForEvent('download'), family.button('Export PNG').click()]);
  expect(png.suggestedFilename()).toBe('My Sims collection.png');
  // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
  expect((await readFile(await png.path())).subarray(1, 4).toString()).toBe('PNG');
  const [svg] = await Promise.all([page.waitForEvent('download'), family.button('Export SVG').click()]);
  expect(svg.suggestedFilename()).toBe('My Sims collection.svg');
  expect(await readFile(await svg.path(), 'utf8')).toContain('Cassandra Goth');
});

test('a parent added by hand wins, a loop is listed under "Links to check", relatives get names and records', async ({
  page,
}) => {
  await page.setViewportSize(DESKTOP);
  await openApp(page);
  const family = await importHousehold(page);
  const timeline = family.section('Timeline');
  await expect(timeline).toContainText('Cassandra Goth is born to Bella Goth and Mortimer Goth.');

  // Takes the place of Bella, the imported first parent. Mortimer, the second one, has to stay, as
  // the new timeline sentence shows.
  await editParent(page, family, 'Cassandra Goth', 'Parent', 'Olivia Goth');
  await expect(timeline).toContainText('Cassandra Goth is born to Olivia Goth and Mortimer Goth.');

  // Olivia as her own granddaughter's child: a loop, listed and not drawn.
  await editParent(page, family, 'Olivia Goth', 'Parent', 'Alexander Goth');
  const check = family.section('Links to check');
  await expect(check).toContainText('is listed as an ancestor of their own parent');
  await expect(family.nodes).toHaveCount(7);
  await family.button('Fit').click();

  // The unknown relative is named, then becomes a Sim record that imported links find.
  const relatives = family.section('Unknown relatives');
  await relatives.getByLabel('Name').fill('Agnes Crumplebottom');
  await relatives.getByRole('button', { name: 'Save name' }).click();
  await expect(family.node('Agnes Crumplebottom')).toHaveAttribute('aria-label', /generation 1/);
  await relatives.getByRole('button', { name: 'Turn into a Sim record' }).click();
  await expect(family.notice).toHaveText('Agnes Crumplebottom is now a Sim record of this collection.');
  await expect(family.section('Unknown relatives')).toHaveCount(0);
  // Generation 1 shows that the new record is still tied to Mortimer through its ID. The life
  // stage is unset because an ID and a typed name are all that was known.
  await expect(family.node('Agnes Crumplebottom')).toHaveAttribute(
    'aria-label',
    'Agnes Crumplebottom, Life stage not set, generation 1',
  );

  // Another window changed the legacy settings meanwhile: a clear sentence, nothing overwritten.
  await page.evaluate(async (collectionId) => {
    // Writes straight to the browser's database, past the open tool, which therefore still holds
    // the older settings when the founder is chosen below.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('CorvaleFamilies');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('families', 'readwrite');
        tx.objectStore('families').put({
          id: collectionId,
          doc: { format: 'corvale-family', version: 1, laws: { gender: 'Patriarchy' } },
        });
        // Resolves when the transaction completes, not when the put succeeds, so the write is
        // committed before the tool tries to save its own change.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, DEFAULT_COLLECTION_ID);
  await family.section('Legacy').getByLabel('Founder').selectOption({ label: 'Bella Goth' });
  await expect(family.alert).toHaveText(
    'The legacy settings changed in another window. Reopen the family tree to see them, then make your change again.',
  );
  // The refused choice is taken back: the field is empty again and does not go on showing Bella.
  await expect(family.section('Legacy').getByLabel('Founder')).toHaveValue('');
});

test('pan, zoom, keyboard focus, "Show in family tree" and the phone layout', async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  await openApp(page);
  const family = await importHousehold(page);
  const transform = () => family.stage.getAttribute('transform');

  // Mouse coordinates are relative to the window and page.mouse does not scroll by itself, so the
  // drawing has to be in view before its box is measured.
  await family.viewport.scrollIntoViewIfNeeded();
  const before = await transform();
  const view = (await family.viewport.boundingBox())!;
  await page.mouse.move(view.x + 20, view.y + 20);
  await page.mouse.down();
  await page.mouse.move(view.x + 120, view.y + 70, { steps: 5 });
  await page.mouse.up();
  const dragged = await transform();
  expect(dragged).not.toBe(before);
  await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
  await page.mouse.wheel(0, -400);
  await expect.poll(transform).not.toBe(dragged);
  // Reads the zoom from the transform, so a text containing "scale(1.5)" gives 1.5. A missing
  // attribute or scale counts as 1, meaning not zoomed.
  const scaleOf = (t: string | null) => Number(/scale\(([\d.]+)/.exec(t ?? '')?.[1] ?? 1);

  await family.viewport.focus();
  // Taken after the focus has moved, so that a shift caused by focusing is not mistaken for the
  // effect of the arrow key.
  const focused = await transform();
  await page.keyboard.press('ArrowRight');
  await expect.poll(transform).not.toBe(focused);
  const zoomedBefore = scaleOf(await transform());
  await page.keyboard.press('+');
  await expect.poll(async () => scaleOf(await transform())).toBeGreaterThan(zoomedBefore);
  await page.keyboard.press('0');

  // Tab reaches the Sims; Enter opens the profile.
  await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toHaveAttribute('aria-label', 'Olivia Goth, Elder, generation 1');
  await page.keyboard.press('Enter');
  const profile = page.getByRole('dialog', { name: 'Olivia Goth' });
  await expect(profile).toBeVisible();
  await profile.getByRole('button', { name: 'Close dialog' }).click();
  await family.button('Zoom out').click();

  await family.root.getByLabel('Sim to center on').selectOption({ label: 'Cassandra Goth' });
  await family.button('Center on Sim').click();
  await family.viewport.scrollIntoViewIfNeeded();
  const box = (await family.node('Cassandra Goth').boundingBox())!;
  const viewBox = (await family.viewport.boundingBox())!;
  // Compares the horizontal middles: a node at x 500 with width 100 and a drawing at x 100 with
  // width 900 both have theirs at 550. A few pixels are allowed for rounding.
  expect(Math.abs(box.x + box.width / 2 - (viewBox.x + viewBox.width / 2))).toBeLessThan(4);

  // From a profile in the Library.
  const shell = new ShellPage(page);
  await shell.goto('Library');
  await page.getByRole('button', { name: /Alexander Goth/ }).click();
  await page
    .getByRole('dialog', { name: 'Alexander Goth' })
    .getByRole('button', { name: 'Show in family tree' })
    .click();
  await expect(family.node('Alexander Goth')).toBeVisible();
  await family.viewport.scrollIntoViewIfNeeded();
  const alex = (await family.node('Alexander Goth').boundingBox())!;
  // Uses the drawing's box measured before the visit to the Library. That works because only the
  // horizontal position counts and the window width has not changed since.
  expect(Math.abs(alex.x + alex.width / 2 - (viewBox.x + viewBox.width / 2))).toBeLessThan(4);

  // A typed timeline entry is unfinished work: leaving the tool asks first.
  await family.section('Timeline').getByLabel('What happened').fill('The Goths move to Forgotten Hollow.');
  const asked: string[] = [];
  // Must be registered before the click: the browser's question blocks the page until it is
  // answered. Dismissing it means staying in the tool, so the typed text has to be there still.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await page
    .getByRole('navigation', { name: 'Workshop tools' })
    .getByRole('button', { name: /^Tray library/ })
    .click();
  expect(asked).toEqual(['Discard the unfinished changes in this tool?']);
  await expect(family.section('Timeline').getByLabel('What happened')).toHaveValue(
    'The Goths move to Forgotten Hollow.',
  );
  await family.section('Timeline').getByRole('button', { name: 'Add to timeline' }).click();
  await expect(family.section('Timeline')).toContainText('The Goths move to Forgotten Hollow.');

  await page.setViewportSize(PHONE);
  await family.button('Fit').click();
  // Above zero, the page would scroll sideways: a content width of 412 in a window of 390 gives
  // 22.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const phoneView = (await family.viewport.boundingBox())!;
  expect(phoneView.width).toBeLessThanOrEqual(PHONE.width);
  expect(phoneView.height).toBeGreaterThan(300);
  await page.screenshot({ path: `${SHOTS}/family-phone.png`, fullPage: true });
  await page.screenshot({ path: `${SHOTS}/family-phone-view.png` });
  await expectAccessible(page);
});
