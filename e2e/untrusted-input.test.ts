// Files and data built by an attacker, in the built app: oversized OBJ
// scenes, a notebook decompression bomb, lookalike links, and the headers
// the server sends so that no other page can frame the app.
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import * as A from '@automerge/automerge';
import { newNotebook } from '../tools/notes/notebook.ts';
import { ModelsPage, type PickedFile } from './pages/models.ts';
import { NotesPage } from './pages/notes.ts';
import { GalleryPage } from './pages/gallery.ts';
import { simRecord } from './pages/shell.ts';
import {
  DEFAULT_COLLECTION_ID,
  DESKTOP,
  expectAccessible,
  openApp,
  PHONE,
  seedCollections,
} from './support.ts';

const SHOTS = '/tmp/hostile-shots';
mkdirSync(SHOTS, { recursive: true });

const obj = (name: string, text: string): PickedFile => ({
  name,
  mimeType: 'model/obj',
  buffer: Buffer.from(text),
});

/** `count` groups of one small square each, side by side, with a material change per group. */
function groupedObj(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = (i % 100) * 0.02 - 1;
    const y = Math.floor(i / 100) * 0.02 - 1;
    lines.push(`g part${i}`, `usemtl m${i}`);
    lines.push(
      `v ${x} ${y} 0`,
      `v ${x + 0.018} ${y} 0`,
      `v ${x + 0.018} ${y + 0.018} 0`,
      `v ${x} ${y + 0.018} 0`,
    );
    lines.push('f -4 -3 -2 -1');
  }
  return lines.join('\n');
}

const SQUARE = 'v -1 -1 0\nv 1 -1 0\nv 1 1 0\nv -1 1 0\n';

async function leaveModels(page: Page): Promise<number> {
  const started = Date.now();
  await page
    .getByRole('navigation', { name: 'Workshop tools' })
    .getByRole('button', { name: /^Gallery companion/ })
    .click();
  await expect(page.getByRole('region', { name: 'Gallery companion' })).toBeVisible();
  return Date.now() - started;
}

