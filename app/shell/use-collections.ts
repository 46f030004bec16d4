import { useEffect, useMemo, useState } from 'react';
import type { StudioDatabase } from '@lib/platform';
import {
  activeCollection,
  openStore,
  rememberCollection,
  rememberedCollectionId,
  type Collection,
} from '@lib/records';

export interface CollectionsState {
  collections: Collection[];
  ready: boolean;
  active: Collection;
  rememberedId: string;
  setRememberedId: (id: string) => void;
}

/**
 * Opens the collection store, follows its live list, and derives the active
 * collection from the remembered id. Store failures go to `onError`.
 */
export function useCollections(db: StudioDatabase, onError: (message: string) => void): CollectionsState {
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
        onError(message);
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
