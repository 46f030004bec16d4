// Loads and saves one stored document of a collection (a career draft, a mod
// test): the screen shows what the store holds, a result that arrives after
// the screen moved to another collection (or closed) is dropped, and every
// save names the document this screen last saw so the store can refuse it
// when another window saved in between.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface DocumentAccess<T> {
  load: (key: string) => Promise<T | null>;
  save: (key: string, next: T | null, expected: T | null) => Promise<T | null>;
}

export interface StoredDocument<T> {
  /** What the store holds for the key, as last loaded or saved; null for none. */
  document: T | null;
  /** True once the load succeeded; a failed load leaves it false. */
  loaded: boolean;
  /** True while the first load runs. */
  opening: boolean;
  /** The failure of the load, or null. */
  loadError: unknown;
  /**
   * Stores `next` (null deletes) in place of the shown document and shows
   * what was stored. Fails with the store's failure; the shown document then
   * stays. A save that completes after the key changed changes nothing shown.
   */
  store: (next: T | null) => Promise<T | null>;
}

export function useStoredDocument<T>(key: string, access: DocumentAccess<T>): StoredDocument<T> {
  const [state, setState] = useState<{
    key: string;
    document: T | null;
    loaded: boolean;
    loadError: unknown;
  }>({ key, document: null, loaded: false, loadError: null });
  const accessRef = useRef(access);
  accessRef.current = access;
  const keyRef = useRef(key);
  keyRef.current = key;
  const documentRef = useRef<T | null>(null);

  useEffect(() => {
    let current = true;
    documentRef.current = null;
    setState({ key, document: null, loaded: false, loadError: null });
    Promise.resolve()
      .then(() => accessRef.current.load(key))
      .then(
        (document) => {
          if (!current) return;
          documentRef.current = document;
          setState({ key, document, loaded: true, loadError: null });
        },
        (failure: unknown) => {
          if (current) setState({ key, document: null, loaded: false, loadError: failure ?? new Error('') });
        },
      );
    return () => {
      current = false;
    };
  }, [key]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const store = useCallback(async (next: T | null) => {
    const forKey = keyRef.current;
    const stored = await accessRef.current.save(forKey, next, documentRef.current);
    if (mounted.current && keyRef.current === forKey) {
      documentRef.current = stored;
      setState((shown) => (shown.key === forKey ? { ...shown, document: stored } : shown));
    }
    return stored;
  }, []);

  // Until the effect for a new key ran, nothing of the old key is shown.
  const fresh = state.key === key;
  return {
    document: fresh ? state.document : null,
    loaded: fresh && state.loaded,
    opening: !fresh || (!state.loaded && state.loadError === null),
    loadError: fresh ? state.loadError : null,
    store,
  };
}