test('an OBJ of 10,000 groups is refused by name; 2,000 groups show at once as one mesh and leaving stays fast', async ({
  page,
}) => {
  await openApp(page);
  const viewer = new ModelsPage(page);
  await viewer.open();

  let started = Date.now();
  await viewer.choose([obj('groups.obj', groupedObj(10_000))]);
  await expect(viewer.alert).toContainText('This mesh exceeds the preview limit of 2,000 groups (g lines).');
  expect(Date.now() - started).toBeLessThan(5000);
  await expect(viewer.canvas).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/models-limit-desktop.png`, fullPage: true });

  started = Date.now();
  await viewer.choose([obj('two-thousand.obj', groupedObj(2000))]);
  await expect(viewer.canvas).toHaveCount(1);
  await expect(viewer.alert).toHaveCount(0);
  // Parsed, merged and drawn within a second (with room for a shared, loaded machine).
  expect(Date.now() - started).toBeLessThan(4000);
  const [r, g, b] = await viewer.centreColour();
  expect(Math.abs(r - 0xea) + Math.abs(g - 0xf1) + Math.abs(b - 0xec)).toBeGreaterThan(30);
  // Frames keep coming: the page is not stuck drawing thousands of meshes.
  const frames = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let count = 0;
        const end = performance.now() + 500;
        const tick = () => {
          count++;
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve(count);
        };
        requestAnimationFrame(tick);
      }),
  );
  expect(frames).toBeGreaterThan(10);
  expect(await leaveModels(page)).toBeLessThan(1500);

  // Leaving while the largest accepted model is still being prepared is immediate too.
  await viewer.open();
  const side = 387; // 149,769 vertices, 148,996 quads
  const big: string[] = [];
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) big.push(`v ${x / side} ${y / side} 0`);
  for (let y = 0; y < side - 1; y++)
    for (let x = 0; x < side - 1; x++) {
      const a = y * side + x + 1;
      big.push(`f ${a} ${a + 1} ${a + side + 1} ${a + side}`);
    }
  await viewer.chooser.setInputFiles([obj('big.obj', big.join('\n'))]);
  await expect(viewer.preparing).toBeVisible();
  expect(await leaveModels(page)).toBeLessThan(1500);
  await expect(page.locator('canvas')).toHaveCount(0);
});

test('the viewer computes missing normals, leaves out faces past the vertex list and clears the caption on failure', async ({
  page,
}) => {
  await openApp(page);
  const viewer = new ModelsPage(page);
  await viewer.open();

  // Faces name normals, but the file has no vn lines: the bare reader draws this black.
  await viewer.choose([obj('no-normals.obj', `${SQUARE}f 1//1 2//1 3//1\nf 1//1 3//1 4//1`)]);
  await expect(viewer.canvas).toHaveCount(1);
  const [r, g, b] = await viewer.centreColour();
  expect(r + g + b).toBeGreaterThan(3 * 90);
  await expect(
    viewer.tool.getByText('no-normals.obj · drag to rotate, pinch or scroll to zoom'),
  ).toBeVisible();

  // One face points past the vertex list: it is left out with a note, the rest is shown.
  await viewer.choose([obj('bad-face.obj', `${SQUARE}f 1 2 99\nf 1 2 3\nf 1 3 4`)]);
  await expect(viewer.canvas).toHaveCount(1);
  await expect(viewer.tool.getByRole('status').filter({ hasText: 'Left out 1 face' })).toContainText(
    'Left out 1 face that points past the vertex list; the rest of the model is shown.',
  );
  await expect(viewer.stage).toHaveAttribute('aria-label', '3D preview of bad-face.obj');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/models-skipped-desktop.png`, fullPage: true });

  // Nothing left once the bad faces are out: refused, and the old caption and note go.
  await viewer.choose([obj('all-bad.obj', `${SQUARE}f 1 2 99\nf 7 8 9`)]);
  await expect(viewer.alert).toContainText('Choose an OBJ with visible faces.');
  await expect(viewer.canvas).toHaveCount(0);
  await expect(viewer.tool.getByText(/drag to rotate/)).toHaveCount(0);
  await expect(viewer.tool.getByText(/Left out/)).toHaveCount(0);
  await expect(viewer.stage).toHaveAttribute('aria-label', '3D model preview');
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/models-failed-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);
});

test('a notebook bomb is refused by its unpacked size and stores nothing', async ({ page }) => {
  const notes = new NotesPage(page);
  await notes.open();
  await notes.writeNote({ title: 'Kept' });
  await expect(notes.cards).toHaveCount(1);

  // A file of this collection carrying 64 MB of zeros under an unknown member: a few KB on disk.
  const bomb = A.save(
    A.change(await newNotebook(DEFAULT_COLLECTION_ID), (doc) => {
      (doc as unknown as Record<string, unknown>).extra = new Uint8Array(64 * 1024 * 1024);
    }),
  );
  expect(bomb.length).toBeLessThan(512 * 1024);
  const started = Date.now();
  await notes.mergeFile(`${DEFAULT_COLLECTION_ID}.corvale-notes`, bomb);
  await expect(notes.alert).toContainText('Notebook file exceeds 8 MB once unpacked. Nothing was merged.');
  expect(Date.now() - started).toBeLessThan(5000);
  await notes.expectAccessible();
  await page.screenshot({ path: `${SHOTS}/notes-bomb-desktop.png`, fullPage: true });

  // Nothing was stored: after a reload the notebook holds the one note, and its row stayed small.
  await notes.open();
  await expect(notes.cards).toHaveCount(1);
  await expect(notes.card('Kept')).toBeVisible();
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('CorvaleNotebooks');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('notebooks').objectStore('notebooks').getAll();
          read.onsuccess = () => {
            const rows = read.result as { bytes: Uint8Array }[];
            resolve(rows.reduce((sum, row) => sum + row.bytes.byteLength, 0));
            open.result.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
  expect(stored).toBeLessThan(4096);
});

test('a lookalike gallery host is shown as text, and a profile reference shows where it leads', async ({
  page,
}) => {
  const lookalike = 'http://ea.com.login-check.example/games/the-sims/the-sims-4/gallery';
  await openApp(page);
  await seedCollections(page, [
    {
      id: DEFAULT_COLLECTION_ID,
      title: 'My Sims collection',
      rows: [
        simRecord('00000000-0000-4000-8000-0000000000a1', DEFAULT_COLLECTION_ID, 'Lookalike family', {
          kind: 'household',
          status: 'Planned',
          details: { galleryUrl: lookalike, galleryId: 'Trickster' },
          references: [{ label: 'Official EA Gallery source', url: lookalike }],
        }),
      ],
    },
  ]);
  await openApp(page);
  const gallery = new GalleryPage(page);
  await gallery.open();
  const card = gallery.card('Lookalike family');
  await expect(card).toBeVisible();
  await expect(card.getByRole('link')).toHaveCount(0);
  await expect(card).toContainText(`Not an official EA Gallery link: ${lookalike}`);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/gallery-lookalike-desktop.png`, fullPage: true });
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: `${SHOTS}/gallery-lookalike-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);

  await card.getByRole('button', { name: 'Open profile' }).click();
  const dialog = page.getByRole('dialog');
  const reference = dialog.getByRole('link', { name: 'Official EA Gallery source' });
  await expect(reference).toHaveAttribute('href', lookalike);
  await expect(reference.locator('xpath=..')).toContainText('(ea.com.login-check.example)');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/profile-reference-desktop.png`, fullPage: true });
});

test('the server sends the security headers, and no other page can frame the app', async ({
  page,
  baseURL,
}) => {
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("default-src 'self'");
  expect(headers['content-security-policy']).not.toMatch(/\*/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // The page keeps its meta policy for the phone app.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  // Scripts and the worker carry them too.
  const script = await page.request.get(
    (await page.locator('script[type="module"]').first().getAttribute('src'))!.replace(/^\.\//, baseURL!),
  );
  expect(script.headers()['x-content-type-options']).toBe('nosniff');

  // Framed from another page, the app's document never loads in the frame.
  await page.goto('about:blank');
  await page.setContent(`<iframe id="app" src="${baseURL}" style="width:800px;height:600px"></iframe>`);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frame = document.getElementById('app') as HTMLIFrameElement;
        frame.addEventListener('load', () => resolve(), { once: true });
        setTimeout(resolve, 5000);
      }),
  );
  const framed = page.frames().filter((frame) => frame !== page.mainFrame());
  expect(framed).toHaveLength(1);
  expect(framed[0].url()).not.toBe(baseURL);
  await expect(page.frameLocator('#app').locator('#root')).toHaveCount(0);
});
