import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { useStoredDocument, type DocumentAccess } from './stored-document.ts';
import { useUnsavedChanges } from './unsaved-changes.ts';

afterEach(cleanup);

/** A store whose loads and saves the test completes by hand, in any order. */
function manualStore() {
  const loads = new Map<string, (value: string | null) => void>();
  const saves: { key: string; next: string | null; expected: string | null; finish: () => void }[] = [];
  const access: DocumentAccess<string> = {
    load: (key) => new Promise((resolve) => loads.set(key, resolve)),
    save: (key, next, expected) =>
      new Promise((resolve) => saves.push({ key, next, expected, finish: () => resolve(next) })),
  };
  return { access, loads, saves };
}

describe('useStoredDocument', () => {
  it('shows the document of the current key only, dropping a late load of the previous one', async () => {
    const { access, loads } = manualStore();
    const hook = renderHook(({ id }) => useStoredDocument(id, access), { initialProps: { id: 'a' } });
    expect(hook.result.current).toMatchObject({ document: null, loaded: false, opening: true });
    hook.rerender({ id: 'b' });
    await waitFor(() => expect(loads.has('b')).toBe(true));
    act(() => loads.get('b')?.('doc of b'));
    await waitFor(() => expect(hook.result.current.loaded).toBe(true));
    act(() => loads.get('a')?.('doc of a'));
    await Promise.resolve();
    expect(hook.result.current).toMatchObject({ document: 'doc of b', loaded: true, opening: false });
  });

  it('saves against the shown document and shows what was stored; a save that ends after a switch changes nothing', async () => {
    const { access, loads, saves } = manualStore();
    const hook = renderHook(({ id }) => useStoredDocument(id, access), { initialProps: { id: 'a' } });
    await waitFor(() => expect(loads.has('a')).toBe(true));
    act(() => loads.get('a')?.('v1'));
    await waitFor(() => expect(hook.result.current.document).toBe('v1'));

    let stored: Promise<string | null> = Promise.resolve(null);
    act(() => {
      stored = hook.result.current.store('v2');
    });
    expect(saves[0]).toMatchObject({ key: 'a', next: 'v2', expected: 'v1' });
    await act(async () => {
      saves[0].finish();
      await stored;
    });
    expect(hook.result.current.document).toBe('v2');

    act(() => {
      stored = hook.result.current.store('v3');
    });
    expect(saves[1].expected).toBe('v2');
    hook.rerender({ id: 'b' });
    await act(async () => {
      saves[1].finish();
      await stored;
    });
    expect(hook.result.current.document).toBeNull();
  });

  it('reports a failed load and stays unloaded', async () => {
    const failure = new Error('storage is gone');
    const access: DocumentAccess<string> = { load: () => Promise.reject(failure), save: vi.fn() };
    const hook = renderHook(() => useStoredDocument('a', access));
    await waitFor(() => expect(hook.result.current.loadError).toBe(failure));
    expect(hook.result.current).toMatchObject({ loaded: false, opening: false });
  });
});

describe('useUnsavedChanges', () => {
  it('reports each change to the frame and false when the screen goes away', () => {
    const onDirty = vi.fn();
    const hook = renderHook(({ unsaved }) => useUnsavedChanges(unsaved, onDirty), {
      initialProps: { unsaved: false },
    });
    hook.rerender({ unsaved: true });
    const prompt = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(prompt);
    expect(prompt.defaultPrevented).toBe(true);
    hook.unmount();
    expect(onDirty.mock.calls.map(([dirty]) => dirty)).toEqual([false, true, false]);
  });

  it('keeps the page-close warning for a screen shown without a frame to tell', () => {
    const hook = renderHook(({ unsaved }) => useUnsavedChanges(unsaved), { initialProps: { unsaved: true } });
    const prompt = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(prompt);
    expect(prompt.defaultPrevented).toBe(true);
    hook.unmount();
    const after = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });
});
