// The Tray library screen in real Chromium, with the worker's logic running on
// the page behind a stand-in worker, so a test can hold back or drop replies.
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { TrayWorkerCore, type TrayWorkerMessage } from '@lib/sims/tray';
import type { TrayWorkerLike } from '@lib/sims/tray';
import {
  encodeHouseholdBinary,
  encodeHouseholdTrayItem,
  encodeLotTrayItem,
  encodeMetadata,
  makeHousehold,
  trayFileName,
} from '@lib/sims/tray/test-support/tray-fixtures.ts';
import { wrapTrayItem } from '@lib/sims/tray/test-support/proto-encoder.ts';
import type { TrayCreation } from '@lib/sims/tray';
import coverUrl from '@lib/sims/tray/test-support/fixtures/portrait-png-mask.sgi?url';
import type { TrayImportHandler } from '@tools/contract';

const phone = vi.hoisted(() => ({ app: false }));
vi.mock('@lib/platform/phone.ts', async (original) => ({
  ...(await original<typeof import('@lib/platform/phone.ts')>()),
  isPhoneApp: () => phone.app,
}));

const { TrayLibrary } = await import('./TrayLibrary.tsx');

interface Filter {
  /** Replies that never arrive. */
  drop?: (message: TrayWorkerMessage) => boolean;
}

