import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BufferGeometry, Material, Mesh, Texture } from 'three';
import { OrbitControls } from 'three/addons/controls/OrbitControls.js';
import { ModelView, NO_GEOMETRY_MESSAGE } from './stage.ts';
import ModelViewer from './tool.tsx';

// A square facing the camera, split over two named materials of a library that is never read.
const QUAD_OBJ = [
  'mtllib sim.mtl',
  'o Sim',
  'v -1 -1 0',
  'v 1 -1 0',
  'v 1 1 0',
  'v -1 1 0',
  'vt 0 0',
  'vt 1 0',
  'vt 1 1',
  'vt 0 1',
  'vn 0 0 1',
  'usemtl skin',
  'f 1/1/1 2/2/1 3/3/1',
  'usemtl hair',
  'f 1/1/1 3/3/1 4/4/1',
].join('\n');
const POINT_OBJ = 'v 1 1 1\nv 1 1 1\nv 1 1 1\nf 1 2 3\n';

async function redPng(size = 8): Promise<File> {
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, size, size);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'skin.png', { type: 'image/png' });
}

/** Counts dispose calls per object on the three.js prototypes the stage uses (the renderer's is its own). */
const disposals = new Map<object, number>();
beforeAll(() => {
  for (const proto of [
    BufferGeometry.prototype,
    Material.prototype,
    Texture.prototype,
    OrbitControls.prototype,
  ]) {
    const original = proto.dispose as (this: object) => void;
    proto.dispose = function (this: object) {
      disposals.set(this, (disposals.get(this) ?? 0) + 1);
      original.call(this);
    } as typeof proto.dispose;
  }
});

function stageHost(): HTMLDivElement {
  const host = document.createElement('div');
  host.style.width = '320px';
  host.style.height = '460px';
  document.body.append(host);
  return host;
}

