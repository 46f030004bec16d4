import { afterEach, describe, expect, it } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { TrayWorkerClient, type TrayProgress } from './worker-client';
import { trayPictureToPng } from './picture-png';
import { buildTrayLibrary, type LibraryFile } from './test-support/tray-library';
import { trayFileName } from './test-support/tray-fixtures';
import portraitUrl from './test-support/fixtures/portrait-png-mask.sgi?url';

const asFiles = (files: LibraryFile[]) =>
  files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name));

const clients: TrayWorkerClient[] = [];
function client(options: ConstructorParameters<typeof TrayWorkerClient>[0] = {}) {
  const made = new TrayWorkerClient(options);
  clients.push(made);
  return made;
}
afterEach(() => {
  for (const c of clients.splice(0)) c.stop();
});

describe('the Tray worker, in a real module worker', () => {
  it('opens picked files with progress and answers a cover queued behind the opening', async () => {
    const library = buildTrayLibrary({ households: 3, simsPerHousehold: 2, lots: 2, rooms: 1 });
    const progress: TrayProgress[] = [];
    const tray = client({ onProgress: (p) => progress.push(p) });
    tray.start();
    const order: string[] = [];
    const opening = tray.open(asFiles(library.files)).then((reply) => (order.push('open'), reply));
    const cover = tray.cover(library.creations[0]).then((reply) => (order.push('cover'), reply));
    const [opened, covered] = await Promise.all([opening, cover]);
    expect(order).toEqual(['open', 'cover']);
    expect(opened.result.cards.map((card) => card.id)).toEqual(library.creations);
    expect(progress.map((p) => p.text)).toEqual(
      library.creations.map((_, i) => `Reading creation ${i + 1} of 6…`),
    );
    const { creation } = await tray.detail(opened.result.cards[0]);
    const coverFile = library.files.find((f) => f.name === creation.cover)!;
    expect(covered.bytes).toEqual(coverFile.bytes);
    expect(covered.requestId).toBe(2);
  });

  it('opens one ZIP, returns a real portrait the screen can convert, and exports a Tray-only ZIP', async () => {
    const library = buildTrayLibrary({ households: 1, simsPerHousehold: 2, lots: 0, rooms: 0 });
    const sim = library.households[0].sims[0];
    const portraitName = trayFileName(3, sim.id, 'sgi');
    const portrait = new Uint8Array(await (await fetch(portraitUrl)).arrayBuffer());
    const contents = Object.fromEntries(
      library.files.map((f) => [`Tray/${f.name}`, f.name === portraitName ? portrait : f.bytes]),
    );
    const archive = new File(
      [zipSync({ ...contents, 'Tray/readme.txt': new Uint8Array(10) }, { level: 6 })],
      'Backup.zip',
    );
    const tray = client();
    tray.start();
    const { result } = await tray.open([archive]);
    const { creation } = await tray.detail(result.cards[0]);
    expect(creation.sims[0].portrait).toBe(portraitName);

    const { bytes } = await tray.cover(creation.id, String(sim.id));
    expect(bytes).toEqual(portrait);
    const png = await trayPictureToPng(bytes!);
    expect(png.type).toBe('image/png');

    const { zip } = await tray.exportGroup(creation.id, 33_554_432);
    expect(Object.keys(unzipSync(zip)).sort()).toEqual(library.files.map((f) => f.name).sort());
  });

  it('opens files sent in batches, reporting the hand-over first', async () => {
    const library = buildTrayLibrary({ households: 60, simsPerHousehold: 2, lots: 40, rooms: 10 });
    expect(library.files.length).toBeGreaterThan(400);
    const progress: TrayProgress[] = [];
    const tray = client({ onProgress: (p) => progress.push(p) });
    tray.start();
    const { result } = await tray.open(asFiles(library.files));
    expect(result.cards.map((card) => card.id)).toEqual(library.creations);
    expect(progress[0].text).toBe(`Handing over file 400 of ${library.files.length}…`);
    expect(progress.at(-1)!.text).toBe(
      `Reading creation ${library.creations.length} of ${library.creations.length}…`,
    );
    const { creation } = await tray.detail(result.cards[5]);
    expect(creation.id).toBe(library.creations[5]);
  });

  it('times out a request queued behind a long opening, stopping the worker and failing every pending request', async () => {
    const library = buildTrayLibrary({ households: 60, simsPerHousehold: 4, lots: 0, rooms: 0 });
    const tray = client({ requestTimeoutMs: 5 });
    tray.start();
    const settled = Promise.allSettled([
      tray.open(asFiles(library.files)),
      tray.cover(library.creations[0]),
      tray.exportGroup(library.creations[0], 0),
    ]);
    const outcomes = (await settled).map((s) =>
      s.status === 'rejected' ? (s.reason as Error).message : 'answered',
    );
    expect(outcomes).toEqual(Array(3).fill('Tray inspection timed out. Try fewer files.'));
    expect(tray.running).toBe(false);
    await expect(tray.cover(library.creations[0])).rejects.toThrow('Choose your Tray files again.');
  });

  it('keeps request numbers rising across workers and ignores a cancelled opening', async () => {
    const library = buildTrayLibrary({ households: 2, lots: 1, rooms: 0 });
    const tray = client();
    tray.start();
    const first = await tray.open(asFiles(library.files));
    expect(first.requestId).toBe(1);
    const abandoned = tray.open(asFiles(library.files));
    tray.start();
    await expect(abandoned).rejects.toThrow('Inspection cancelled.');
    const second = await tray.open(asFiles(library.files.slice(0, 4)));
    expect(second.requestId).toBe(3);
    expect(second.result.cards).toHaveLength(1);
    const failed = await tray.exportGroup('ffffffffffffffff', 0).catch((e: Error) => e.message);
    expect(failed).toBe('Choose a Tray creation first.');
    expect(tray.lastRequestId).toBe(4);
  });
});
