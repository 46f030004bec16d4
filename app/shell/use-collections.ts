import { useEffect, useMemo, useState } from 'react';
import type { StudioDatabase } from '@lib/platform';
import { careerDraftsDB, familiesDB, notebooksDB, troubleshootingDB } from '@lib/platform';
import {
  activeCollection,
  LEGACY_COLLECTION_ID,
  mendCollectionId,
  uuidForCollectionId,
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

  // A stored collection whose id is not a UUID cannot take records: it moves
  // to the UUID derived from its id, and stays remembered if it was active.
  // The earlier layout's notebook stays under its old id for its own dialog.
  const oddIds = collections
    .map((c) => c.id)
    .filter((id) => uuidForCollectionId(id) !== id)
    .join('\n');
  useEffect(() => {
    if (!oddIds) return;
    void (async () => {
      for (const id of oddIds.split('\n')) {
        const owned = {
          notebooks: notebooksDB(),
          drafts: careerDraftsDB(),
          modTests: troubleshootingDB(),
          families: familiesDB(),
        };
        try {
          const moved = await mendCollectionId(db, id, owned, id === LEGACY_COLLECTION_ID);
          if (moved) setRememberedId((current) => (current === id ? moved : current));
        } catch (failure) {
          onError(
            `Could not move the collection ${id} to a new ID: ${failure instanceof Error ? failure.message : String(failure)}`,
          );
        }
      }
    })();
    // onError is the shell's stable error setter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, oddIds]);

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
