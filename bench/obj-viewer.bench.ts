// 3D Sim viewer: (1) the one-pass OBJ check over a 16 MB export, against a
// plain line split that only counts vertex lines; (2) parse-to-first-frame of
// a 150,000-vertex model in Chromium through the viewer's stage, against bare
// three.js (OBJLoader, default material, one render) on the same text.
//
//   npx tsx bench/obj-viewer.bench.ts
import { performance } from 'node:perf_hooks';
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser } from '@playwright/test';
import { checkObjText, MAX_OBJ_VERTICES } from '../lib/sims/models/obj-check.ts';
import { MAX_OBJ_BYTES } from '../lib/sims/models/files.ts';
import { median } from './support.ts';
import { chromiumPath } from '../scripts/chromium-path.ts';

// A port picked at random in the private range, so that runs on a shared machine do not collide.
const PORT = 49152 + Math.floor(Math.random() * 16000);

/** A grid of `columns` × `rows` vertices with texture coordinates and normals, as SimRipper writes them. */
function gridObj(columns: number, rows: number): string {
  const parts: string[] = ['# bench grid', 'mtllib sim.mtl', 'o Sim', 'usemtl skin'];
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < columns; x++)
      parts.push(
        `v ${(x / columns - 0.5).toFixed(6)} ${(y / rows - 0.5).toFixed(6)} ${(Math.sin(x / 9) * 0.05).toFixed(6)}`,
      );
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < columns; x++) parts.push(`vt ${(x / columns).toFixed(6)} ${(y / rows).toFixed(6)}`);
  parts.push('vn 0 0 1');
  for (let y = 0; y < rows - 1; y++)
    for (let x = 0; x < columns - 1; x++) {
      const a = y * columns + x + 1;
      parts.push(
        `f ${a}/${a}/1 ${a + 1}/${a + 1}/1 ${a + columns + 1}/${a + columns + 1}/1 ${a + columns}/${a + columns}/1`,
      );
    }
  return parts.join('\n');
}

/** Pads an OBJ with comment lines up to `bytes` (ASCII, so characters are bytes). */
function padTo(text: string, bytes: number): string {
  const line = '\n# padding comment written by the exporter for this bench run';
  const missing = bytes - text.length;
  if (missing <= 0) return text.slice(0, bytes);
  return (text + line.repeat(Math.ceil(missing / line.length))).slice(0, bytes);
}

function plainVertexCount(text: string): number {
  let count = 0;
  for (const line of text.split('\n')) if (line.startsWith('v ')) count++;
  return count;
}

function checkBench(): void {
  const text = padTo(gridObj(375, 400), MAX_OBJ_BYTES);
  const summary = checkObjText(text);
  if (summary.vertices > MAX_OBJ_VERTICES) throw new Error('bench model over the limit');
  const mb = text.length / 1_048_576;
  const time = (body: () => void) => {
    for (let i = 0; i < 3; i++) body();
    const samples: number[] = [];
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      body();
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  const ours = time(() => checkObjText(text));
  const peer = time(() => plainVertexCount(text));
  console.log(
    `OBJ check over ${mb.toFixed(1)} MB (${summary.vertices} vertices, ${summary.faces} faces, ${summary.corners} corners)`,
  );
  console.log(
    `  ours: checkObjText ${ours.toFixed(1)} ms, ${(mb / (ours / 1000)).toFixed(0)} MB/s (median of 15)`,
  );
  console.log(
    `  peer: split('\\n') counting "v " lines ${peer.toFixed(1)} ms, ${(mb / (peer / 1000)).toFixed(0)} MB/s`,
  );
  console.log(`  ratio ours / peer (time): ${(ours / peer).toFixed(2)}×`);
}

// The page-side timing: runs in Chromium, imports the stage through Vite.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>OBJ viewer bench</title></head>
<body><div id="host" style="width:800px;height:460px"></div></body></html>`;

interface FrameTimes {
  ours: number[];
  peer: number[];
}

async function frameBench(browser: Browser): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(`http://127.0.0.1:${PORT}/bench-obj-viewer.html`);
  const times: FrameTimes = await page.evaluate(async () => {
    const stage = await import('/tools/models/stage.ts' as string);
    const check = await import('/lib/sims/models/obj-check.ts' as string);
    const three = await import('/node_modules/three/build/three.module.js' as string);
    const { OBJLoader } = await import('/node_modules/three/examples/jsm/loaders/OBJLoader.js' as string);
    const columns = 375;
    const rows = 400;
    const lines: string[] = ['o Sim', 'usemtl skin'];
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < columns; x++)
        lines.push(`v ${x / columns - 0.5} ${y / rows - 0.5} ${Math.sin(x / 9) * 0.05}`);
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < columns; x++) lines.push(`vt ${x / columns} ${y / rows}`);
    for (let y = 0; y < rows - 1; y++)
      for (let x = 0; x < columns - 1; x++) {
        const a = y * columns + x + 1;
        lines.push(
          `f ${a}/${a} ${a + 1}/${a + 1} ${a + columns + 1}/${a + columns + 1} ${a + columns}/${a + columns}`,
        );
      }
    const text = lines.join('\n');
    const host = document.getElementById('host')!;
    const pixel = new Uint8Array(4);
    const ours: number[] = [];
    const peer: number[] = [];
    for (let run = 0; run < 6; run++) {
      // Ours: the check, the parse, the stage with its shared material, one frame, read back.
      let start = performance.now();
      const checked = check.checkObjText(text);
      const view = new stage.ModelView(checked.text);
      await view.mount(host, undefined, () => false);
      view.renderFrame();
      const gl = view.renderer.getContext();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      ours.push(performance.now() - start);
      view.dispose();

      // Peer: bare three.js on the same text.
      start = performance.now();
      const group = new OBJLoader().parse(text);
      const scene = new three.Scene();
      scene.add(group);
      const camera = new three.PerspectiveCamera(40, 800 / 460, 0.01, 100);
      camera.position.set(0.8, 0.25, 1.8);
      const renderer = new three.WebGLRenderer({ antialias: true });
      renderer.setSize(800, 460);
      host.replaceChildren(renderer.domElement);
      renderer.render(scene, camera);
      const peerGl = renderer.getContext();
      peerGl.readPixels(0, 0, 1, 1, peerGl.RGBA, peerGl.UNSIGNED_BYTE, pixel);
      peer.push(performance.now() - start);
      group.traverse((node: { geometry?: { dispose(): void }; material?: { dispose(): void } }) => {
        node.geometry?.dispose();
        node.material?.dispose();
      });
      renderer.dispose();
      renderer.forceContextLoss();
      renderer.domElement.remove();
    }
    return { ours, peer };
  });
  await page.close();
  // The first run of each warms up shader compilation and the JIT.
  const ours = median(times.ours.slice(1));
  const peer = median(times.peer.slice(1));
  console.log('Parse to first frame, 150,000 vertices, 149,226 quads, Chromium (SwiftShader WebGL)');
  console.log(`  ours: check + stage + first frame ${ours.toFixed(0)} ms (median of 5)`);
  console.log(`  peer: bare three.js OBJLoader + default material + render ${peer.toFixed(0)} ms`);
  console.log(`  ratio ours / peer: ${(ours / peer).toFixed(2)}×`);
}