/** A worker stand-in: the real worker logic on this page, with a record of requests and terminations. */
class PageWorker implements TrayWorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  readonly posted: Record<string, unknown>[] = [];
  private readonly core: TrayWorkerCore;
  constructor(filter: Filter) {
    this.core = new TrayWorkerCore((message) => {
      if (this.terminated || filter.drop?.(message)) return;
      setTimeout(() => this.onmessage?.({ data: message } as MessageEvent));
    });
  }
  postMessage(message: unknown): void {
    this.posted.push(message as Record<string, unknown>);
    void this.core.receive(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

const workers: PageWorker[] = [];
function workerOptions(
  filter: Filter = {},
  timeouts: { openTimeoutMs?: number; requestTimeoutMs?: number } = {},
) {
  return {
    ...timeouts,
    createWorker: () => {
      const worker = new PageWorker(filter);
      workers.push(worker);
      return worker;
    },
  };
}

// The desktop layout, where the shown creation sits beside the list.
beforeEach(async () => {
  await page.viewport(1280, 800);
});

afterEach(() => {
  cleanup();
  workers.length = 0;
  phone.app = false;
  vi.restoreAllMocks();
});

const asFile = (name: string, bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], name);

function lotFiles(count: number, name = (i: number) => `Lot ${i + 1}`): File[] {
  return Array.from({ length: count }, (_, i) =>
    asFile(
      trayFileName(2, BigInt(0x100 + i), 'trayitem'),
      encodeLotTrayItem({ creationId: BigInt(0x100 + i), name: name(i), width: 20, depth: 15 }),
    ),
  );
}

async function householdFiles(): Promise<File[]> {
  const household = makeHousehold({ sims: 2, creationId: 0xabn, seed: 3 });
  const cover = new Uint8Array(await (await fetch(coverUrl)).arrayBuffer());
  return [
    asFile(trayFileName(2, household.creationId, 'trayitem'), encodeHouseholdTrayItem(household)),
    asFile(trayFileName(0, household.creationId, 'householdbinary'), encodeHouseholdBinary(household)),
    asFile(trayFileName(3, household.creationId, 'hhi'), cover),
  ];
}

function show(props: Parameters<typeof TrayLibrary>[0]) {
  return render(createElement(TrayLibrary, props));
}

function choose(files: File[]) {
  const input = screen.getByLabelText('Choose Tray files or ZIP') as HTMLInputElement;
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input.files = transfer.files;
  fireEvent.change(input);
}

const alertText = () => document.querySelector('.line-error .line-text')?.textContent ?? '';
const noticeText = () => document.querySelector('.line-notice .line-text')?.textContent ?? '';
const matchLine = () => document.querySelector('.count-line')?.textContent;
const cardNames = () =>
  within(screen.getByRole('list', { name: 'Tray creations' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the Tray library screen', () => {
  it('pages, searches and filters the listed creations', async () => {
    show({ onImport: vi.fn(), workerOptions: workerOptions() });
    choose(lotFiles(60, (i) => (i === 59 ? 'Seaside Café' : `Lot ${i + 1}`)));
    expect(await screen.findByText('60 matching creations · Showing 1–24')).toBeTruthy();
    expect(cardNames()).toHaveLength(24);

    const pages = screen.getByRole('navigation', { name: 'Tray result pages' });
    fireEvent.click(within(pages).getByRole('button', { name: 'Next' }));
    fireEvent.click(within(pages).getByRole('button', { name: 'Next' }));
    expect(matchLine()).toBe('60 matching creations · Showing 49–60');
    expect(within(pages).getByText('Page 3 of 3')).toBeTruthy();

    // Narrowing a filter on page 3 returns to the first page.
    fireEvent.change(screen.getByLabelText('Search your Tray'), { target: { value: ' LOT 2' } });
    expect(matchLine()).toBe('11 matching creations · Showing 1–11');
    expect(screen.queryByRole('navigation', { name: 'Tray result pages' })).toBeNull();

    fireEvent.change(screen.getByLabelText('Search your Tray'), { target: { value: 'lot' } });
    expect(matchLine()).toBe('59 matching creations · Showing 1–24');
    fireEvent.change(screen.getByLabelText('Search your Tray'), { target: { value: 'café' } });
    expect(cardNames()).toEqual(['Seaside Café']);

    fireEvent.change(screen.getByLabelText('Search your Tray'), { target: { value: 'nowhere' } });
    expect(matchLine()).toBe('0 matching creations');
    expect(screen.getByText('No creations match. Try a different name or clear the filters.')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Search your Tray'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'household' } });
    expect(matchLine()).toBe('0 matching creations');
    fireEvent.change(screen.getByLabelText('Type'), { target: { value: 'lot' } });
    fireEvent.click(screen.getByLabelText('Needs review only'));
    // Every generated lot lacks its .blueprint file, so every lot needs review.
    expect(matchLine()).toBe('60 matching creations · Showing 1–24');
    expect(screen.getAllByText('Needs review')).toHaveLength(24);
  });

  it('shows the progress of an opening and cancels it into the notice and the alert line', async () => {
    show({ onImport: vi.fn(), workerOptions: workerOptions({ drop: (message) => message.type === 'open' }) });
    choose(lotFiles(2));
    expect(await screen.findByText('Reading creation 2 of 2…')).toBeTruthy();
    expect((screen.getByLabelText('Choose Tray files or ZIP') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel inspection' }));
    await waitFor(() => expect(alertText()).toBe('Inspection cancelled.'));
    expect(noticeText()).toBe('Inspection cancelled.');
    expect(workers[0].terminated).toBe(true);
    expect(screen.queryByRole('button', { name: 'Cancel inspection' })).toBeNull();
    expect((screen.getByLabelText('Choose Tray files or ZIP') as HTMLInputElement).disabled).toBe(false);
  });

  it('lists the cards while the opening reads, asks for more once it ends and keeps its worker for the next', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const options = workerOptions({
      drop: (message) => {
        if (message.type !== 'open') return false;
        void held.then(() => setTimeout(() => workers[0].onmessage?.({ data: message } as MessageEvent)));
        return true;
      },
    });
    show({ onImport: vi.fn(), workerOptions: options });
    expect(workers).toHaveLength(1);
    choose(lotFiles(3));
    await waitFor(() => expect(cardNames()).toEqual(['Lot 1', 'Lot 2', 'Lot 3']));
    expect(screen.getByText('Reading creation 3 of 3…')).toBeTruthy();
    // While it reads, the worker is asked for nothing but the grid's thumbnails: the first card's
    // at once (these lots have no cover, so no other).
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(workers[0].posted.map((m) => [m.type, m.index])).toEqual([
      ['open', undefined],
      ['thumbnail', 0],
    ]);
    expect(document.querySelector('.tray-detail')).toBeNull();
    release();
    await screen.findByText(/^Adds one lot planning record\./);
    expect(screen.queryByText(/^Reading creation/)).toBeNull();
    expect(workers[0].posted.map((m) => m.type)).toEqual(['open', 'thumbnail', 'detail']);

    choose(lotFiles(2, (i) => `Second ${i + 1}`));
    await waitFor(() => expect(cardNames()).toEqual(['Second 1', 'Second 2']));
    await screen.findByText('2 matching creations · Showing 1–2');
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(false);
  });

  it('after a timed-out request keeps the creations and asks for the files again', async () => {
    const drop = (message: TrayWorkerMessage) => message.type === 'cover';
    show({ onImport: vi.fn(), workerOptions: workerOptions({ drop }, { requestTimeoutMs: 50 }) });
    choose(await householdFiles());
    await waitFor(() =>
      expect(noticeText()).toBe('Cover unavailable: Tray inspection timed out. Try fewer files.'),
    );
    expect(workers[0].terminated).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Export this Tray group' }));
    await waitFor(() => expect(alertText()).toBe('Choose your Tray files again.'));
    expect(cardNames()).toEqual(['Goth Family']);
  });

  it('shows the cover, releases it on change and on close, and stops its worker when it closes', async () => {
    const created: string[] = [];
    const revoked: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      created.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
    const view = show({ onImport: vi.fn(), workerOptions: workerOptions() });
    choose([...(await householdFiles()), ...lotFiles(1)]);
    const cover = (await screen.findByAltText('Goth Family Tray cover')) as HTMLImageElement;
    expect(cover.src).toBe(created[0]);

    fireEvent.click(screen.getByRole('button', { name: 'Lot 1' }));
    await waitFor(() => expect(revoked).toEqual([created[0]]));
    expect(screen.queryByRole('img')).toBeNull();
    expect(
      await screen.findByText(
        'Adds one lot planning record. Existing profiles keep their edits. Review the details before adding.',
      ),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Goth Family' }));
    await screen.findByAltText('Goth Family Tray cover');
    view.unmount();
    expect(revoked).toEqual(created);
    expect(workers[0].terminated).toBe(true);
  });

  it('receives cards only and asks for the full creation of the card shown, one at a time', async () => {
    show({ onImport: vi.fn(), workerOptions: workerOptions() });
    choose([...(await householdFiles()), ...lotFiles(3)]);
    await screen.findByText('4 matching creations · Showing 1–4');
    await screen.findByText(/^Adds a household and 2 Sim planning records\./);
    fireEvent.click(screen.getByRole('button', { name: 'Lot 2' }));
    await screen.findByText(/^Adds one lot planning record\./);
    expect(document.querySelector('.tray-detail h3')?.textContent).toBe('Lot 2');
    const details = workers[0].posted
      .filter((m) => m.type === 'detail')
      .map(({ index, id }) => ({ index, id }));
    expect(details).toEqual([
      { index: 0, id: '00000000000000ab' },
      { index: 2, id: '0000000000000101' },
    ]);
  });

  it('drops a cover that arrives after the selection changed', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const options = workerOptions({
      drop: (message) => {
        if (message.type !== 'cover') return false;
        void held.then(() => setTimeout(() => workers[0].onmessage?.({ data: message } as MessageEvent)));
        return true;
      },
    });
    const objectUrls = vi.spyOn(URL, 'createObjectURL');
    show({ onImport: vi.fn(), workerOptions: options });
    choose([...(await householdFiles()), ...lotFiles(1)]);
    expect(await screen.findByText('Loading the cover picture…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lot 1' }));
    release();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByText('Loading the cover picture…')).toBeNull();
    expect(document.querySelector('.tray-detail h3')?.textContent).toBe('Lot 1');
    expect(objectUrls).not.toHaveBeenCalled();
  });

  it.each([
    [false, 134_217_728],
    [true, 33_554_432],
  ])('exports a Tray group with the limit of the platform (phone app: %s)', async (isPhone, limit) => {
    phone.app = isPhone;
    show({
      onImport: vi.fn(),
      workerOptions: workerOptions({
        drop: (message) => !['open', 'cards', 'detail'].includes(message.type),
      }),
    });
    choose(lotFiles(1));
    fireEvent.click(await screen.findByRole('button', { name: 'Export this Tray group' }));
    await waitFor(() => expect(workers[0].posted.some((m) => m.type === 'export')).toBe(true));
    expect(workers[0].posted.find((m) => m.type === 'export')).toMatchObject({ exportLimit: limit });
  });

  it('reviews the import, then hands the creation, its cover, the portraits and the choices to the handler', async () => {
    const outcome = {
      added: 1,
      refreshed: 0,
      pictures: 1,
      addedRecords: [{ kind: 'household' as const, title: 'Goth Family' }],
      updatedRecords: [],
    };
    const onImport = vi.fn<TrayImportHandler>(async () => outcome);
    show({ onImport, workerOptions: workerOptions() });
    choose(await householdFiles());
    await screen.findByAltText('Goth Family Tray cover');
    fireEvent.click(screen.getByRole('button', { name: 'Add to this save plan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Review this import' });
    expect(onImport).not.toHaveBeenCalled();
    expect(dialog.querySelector('.tray-review-summary')?.textContent).toMatch(/^Will add 1 household/);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm import' }));
    await waitFor(() => expect(noticeText()).toBe('Added 1 household.'));
    const [creation, cover, portraits, choices] = onImport.mock.calls[0];
    expect((creation as TrayCreation).name).toBe('Goth Family');
    expect(cover?.type).toBe('image/png');
    expect(portraits.size).toBe(0);
    expect(choices.size).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();

    onImport.mockRejectedValueOnce(new Error(''));
    fireEvent.click(screen.getByRole('button', { name: 'Add to this save plan' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm import' }));
    await waitFor(() => expect(alertText()).toBe('Import failed.'));
  });

  it('keeps every card and Sim block when a file repeats a creation or a Sim ID', async () => {
    const errors = vi.spyOn(console, 'error');
    const household = makeHousehold({ sims: 2, creationId: 0xabn, seed: 3 });
    household.sims.push({ ...household.sims[0] });
    const trayItem = encodeHouseholdTrayItem(household);
    show({ onImport: vi.fn(), workerOptions: workerOptions() });
    // The same creation under two groups: two creations with one ID.
    choose([
      asFile(trayFileName(2, household.creationId, 'trayitem'), trayItem),
      asFile(trayFileName(4, household.creationId, 'trayitem'), trayItem),
    ]);
    await screen.findByText('2 matching creations · Showing 1–2');
    await waitFor(() => expect(document.querySelectorAll('.tray-detail details.tray-sim')).toHaveLength(3));
    fireEvent.change(screen.getByLabelText('Search your Tray'), { target: { value: 'nowhere' } });
    fireEvent.change(screen.getByLabelText('Search your Tray'), { target: { value: '' } });
    expect(cardNames()).toEqual(['Goth Family', 'Goth Family']);
    expect(errors.mock.calls.filter((call) => String(call[0]).includes('same key'))).toEqual([]);
  });

  it('lists issues, disables adding for a creation of unknown type and leaves the button out without a handler', async () => {
    const id = 0xcdn;
    const bytes = wrapTrayItem(
      encodeMetadata({ creationId: id, type: 9, name: 'Mystery export', creator: 'Someone' }),
    );
    const broken = trayFileName(2, 0xeen, 'trayitem');
    const { unmount } = show({ onImport: vi.fn(), workerOptions: workerOptions() });
    choose([
      asFile(trayFileName(2, id, 'trayitem'), bytes),
      asFile(broken, new TextEncoder().encode('<!DOCTYPE html>')),
    ]);
    expect(await screen.findByText(/^Unknown creations cannot be added to a plan\./)).toBeTruthy();
    // The unreadable file is listed as an issue beside the creation.
    const issues = screen.getByText('1 import issue').closest('details')!;
    expect(issues.querySelectorAll('.collapsible-body p')).toHaveLength(1);
    expect(issues.querySelector('.collapsible-body p')?.textContent?.startsWith(`${broken}: `)).toBe(true);
    expect(
      (screen.getByRole('button', { name: 'Add to this save plan' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    unmount();

    show({ workerOptions: workerOptions() });
    choose(lotFiles(1));
    await screen.findByRole('button', { name: 'Export this Tray group' });
    expect(screen.queryByRole('button', { name: 'Add to this save plan' })).toBeNull();
  });
});
