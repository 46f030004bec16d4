import Dexie, { liveQuery, type Table } from 'dexie';

// The app's five device databases. CorvaleStudio opens at start-up; the other
// four are opened on first use and then shared by every caller.

/** A stored row whose key is `id`. Rows are structured-clone values. */
export interface KeyedRow {
  id: string;
}

export interface PictureRow {
  id: string;
  blob: Blob;
}

export class StudioDatabase extends Dexie {
  collections!: Table<KeyedRow & Record<string, unknown>, string>;
  pictures!: Table<PictureRow, string>;
  constructor(name = 'CorvaleStudio') {
    super(name);
    this.version(1).stores({ collections: 'id', pictures: 'id' });
  }
}

export class NotebookDatabase extends Dexie {
  notebooks!: Table<KeyedRow & Record<string, unknown>, string>;
  constructor(name = 'CorvaleNotebooks') {
    super(name);
    this.version(1).stores({ notebooks: 'id, updated' });
  }
}

export class TroubleshootingDatabase extends Dexie {
  plans!: Table<KeyedRow & Record<string, unknown>, string>;
  constructor(name = 'CorvaleTroubleshooting') {
    super(name);
    this.version(1).stores({ plans: 'id' });
  }
}

export class CareerDraftsDatabase extends Dexie {
  drafts!: Table<KeyedRow & Record<string, unknown>, string>;
  constructor(name = 'CorvaleCareerDrafts') {
    super(name);
    this.version(1).stores({ drafts: 'id' });
  }
}

export class FamiliesDatabase extends Dexie {
  families!: Table<KeyedRow & Record<string, unknown>, string>;
  constructor(name = 'CorvaleFamilies') {
    super(name);
    this.version(1).stores({ families: 'id' });
  }
}

let studio: StudioDatabase | undefined;
let notebooks: NotebookDatabase | undefined;
let troubleshooting: TroubleshootingDatabase | undefined;
let careerDrafts: CareerDraftsDatabase | undefined;
let families: FamiliesDatabase | undefined;

export function studioDB(): StudioDatabase {
  studio ??= new StudioDatabase();
  return studio;
}

export function notebooksDB(): NotebookDatabase {
  notebooks ??= new NotebookDatabase();
  return notebooks;
}

export function troubleshootingDB(): TroubleshootingDatabase {
  troubleshooting ??= new TroubleshootingDatabase();
  return troubleshooting;
}

export function careerDraftsDB(): CareerDraftsDatabase {
  careerDrafts ??= new CareerDraftsDatabase();
  return careerDrafts;
}

export function familiesDB(): FamiliesDatabase {
  families ??= new FamiliesDatabase();
  return families;
}

/**
 * Follows every row of `collections` in key order: delivers the whole table on
 * subscription and again after every committed change. The returned function
 * stops the subscription.
 */
export function watchCollections(
  db: StudioDatabase,
  next: (rows: (KeyedRow & Record<string, unknown>)[]) => void,
  error: (error: unknown) => void,
): () => void {
  const subscription = liveQuery(() => db.collections.toArray()).subscribe({ next, error });
  return () => subscription.unsubscribe();
}
