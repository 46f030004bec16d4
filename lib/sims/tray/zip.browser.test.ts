import { afterEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { TrayWorkerClient } from './worker-client';
import { STREAM_INFLATE_MIN_BYTES } from './zip';
import { householdTrayFiles, LIGHT_FAMILY, trayFileName } from './test-support/tray-fixtures';

const clients: TrayWorkerClient[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) c.stop();
});

describe('large ZIP entries in the real Tray worker', () => {
  it('expands them in the expansion worker, and a damaged one fails its own creation alone', async () => {
    // Sims with large unread blobs of random bytes: each household file compresses to over 1 MiB.
    const households = [1, 2].map((seed) =>
      householdTrayFiles({
        sims: 8,
        density: { ...LIGHT_FAMILY, blobBytes: 200_000 },
        seed,
        creationId: BigInt(0x900 + seed),
      }),
    );
    const contents: Record<string, [Uint8Array, { level: 0 | 1 }]> = {};
    for (const { household, trayItem, householdBinary } of households) {
      contents[`Tray/${trayFileName(2, household.creationId, 'trayitem')}`] = [trayItem, { level: 1 }];
      contents[`Tray/${trayFileName(0, household.creationId, 'householdbinary')}`] = [
        householdBinary,
        { level: 1 },
      ];
    }
    // A stored file that is no Tray file makes the archive too large to be read whole.
    contents['Tray/filler.bin'] = [new Uint8Array(9 * 1_048_576).fill(7), { level: 0 }];
    const zip = zipSync(contents);
    // One byte in the middle of the second household file's data, which is stored in deflate blocks.
    const damagedName = trayFileName(0, households[1].household.creationId, 'householdbinary');
    const [at, compressed] = findLocalData(zip, `Tray/${damagedName}`);
    expect(compressed).toBeGreaterThan(STREAM_INFLATE_MIN_BYTES);
    zip[at + 800_000] ^= 0x55;

    const tray = new TrayWorkerClient();
    clients.push(tray);
    tray.start();
    const { result } = await tray.open([new File([zip], 'Tray backup.zip')]);
    expect(result.cards.map((card) => card.id)).toEqual(households.map((h) => h.instance));
    expect(result.cards[0].warnings).toEqual([]);
    expect(result.cards[1].warnings).toContain(`ZIP checksum failed for ${damagedName}.`);
    const { creation } = await tray.detail(result.cards[0]);
    // The household file's own report sections arrived with it.
    expect(creation.sims).toHaveLength(8);
    expect(creation.savedGame.sections.length).toBeGreaterThan(0);
  });
});

/** Where an entry's data starts in a ZIP, and its compressed size, found through its local header. */
function findLocalData(zip: Uint8Array, name: string): [number, number] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const decoder = new TextDecoder();
  for (let at = 0; view.getUint32(at, true) === 0x04034b50;) {
    const nameLength = view.getUint16(at + 26, true);
    const start = at + 30 + nameLength + view.getUint16(at + 28, true);
    if (decoder.decode(zip.subarray(at + 30, at + 30 + nameLength)) === name) {
      return [start, view.getUint32(at + 18, true)];
    }
    at = start + view.getUint32(at + 18, true);
  }
  throw new Error(`${name} is not in the ZIP.`);
}
