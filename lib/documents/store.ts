// One stored document per collection (a career draft, a mod test, and any
// later kind): rows { id: collection id, [member]: document } in a table of
// the device database. Loading validates what is stored; saving validates
// the new document and, inside one read-write transaction, compares the
// stored document with the one the caller last saw, so that two windows
// never overwrite each other's work unnoticed.

/** The table surface the store uses (a Dexie table fits). */
export interface DocumentTable {
  get(id: string): Promise<Record<string, unknown> | undefined>;
  put(row: { id: string } & Record<string, unknown>): Promise<unknown>;
  delete(id: string): Promise<void>;
}

/** How one kind of document is kept. */
export interface DocumentKind<Db, T> {
  /** The table of the database that holds the rows. */
  table: (db: Db) => DocumentTable;
  /** Runs `body` in one read-write transaction over that table. */
  transaction: <R>(db: Db, body: () => Promise<R>) => Promise<R>;
  /** The row member that holds the document ("plan", "test"). */
  member: string;
  /** The normalised document of the collection `key`, or a failure carrying the sentence to show. */
  validate: (value: unknown, key: string) => T;
  /** A text that is equal exactly for equal documents (none included). */
  canonical: (document: T | null) => string;
  /** The failure when the stored document is not the one the caller saw. */
  conflictMessage: string;
}

export interface DocumentStore<Db, T> {
  /** The collection's document, normalised; null when it has none. A stored document that does not validate fails. */
  load(db: Db, key: string): Promise<T | null>;
  /**
   * Stores `next` as the collection's document (null deletes it), provided the
   * stored document is still `expected` (null: none). Fails with the kind's
   * conflict message otherwise, or with the validation failure of `next`;
   * nothing is written then. Returns what was stored.
   */
  save(db: Db, key: string, next: unknown, expected: T | null): Promise<T | null>;
}

export function documentStore<Db, T>(kind: DocumentKind<Db, T>): DocumentStore<Db, T> {
  const read = async (db: Db, key: string): Promise<T | null> => {
    const row = await kind.table(db).get(key);
    return row === undefined ? null : kind.validate(row[kind.member], key);
  };

  const expectedText = (expected: T | null, key: string): string | undefined => {
    if (expected === null) return kind.canonical(null);
    try {
      return kind.canonical(kind.validate(expected, key));
    } catch {
      // A document that is not even valid cannot be the stored one.
      return undefined;
    }
  };

  return {
    load: read,
    async save(db, key, next, expected) {
      const normalised = next === null ? null : kind.validate(next, key);
      const wanted = expectedText(expected, key);
      await kind.transaction(db, async () => {
        // A stored document that no longer validates fails the save with its own message.
        const stored = await read(db, key);
        if (kind.canonical(stored) !== wanted) throw new Error(kind.conflictMessage);
        if (normalised === null) await kind.table(db).delete(key);
        else await kind.table(db).put({ id: key, [kind.member]: normalised });
      });
      return normalised;
    },
  };
}