/** The colour at the canvas centre right after a frame is drawn. */
function centrePixel(view: ModelView): [number, number, number] {
  view.renderFrame();
  const canvas = view.renderer!.domElement;
  const copy = new OffscreenCanvas(canvas.width, canvas.height);
  const context = copy.getContext('2d')!;
  context.drawImage(canvas, 0, 0);
  const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
  return [r, g, b];
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('ModelView', () => {
  it('draws a textured model in the texture colour with one shared material and no reader materials left', async () => {
    const host = stageHost();
    const view = new ModelView(QUAD_OBJ);
    const readerMaterials = [...view.readerMaterials];
    expect(readerMaterials.length).toBeGreaterThan(0);
    expect(await view.mount(host, await redPng(), () => false)).toBe(true);
    expect(host.querySelector('canvas')).toBe(view.renderer!.domElement);
    for (const material of readerMaterials) expect(disposals.get(material)).toBe(1);
    view.group.traverse((node) => {
      if (node instanceof Mesh) expect(node.material).toBe(view.material);
    });
    expect(view.material!.map).toBe(view.texture);
    const [r, g, b] = centrePixel(view);
    // The texture is red; the background is the pale green #EAF1EC.
    expect(r).toBeGreaterThan(g + 60);
    expect(r).toBeGreaterThan(b + 60);
    view.dispose();
  });

  it('draws an untextured model in the base colour, not the background', async () => {
    const view = new ModelView(QUAD_OBJ);
    await view.mount(stageHost(), undefined, () => false);
    const [r, g, b] = centrePixel(view);
    expect(view.material!.transparent).toBe(false);
    // #B8C7BF under the lights is clearly not #EAF1EC.
    expect(Math.abs(r - 0xea) + Math.abs(g - 0xf1) + Math.abs(b - 0xec)).toBeGreaterThan(30);
    view.dispose();
  });

  it('releases every geometry, material, texture, control and the renderer exactly once', async () => {
    const host = stageHost();
    const view = new ModelView(QUAD_OBJ);
    await view.mount(host, await redPng(), () => false);
    const held: object[] = [...view.geometries, view.material!, view.texture!, view.controls!];
    const rendererDispose = vi.spyOn(view.renderer!, 'dispose');
    const gl = view.renderer!.getContext();
    view.dispose();
    view.dispose();
    for (const part of held) expect(disposals.get(part)).toBe(1);
    expect(rendererDispose).toHaveBeenCalledTimes(1);
    expect(gl.isContextLost()).toBe(true);
    expect(host.querySelector('canvas')).toBeNull();
  });

  it('refuses a model whose vertices all lie at one point', async () => {
    const view = new ModelView(POINT_OBJ);
    await expect(view.mount(stageHost(), undefined, () => false)).rejects.toThrow(NO_GEOMETRY_MESSAGE);
    const parts = [...view.geometries, ...view.readerMaterials];
    view.dispose();
    for (const part of parts) expect(disposals.get(part)).toBe(1);
  });

  it('drops the texture of a load abandoned while it was loading', async () => {
    let abandoned = false;
    const view = new ModelView(QUAD_OBJ);
    const mounting = view.mount(stageHost(), await redPng(), () => abandoned);
    abandoned = true;
    expect(await mounting).toBe(false);
    expect(view.texture).toBeNull();
    const rendererDispose = vi.spyOn(view.renderer!, 'dispose');
    view.dispose();
    expect(rendererDispose).toHaveBeenCalledTimes(1);
  });
});

describe('model viewer screen', () => {
  let root: Root;
  const contexts: (WebGLRenderingContext | WebGL2RenderingContext)[] = [];
  beforeAll(() => {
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

  async function render() {
    const container = document.createElement('div');
    container.style.width = '640px';
    document.body.append(container);
    root = createRoot(container);
    root.render(createElement(ModelViewer, {}));
    await expect.poll(() => container.querySelector('input[type="file"]')).not.toBeNull();
    return container;
  }

  /** Resolves when the file input has been disabled for a load and enabled again. */
  function loadFinished(input: HTMLInputElement): Promise<void> {
    return new Promise((resolve) => {
      let started = false;
      const watch = new MutationObserver(() => {
        if (input.disabled) started = true;
        else if (started) {
          watch.disconnect();
          resolve();
        }
      });
      watch.observe(input, { attributes: true, attributeFilter: ['disabled'] });
    });
  }

  async function choose(container: HTMLElement, files: File[]) {
    const input = container.querySelector<HTMLInputElement>('input[type="file"]')!;
    const list = new DataTransfer();
    for (const file of files) list.items.add(file);
    input.files = list.files;
    const finished = loadFinished(input);
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await finished;
  }

  const stage = (container: HTMLElement) => container.querySelector('[role="img"]')!;
  const alertText = (container: HTMLElement) => container.querySelector('[role="alert"]')!.textContent ?? '';

  it('shows a model, empties the stage on a failed load and shows the next one normally', async () => {
    const container = await render();
    expect(stage(container).getAttribute('aria-label')).toBe('3D model preview');

    await choose(container, [new File([QUAD_OBJ], 'bella.obj'), await redPng()]);
    expect(alertText(container)).toBe('');
    expect(stage(container).querySelectorAll('canvas')).toHaveLength(1);
    expect(stage(container).getAttribute('aria-label')).toBe('3D preview of bella.obj');
    expect(container.textContent).toContain('bella.obj · drag to rotate, pinch or scroll to zoom');

    await choose(container, [new File([POINT_OBJ], 'point.obj')]);
    expect(alertText(container)).toContain(NO_GEOMETRY_MESSAGE);
    expect(stage(container).querySelector('canvas')).toBeNull();

    await choose(container, [new File(['v 1 2\nf 1 2 3'], 'bad.obj')]);
    expect(alertText(container)).toContain('Mesh contains invalid coordinates.');

    await choose(container, [new File([QUAD_OBJ], 'mortimer.obj')]);
    expect(alertText(container)).toBe('');
    expect(stage(container).querySelectorAll('canvas')).toHaveLength(1);
    expect(stage(container).getAttribute('aria-label')).toBe('3D preview of mortimer.obj');
    root.unmount();
  });

  it('keeps one live WebGL context over twenty loads and none after closing', async () => {
    const container = await render();
    const before = contexts.length;
    for (let i = 0; i < 20; i++) await choose(container, [new File([QUAD_OBJ], `sim-${i}.obj`)]);
    const made = contexts.slice(before);
    expect(made).toHaveLength(20);
    expect(made.filter((context) => !context.isContextLost())).toHaveLength(1);
    root.unmount();
    expect(made.filter((context) => !context.isContextLost())).toHaveLength(0);
  });

  it('drops and releases a load abandoned by closing the screen at any step', async () => {
    const texture = await redPng();
    let made = 0;
    // The model is prepared in a worker first, so the later delays reach the stage.
    for (const delay of [0, 2, 10, 30, 80, 300, 800, 1500]) {
      const container = await render();
      const before = contexts.length;
      const input = container.querySelector<HTMLInputElement>('input[type="file"]')!;
      const list = new DataTransfer();
      list.items.add(new File([QUAD_OBJ], 'sim.obj'));
      list.items.add(texture);
      input.files = list.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await new Promise((resolve) => setTimeout(resolve, delay));
      root.unmount();
      await new Promise((resolve) => setTimeout(resolve, 300));
      made += contexts.length - before;
      expect(contexts.slice(before).filter((context) => !context.isContextLost())).toHaveLength(0);
      expect(document.querySelector('canvas')).toBeNull();
      container.remove();
    }
    // The later closings happened after the stage had been built.
    expect(made).toBeGreaterThan(0);
  });

  it('takes a 2048 × 2048 texture and refuses 2049 × 2048 before building anything', async () => {
    const container = await render();
    const png = async (width: number, height: number) => {
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d')!.fillRect(0, 0, 1, 1);
      return new File([await canvas.convertToBlob({ type: 'image/png' })], `${width}.png`);
    };
    await choose(container, [new File([QUAD_OBJ], 'sim.obj'), await png(2048, 2048)]);
    expect(alertText(container)).toBe('');
    expect(stage(container).querySelectorAll('canvas')).toHaveLength(1);
    const before = contexts.length;
    await choose(container, [new File([QUAD_OBJ], 'sim.obj'), await png(2049, 2048)]);
    expect(alertText(container)).toContain('Picture exceeds the pixel limit or uses an unsupported format.');
    expect(contexts.length).toBe(before);
    expect(stage(container).querySelector('canvas')).toBeNull();
    root.unmount();
  });
});
