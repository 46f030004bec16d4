import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { castingCandidates, formatScore, profileText } from '../tools/ai/casting.ts';
import type { StoredRecord } from '../lib/records/record.ts';
import { CASTING_MODEL_ID, CASTING_MODEL_REVISION } from '../tools/ai/model-source.ts';
import { appForHub, type ServedApp } from '../tools/ai/test-support/casting-app.ts';
import { fileDownloads, startTinyHub, type TinyHub } from '../tools/ai/test-support/tiny-hub.ts';
import { referenceRanking } from '../tools/ai/test-support/tiny-model.ts';
import { CastingPage } from './pages/casting.ts';
import { simRecord } from './pages/shell.ts';
import {
  DEFAULT_COLLECTION_ID,
  DESKTOP,
  expectAccessible,
  openApp,
  openTool,
  PHONE,
  seedCollections,
} from './support.ts';

// One stand-in hub serves every test here, so they run in turn. It listens on
// a port the system picks, so test runs side by side never collide.
test.describe.configure({ mode: 'serial' });

const SHOTS = '/tmp/ai-shots';
const MODEL_FILE = 'onnx/model_quantized.onnx';

let hub: TinyHub;
let app: ServedApp;

test.beforeAll(async ({ baseURL }) => {
  test.setTimeout(180_000);
  hub = await startTinyHub();
  app = await appForHub(baseURL ?? '', process.env.E2E_DIST ?? 'dist', hub.host);
});

test.afterAll(async () => {
  await app?.close();
  await hub?.close();
});

test.beforeEach(() => {
  hub.requests.length = 0;
  hub.failWith = 0;
  hub.holdModel = false;
});

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const SIMS: [string, Record<string, unknown>][] = [
  ['Bella Goth', { details: { role: 'A secretive scientist who works in the lab at night' } }],
  [
    'Lilly Cheer',
    { details: { role: 'Cheerful florist who runs the flower shop in town', traits: 'Cheerful, Creative' } },
  ],
  [
    'Mortimer Goth',
    {
      details: { traits: 'Trait ID 9332', career: 'Career ID 12893' },
      notes: 'Bookworm writer who keeps a flower shop in town',
    },
  ],
  ['Vlad', { details: { role: 'Lazy vampire who hates mornings' } }],
  ['Chef Ruby', { details: { role: 'Outgoing chef who loves cooking cake at the inn' } }],
  ['Archived Florist', { archived: true, details: { role: 'Cheerful florist flower shop' } }],
  ['Don Lothario', { details: { role: 'Romantic musician who plays in the bar' } }],
  ['Nova Star', { details: { role: 'Ambitious astronaut with a rocket' } }],
  ['Gardener Grey', { details: { role: 'Quiet gardener who grows plants and flowers' } }],
  ['Geek Gus', { details: { role: 'Geek programmer and hacker' } }],
  ['Kid Kai', { notes: 'A goofball child who loves dance and music' }],
  ['Farmer Fay', { details: { role: 'Farmer in Copperdale who sells flowers' } }],
  ['Just A Name', {}],
];

function collectionRows() {
  return [
    {
      ...simRecord(id(900), DEFAULT_COLLECTION_ID, 'The Goth household'),
      kind: 'household',
      status: 'Planned',
    },
    ...SIMS.map(([title, extra], i) => simRecord(id(i + 1), DEFAULT_COLLECTION_ID, title, extra)),
  ];
}

async function openWithSims(page: Page, rows: unknown[] = collectionRows()) {
  await openApp(page, app.url);
  await seedCollections(page, [{ id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows }]);
  await openApp(page, app.url);
  const casting = new CastingPage(page);
  await casting.open();
  return casting;
}

const QUERY = 'a cheerful florist for a flower shop in town';

