// The page side of tray-grid.bench.ts: built by Vite with the app's worker
// and screen code, run in Chromium. A 3,000-file opening is shown through
// the Tray screen as text cards and as the cover grid, round by round, from
// the chooser's change event to the first page: 24 cards, and in the grid
// every card's thumbnail decoded on the page (or marked as having none).
import { createRoot, type Root } from 'react-dom/client';
import { TrayLibrary } from '../tools/tray/TrayLibrary.tsx';
import { wrapTrayPicture } from '../lib/sims/tray/picture.ts';
import { buildTrayLibrary, THREE_THOUSAND_FILES } from '../lib/sims/tray/test-support/tray-library.ts';

export type Times = Record<string, number[]>;

let root: Root | null = null;

function mountScreen(view: 'grid' | 'list'): void {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(<TrayLibrary defaultView={view} />);
}

/** A real JPEG of the size the game writes, wrapped as Tray pictures are. */
async function trayJpeg(width: number, height: number, hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue} 60% 45%)`);
  gradient.addColorStop(1, `hsl(${(hue + 90) % 360} 60% 70%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 40; i++) {
    context.fillStyle = `hsl(${(hue + i * 17) % 360} 50% 50% / 0.5)`;
    context.fillRect((i * 37) % width, (i * 53) % height, 60, 40);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return wrapTrayPicture(new Uint8Array(await blob.arrayBuffer()), 2);
}

function choose(files: File[]): void {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]:not([webkitdirectory])')!;
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The first page is shown: 24 cards, and in the grid each with its thumbnail decoded or marked as missing. */
function firstPageShown(grid: boolean): boolean {
  const cards = document.querySelectorAll('.tray-cards > li');
  if (cards.length < 24) return false;
  if (!grid) return true;
  for (const card of cards) {
    const thumb = card.querySelector('.tray-thumb');
    const img = thumb?.querySelector('img');
    if (img ? !(img.complete && img.naturalWidth > 0) : thumb?.textContent !== 'No cover') return false;
  }
  return true;
}

function shown(grid: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    let start = 0;
    document.addEventListener('change', () => (start = performance.now()), { capture: true, once: true });
    const check = () => {
      const alert = document.querySelector('.line-error .line-text');
      if (alert?.textContent) reject(new Error(alert.textContent));
      else if (start && firstPageShown(grid)) resolve(performance.now() - start);
      else setTimeout(check, 1);
    };
    check();
  });
}

/** 250 households of 6 Sims and 50 lots with 12 floor pictures each: 3,000 files with real pictures. */
async function library(): Promise<File[]> {
  const built = buildTrayLibrary(THREE_THOUSAND_FILES);
  const covers = await Promise.all([0, 60, 120, 180, 240, 300].map((hue) => trayJpeg(591, 394, hue)));
  const portraits = await Promise.all([30, 150, 270].map((hue) => trayJpeg(640, 640, hue)));
  return built.files.map((file, i) => {
    const ext = file.name.slice(file.name.lastIndexOf('.') + 1);
    const bytes =
      ext === 'hhi' || ext === 'bpi'
        ? covers[i % covers.length]
        : ext === 'sgi'
          ? portraits[i % 3]
          : file.bytes;
    return new File([bytes as Uint8Array<ArrayBuffer>], file.name);
  });
}

export async function gridAgainstCards(rounds: number): Promise<Times & { meta: number[] }> {
  const files = await library();
  const times: Times = { grid: [], cards: [] };
  for (let round = 0; round <= rounds; round++) {
    // Interleaved, with the order switched every round.
    const order: ('grid' | 'cards')[] = round % 2 ? ['grid', 'cards'] : ['cards', 'grid'];
    for (const what of order) {
      mountScreen(what === 'grid' ? 'grid' : 'list');
      await new Promise((resolve) => setTimeout(resolve, 50));
      const done = shown(what === 'grid');
      choose(files);
      const ms = await done;
      // The first round warms up the page and the JIT.
      if (round > 0) times[what].push(ms);
    }
  }
  root?.unmount();
  root = null;
  return { ...times, meta: [files.length] };
}

(window as unknown as { gridBench: unknown }).gridBench = { gridAgainstCards };