// A model at the group limit: 2,000 groups of one square each, each with its
// own material change. Ours merges them into one mesh; bare three.js draws
// 2,000 meshes. Timed: parse to first frame, then ten more frames.
async function groupsBench(browser: Browser): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(`http://127.0.0.1:${PORT}/bench-obj-viewer.html`);
  const times = await page.evaluate(async () => {
    const stage = await import('/tools/models/stage.ts' as string);
    const check = await import('/lib/sims/models/obj-check.ts' as string);
    const three = await import('/node_modules/three/build/three.module.js' as string);
    const { OBJLoader } = await import('/node_modules/three/examples/jsm/loaders/OBJLoader.js' as string);
    const lines: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const x = (i % 50) * 0.04 - 1;
      const y = Math.floor(i / 50) * 0.04 - 1;
      lines.push(
        `g part${i}`,
        `usemtl m${i}`,
        `v ${x} ${y} 0`,
        `v ${x + 0.03} ${y} 0`,
        `v ${x + 0.03} ${y + 0.03} 0`,
      );
      lines.push(`v ${x} ${y + 0.03} 0`, 'f -4 -3 -2 -1');
    }
    const text = lines.join('\n');
    const host = document.getElementById('host')!;
    const pixel = new Uint8Array(4);
    const ours: number[] = [];
    const peer: number[] = [];
    for (let run = 0; run < 6; run++) {
      let start = performance.now();
      const view = new stage.ModelView(check.checkObjText(text).text);
      await view.mount(host, undefined, () => false);
      for (let frame = 0; frame < 11; frame++) view.renderFrame();
      const gl = view.renderer.getContext();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      ours.push(performance.now() - start);
      view.dispose();

      start = performance.now();
      const group = new OBJLoader().parse(text);
      const scene = new three.Scene();
      scene.add(group);
      const camera = new three.PerspectiveCamera(40, 800 / 460, 0.01, 100);
      camera.position.set(0.8, 0.25, 3);
      const renderer = new three.WebGLRenderer({ antialias: true });
      renderer.setSize(800, 460);
      host.replaceChildren(renderer.domElement);
      for (let frame = 0; frame < 11; frame++) renderer.render(scene, camera);
      const peerGl = renderer.getContext();
      peerGl.readPixels(0, 0, 1, 1, peerGl.RGBA, peerGl.UNSIGNED_BYTE, pixel);
      peer.push(performance.now() - start);
      group.traverse((node: { geometry?: { dispose(): void }; material?: { dispose(): void } }) => {
        node.geometry?.dispose();
        node.material?.dispose();
      });
      renderer.dispose();
      renderer.forceContextLoss();
      renderer.domElement.remove();
    }
    return { ours, peer };
  });
  await page.close();
  const ours = median(times.ours.slice(1));
  const peer = median(times.peer.slice(1));
  console.log('2,000 groups with 2,000 material changes, parse to 11th frame, Chromium (SwiftShader WebGL)');
  console.log(`  ours: check + one merged mesh + 11 frames ${ours.toFixed(0)} ms (median of 5)`);
  console.log(`  peer: bare three.js OBJLoader (2,000 meshes) + 11 frames ${peer.toFixed(0)} ms`);
  console.log(`  ratio ours / peer: ${(ours / peer).toFixed(2)}×`);
}

async function main(): Promise<void> {
  checkBench();
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await createServer({
      configFile: false,
      root: process.cwd(),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: PORT, strictPort: true, hmr: false },
      optimizeDeps: { noDiscovery: true, include: [] },
      plugins: [
        {
          name: 'obj-viewer-bench-page',
          configureServer(dev) {
            dev.middlewares.use((request, response, next) => {
              if (request.url !== '/bench-obj-viewer.html') return next();
              response.setHeader('Content-Type', 'text/html');
              response.end(PAGE);
            });
          },
        },
      ],
    });
    await server.listen();
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--enable-unsafe-swiftshader', ...(asRoot ? ['--no-sandbox'] : [])],
    });
    await frameBench(browser);
    await groupsBench(browser);
  } finally {
    await browser?.close();
    await server?.close();
  }
}

await main();
