import { useEffect, useMemo, useState } from 'react';
import type { StudioDatabase } from '@lib/platform';
import {
  activeCollection,
  openStore,
  rememberCollection,
  rememberedCollectionId,
  type Collection,
} from '@lib/records';
import { describeFailure } from '@lib/words';

export interface CollectionsState {
  collections: Collection[];
  ready: boolean;
  active: Collection;
  rememberedId: string;
  setRememberedId: (id: string) => void;
}

/**
 * Opens the collection store, follows its live list, and derives the active
 * collection from the remembered id. Store failures go to `onError`
 * in the app's words.
 */
export function useCollections(
  db: StudioDatabase,
  onError: (message: string, details?: string) => void,
): CollectionsState {
  const [collections, setCollections] = useState<Collection[]>([]);
  const [ready, setReady] = useState(false);
  const [rememberedId, setRememberedId] = useState(rememberedCollectionId);

  useEffect(() => {
    const close = openStore(db, {
      next(list) {
        setCollections(list);
        setReady(true);
      },
      error(message, isReady) {
        // The store's sentence carries the library's text; the player sees the app's words.
        const words = describeFailure(message, { fallback: message });
        onError(words.message, words.details);
        if (isReady) setReady(true);
      },
    });
    return close;
    // The store opens once for the shell's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db]);

  const active = useMemo(() => activeCollection(collections, rememberedId), [collections, rememberedId]);

  // Remember whichever collection ends up active, so a vanished one is
  // replaced. The in-memory default shown before the first delivery (or after
  // a failed start) is not remembered: it would overwrite the player's choice.
  const delivered = collections.length > 0;
  useEffect(() => {
    if (delivered) rememberCollection(active.id);
  }, [active.id, delivered]);

  return { collections, ready, active, rememberedId, setRememberedId };
}
