import { deflateSync, crc32 } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { DESKTOP, expectAccessible, openApp, PHONE } from './support.ts';
import { ModelsPage, type PickedFile } from './pages/models.ts';

const SHOTS = '/tmp/gallery-shots';

/** A PNG of one colour, written by hand so the test needs no image library. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A square grid facing the camera, with texture coordinates and a material library that is never read. */
function gridObj(side: number): string {
  const lines = ['mtllib sim.mtl', 'o Sim', 'usemtl skin'];
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) lines.push(`v ${x / (side - 1) - 0.5} ${y / (side - 1) - 0.5} 0`);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) lines.push(`vt ${x / (side - 1)} ${y / (side - 1)}`);
  for (let y = 0; y < side - 1; y++)
    for (let x = 0; x < side - 1; x++) {
      const a = y * side + x + 1;
      lines.push(`f ${a}/${a} ${a + 1}/${a + 1} ${a + side + 1}/${a + side + 1} ${a + side}/${a + side}`);
    }
  return lines.join('\n');
}

const obj = (name: string, text: string): PickedFile => ({
  name,
  mimeType: 'model/obj',
  buffer: Buffer.from(text),
});
const SMALL = obj('bella.obj', gridObj(4));
const RED_SKIN: PickedFile = {
  name: 'skin.png',
  mimeType: 'image/png',
  buffer: solidPng(16, 16, [255, 0, 0]),
};

test('a textured model renders in the texture colour on the labelled stage', async ({ page }) => {
  const stageChunks: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/stage-[^/]*\.js$/.test(request.url())) stageChunks.push(request.url());
  });
  await openApp(page);
  const viewer = new ModelsPage(page);
  await viewer.open();
  // The 3D renderer is fetched only when the first model opens.
  expect(stageChunks).toEqual([]);
  await expect(viewer.stage).toHaveAttribute('aria-label', '3D model preview');
  const source = viewer.tool.getByRole('link', { name: 'TS4 SimRipper' });
  await expect(source).toHaveAttribute('target', '_blank');
  await expect(source).toHaveAttribute('rel', 'noopener noreferrer');
  await expectAccessible(page);

  await viewer.choose([SMALL, RED_SKIN]);
  await expect(viewer.alert).toHaveCount(0);
  await expect(viewer.canvas).toHaveCount(1);
  expect(stageChunks).toHaveLength(1);
  await expect(viewer.stage).toHaveAttribute('aria-label', '3D preview of bella.obj');
  await expect(viewer.tool.getByText('bella.obj · drag to rotate, pinch or scroll to zoom')).toBeVisible();
  const [r, g, b] = await viewer.centreColour();
  expect(r).toBeGreaterThan(g + 60);
  expect(r).toBeGreaterThan(b + 60);
  const box = await viewer.stage.boundingBox();
  expect(Math.round(box!.height)).toBeGreaterThanOrEqual(460);
  await expectAccessible(page);

  await page.screenshot({ path: `${SHOTS}/models-desktop.png`, fullPage: true });
  await page.setViewportSize(PHONE);
  // The stage follows the screen width.
  await expect.poll(async () => (await viewer.canvas.boundingBox())!.width).toBeLessThanOrEqual(PHONE.width);
  await page.screenshot({ path: `${SHOTS}/models-phone.png`, fullPage: true });
  await page.setViewportSize(DESKTOP);
});

test('failed loads say why, leave the stage empty, and the next model shows normally', async ({ page }) => {
  await openApp(page);
  const viewer = new ModelsPage(page);
  await viewer.open();
  await viewer.choose([SMALL]);
  await expect(viewer.canvas).toHaveCount(1);

  for (const [files, message] of [
    [[RED_SKIN], 'Choose one OBJ below 16 MB, optionally with one PNG/JPEG texture below 8 MB.'],
    [[obj('flat.obj', 'v 1 2\nv 1 2 3\nv 3 4 5\nf 1 2 3')], 'Mesh contains invalid coordinates.'],
    [[obj('dot.obj', 'v 1 1 1\nv 1 1 1\nv 1 1 1\nf 1 2 3')], 'The OBJ has no visible geometry.'],
    [
      [SMALL, { name: 'skin.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }],
      'Picture exceeds the pixel limit or uses an unsupported format.',
    ],
  ] as const) {
    await viewer.choose([...files]);
    await expect(viewer.alert).toContainText(message);
    await expect(viewer.canvas).toHaveCount(0);
  }
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/models-failed-desktop.png`, fullPage: true });

  await viewer.choose([obj('mortimer.obj', gridObj(5)), RED_SKIN]);
  await expect(viewer.alert).toHaveCount(0);
  await expect(viewer.canvas).toHaveCount(1);
  await expect(viewer.stage).toHaveAttribute('aria-label', '3D preview of mortimer.obj');
});

test('twenty loads in a row keep one live WebGL context and no growing heap', async ({ page }) => {
  // Twenty 20,000-vertex loads take most of a minute on a busy machine.
  test.slow();
  await page.addInitScript(() => {
    const contexts: (WebGLRenderingContext | WebGL2RenderingContext)[] = [];
    (window as unknown as { __contexts: typeof contexts }).__contexts = contexts;
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      ...args: Parameters<typeof getContext>
    ) {
      const context = getContext.apply(this, args);
      if (context && (args[0] === 'webgl2' || args[0] === 'webgl'))
        contexts.push(context as WebGL2RenderingContext);
      return context;
    } as typeof getContext;
  });
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/too many active webgl contexts/i.test(message.text())) warnings.push(message.text());
  });
  await openApp(page);
  const viewer = new ModelsPage(page);
  await viewer.open();
  const cdp = await page.context().newCDPSession(page);
  // JS objects plus the typed-array stores that hold geometry, after a collection.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return usage.usedSize + (usage.backingStorageSize ?? 0);
  };
  // A 20,000-vertex model: a leak of its geometry per load would add megabytes.
  const model = obj('sim.obj', gridObj(141));
  await viewer.choose([model, RED_SKIN]);
  await viewer.choose([model, RED_SKIN]);
  const start = await heap();
  for (let i = 0; i < 18; i++) await viewer.choose([model, RED_SKIN]);
  const end = await heap();
  const live = await page.evaluate(
    () =>
      (window as unknown as { __contexts: WebGLRenderingContext[] }).__contexts.filter(
        (c) => !c.isContextLost(),
      ).length,
  );
  expect(live).toBe(1);
  expect(warnings).toEqual([]);
  expect(end - start).toBeLessThan(3 * 1024 * 1024);
  await expect(viewer.canvas).toHaveCount(1);

  // Leaving the tool releases the last one too.
  await page
    .getByRole('navigation', { name: 'Workshop tools' })
    .getByRole('button', { name: /^Gallery companion/ })
    .click();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { __contexts: WebGLRenderingContext[] }).__contexts.filter(
            (c) => !c.isContextLost(),
          ).length,
      ),
    )
    .toBe(0);
});