test('ranks the Sims with the model from the hub and opens a match', async ({ page }) => {
  const casting = await openWithSims(page);
  await expect(casting.optIn).not.toBeChecked();
  await expect(casting.findButton).toBeDisabled();
  await expect(casting.cancelButton).toHaveCount(0);
  await casting.role.fill(QUERY);
  await expect(casting.findButton).toBeDisabled();
  await casting.optIn.check();
  await expect(casting.findButton).toBeEnabled();
  await casting.role.fill('   ');
  await expect(casting.findButton).toBeDisabled();
  await casting.role.fill(QUERY);
  await expectAccessible(page);
  // Nothing of the model or its runtime is fetched before the search.
  expect(hub.requests).toEqual([]);

  await casting.findButton.click();
  await expect(casting.results).toHaveCount(10);
  await expect(casting.status).toHaveCount(0);
  await expect(casting.alert).toHaveCount(0);

  const candidates = castingCandidates(collectionRows() as unknown as StoredRecord[]);
  const expected = referenceRanking(
    QUERY,
    candidates.map((r) => ({ id: r.id, text: profileText(r) })),
  );
  const byId = new Map(candidates.map((r) => [r.id, r]));
  const cards = await casting.results.allInnerTexts();
  expect(cards.map((text) => text.split('\n')[1])).toEqual(expected.map((m) => byId.get(m.id)?.title));
  expect(cards.map((text) => text.split('\n')[0])).toEqual(
    expected.map((m) => `Suggested match · ${formatScore(m.score)} similarity`),
  );
  expect(cards.join('\n')).not.toContain('Archived Florist');
  // The imported trait and career ids read as names.
  expect(cards.find((text) => text.includes('Mortimer Goth'))).toContain('Gloomy');

  // Every request went to the pinned commit of the model repository.
  const prefix = `/${CASTING_MODEL_ID}/resolve/${CASTING_MODEL_REVISION}/`;
  expect(hub.requests.every((r) => r.path.startsWith(prefix))).toBe(true);
  expect(new Set(fileDownloads(hub))).toEqual(
    new Set(['config.json', 'tokenizer.json', 'tokenizer_config.json', MODEL_FILE]),
  );
  await expectAccessible(page);

  for (const [name, size] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS}/casting-results-${name}.png`, fullPage: true });
  }

  const top = byId.get(expected[0].id)?.title ?? '';
  await casting.results.first().click();
  await expect(page.getByRole('dialog', { name: top })).toBeVisible();
});

test('cancel during the download stops; the next search loads the model again, later ones from the cache', async ({
  page,
}) => {
  const casting = await openWithSims(page);
  hub.holdModel = true;
  await casting.search(QUERY);
  await expect(casting.status).toHaveText(/^Downloading model: \d+%$/);
  await expect(casting.optIn).toBeDisabled();
  await expect(casting.findButton).toBeDisabled();
  await expect(casting.cancelButton).toBeFocused();
  await expectAccessible(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/casting-download-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);

  await casting.cancelButton.click();
  await expect(casting.status).toHaveText('Stopped.');
  await expect(casting.cancelButton).toHaveCount(0);
  await expect(casting.optIn).toBeEnabled();
  await expect(casting.results).toHaveCount(0);
  await expect(casting.findButton).toBeFocused();

  hub.holdModel = false;
  hub.release();
  const before = fileDownloads(hub).filter((file) => file === MODEL_FILE).length;
  await casting.findButton.click();
  await expect(casting.results).toHaveCount(10);
  // A new worker: the model file that never finished is downloaded again.
  expect(fileDownloads(hub).filter((file) => file === MODEL_FILE)).toHaveLength(before + 1);

  // Reopening the tool clears the opt-in; its next worker reads the cache only.
  await openTool(page, 'Troubleshoot');
  await expect(page.getByText('Opening your Workshop…')).toHaveCount(0);
  await casting.open();
  await expect(casting.optIn).not.toBeChecked();
  await expect(casting.results).toHaveCount(0);
  hub.requests.length = 0;
  await casting.search(QUERY);
  await expect(casting.results).toHaveCount(10);
  expect(hub.requests).toEqual([]);
});

test('a model that cannot be downloaded is said so, the same Sims are searched by keyword, and the next search tries again', async ({
  page,
}) => {
  const casting = await openWithSims(page);
  hub.failWith = 503;
  await casting.search('a quiet gardener');
  await expect(casting.alert).toContainText(
    'The 23 MB model could not be downloaded. Connect once and try again.',
  );
  await expect(casting.status).toHaveText('Showing keyword matches from the same Sims instead.');
  await expect(casting.results.first()).toContainText('Gardener Grey');
  await expect(casting.results.first()).toContainText('Keyword match · 2 of 2 words');
  await expect(casting.results.filter({ hasText: 'Archived Florist' })).toHaveCount(0);
  await expectAccessible(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/casting-keyword-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);

  hub.failWith = 0;
  await casting.findButton.click();
  await expect(casting.results).toHaveCount(10);
  await expect(casting.alert).toHaveCount(0);
});

test('without unarchived Sims the search cannot start', async ({ page }) => {
  const casting = await openWithSims(page, [
    simRecord(id(1), DEFAULT_COLLECTION_ID, 'Gone', { archived: true }),
  ]);
  await expect(casting.noCandidates).toBeVisible();
  await casting.role.fill(QUERY);
  await casting.optIn.check();
  await expect(casting.findButton).toBeDisabled();
  await expectAccessible(page);
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/casting-empty-phone.png`, fullPage: true });
});

test('the ONNX runtime ships in the casting worker only', () => {
  const assets = join(app.dir, 'assets');
  const files = readdirSync(assets);
  const wasm = files.filter((f) => /^ort-wasm-simd-threaded.*\.wasm$/.test(f));
  expect(wasm).toHaveLength(1);
  const scripts = files.filter((f) => /\.(js|mjs)$/.test(f));
  const runtime = scripts.filter((f) => readFileSync(join(assets, f), 'utf8').includes('InferenceSession'));
  const referencesWasm = scripts.filter((f) => readFileSync(join(assets, f), 'utf8').includes(wasm[0]));
  expect(runtime.filter((f) => !f.startsWith('ort-wasm-simd-threaded'))).toEqual([
    expect.stringMatching(/^casting\.worker-.*\.js$/),
  ]);
  expect(referencesWasm).toEqual([expect.stringMatching(/^casting\.worker-.*\.js$/)]);
});
