import Dexie, { RangeSet, type Table } from 'dexie';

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

/** What the lists need of a record's saved-game report, kept beside the record so they never load it. */
export interface ReportDigest {
  gameId: string;
  sections: number;
  facts: number;
  warnings: string[];
}

/**
 * One record of a collection. `order` keeps the collection's insertion order.
 * `seq` numbers every write across the table: it grows with each save of the
 * record, so the conflict check compares it (never the stamps), and a reader
 * can ask for what changed since it last looked. The saved-game report
 * is not here but in `reports`, under the same key.
 */
export interface RecordRow {
  collectionId: string;
  id: string;
  order: number;
  seq: number;
  record: Record<string, unknown>;
  digest?: ReportDigest;
}

export interface ReportRow {
  collectionId: string;
  id: string;
  report: unknown;
}

export type RecordKey = [collectionId: string, id: string];

function digestOf(report: unknown): ReportDigest | undefined {
  if (typeof report !== 'object' || report === null) return undefined;
  const { gameId, sections, warnings } = report as Record<string, unknown>;
  const list = Array.isArray(sections) ? sections : [];
  let facts = 0;
  for (const section of list) {
    const rows = (section as { rows?: unknown } | null)?.rows;
    if (Array.isArray(rows)) facts += rows.length;
  }
  return {
    gameId: typeof gameId === 'string' ? gameId : '',
    sections: list.length,
    facts,
    warnings: Array.isArray(warnings) ? warnings.filter((w): w is string => typeof w === 'string') : [],
  };
}

/** A record row of a record value: the report leaves the record and is summed up in its digest. */
export function recordRow(
  collectionId: string,
  record: Record<string, unknown>,
  place: { order: number; seq: number },
): { row: RecordRow; report: ReportRow | null } {
  const { savedGame, ...rest } = record;
  const row: RecordRow = { collectionId, id: String(record.id), ...place, record: rest };
  if (savedGame === undefined) return { row, report: null };
  const digest = digestOf(savedGame);
  if (digest) row.digest = digest;
  return { row, report: { collectionId, id: row.id, report: savedGame } };
}

/**
 * The device database of the collection store. Version 1 kept each
 * collection with all its records as one row; version 2 keeps one row per
 * record (`records`), the reports apart (`reports`) and only the title and
 * stamps in `collections`. Opening a version-1 database moves everything over
 * in the one upgrade transaction.
 */
export class StudioDatabase extends Dexie {
  collections!: Table<KeyedRow & Record<string, unknown>, string>;
  records!: Table<RecordRow, RecordKey>;
  reports!: Table<ReportRow, RecordKey>;
  pictures!: Table<PictureRow, string>;
  constructor(name = 'CorvaleStudio') {
    // No query cache: the store reads each row once and keeps what it read.
    super(name, { cache: 'disabled' });
    this.version(1).stores({ collections: 'id', pictures: 'id' });
    this.version(2)
      .stores({
        collections: 'id',
        records: '[collectionId+id], [collectionId+order], seq',
        reports: '[collectionId+id]',
        pictures: 'id',
      })
      .upgrade(async (tx) => {
        const collections = tx.table('collections');
        const old = await collections.toArray();
        const records: RecordRow[] = [];
        const reports: ReportRow[] = [];
        let seq = 0;
        for (const collection of old) {
          const { rows, ...own } = collection as KeyedRow & Record<string, unknown>;
          let order = 0;
          const seen = new Set<string>();
          for (const value of Array.isArray(rows) ? rows : []) {
            if (typeof value !== 'object' || value === null) continue;
            const id = (value as { id?: unknown }).id;
            if (typeof id !== 'string' || seen.has(id)) continue;
            seen.add(id);
            const made = recordRow(own.id, value as Record<string, unknown>, {
              order: order++,
              seq: ++seq,
            });
            records.push(made.row);
            if (made.report) reports.push(made.report);
          }
          await collections.put(own);
        }
        await tx.table('records').bulkAdd(records);
        await tx.table('reports').bulkAdd(reports);
      });
    // Version 3 adds an index in the lists' default order (most recently
    // updated first), so the start can read the first page alone.
    this.version(3).stores({
      collections: 'id',
      records: '[collectionId+id], [collectionId+order], seq, [collectionId+record.updated]',
      reports: '[collectionId+id]',
      pictures: 'id',
    });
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

/** What changed in the collection store since the last look. */
export interface StoreChanges {
  /** Every collection row (they are small: title and stamps). */
  collections: (KeyedRow & Record<string, unknown>)[];
  /** The number of stored records. */
  count: number;
  /** The record rows written since the last delivery (all of them the first time). */
  changed: RecordRow[];
  /** Reads the keys of every stored record: for a reader whose count of records is above `count`. */
  keys(): Promise<RecordKey[]>;
}

/** Every collection row, the number of records and every record row. */
type WholeRead = [collections: StoreChanges['collections'], count: number, records: RecordRow[]];

/** Reads everything the live list starts from, in one read transaction. */
function readEverything(db: StudioDatabase): Promise<WholeRead> {
  return db.transaction('r', db.collections, db.records, () =>
    Promise.all([
      db.collections.toArray(),
      db.records.count(),
      // in key order (cheaper than through an index)
      db.records.toArray(),
    ]),
  );
}

/** Rows per read of `readInChunks`: about 2 MB of list rows, a few milliseconds to unpack. */
const CHUNK_ROWS = 1000;

/**
 * Reads everything like `readEverything`, the records in key order in
 * chunks of their own read transactions, so that unpacking them never holds
 * the main thread for long. Writes made meanwhile carry write numbers above
 * the highest one seen before the first chunk: a last read takes them, the
 * collection rows and the count (a record removed meanwhile leaves the
 * count below the rows read, which the live list checks).
 */
export async function readInChunks(db: StudioDatabase): Promise<WholeRead> {
  const [since = 0] = (await db.records.orderBy('seq').reverse().limit(1).keys()) as number[];
  const rows: RecordRow[] = [];
  let chunk = await db.records.limit(CHUNK_ROWS).toArray();
  for (;;) {
    for (const row of chunk) rows.push(row);
    if (chunk.length < CHUNK_ROWS) break;
    const last = chunk[chunk.length - 1];
    chunk = await db.records.where(':id').above([last.collectionId, last.id]).limit(CHUNK_ROWS).toArray();
  }
  const [collections, count, changed] = await db.transaction('r', db.collections, db.records, () =>
    Promise.all([
      db.collections.toArray(),
      db.records.count(),
      db.records.where('seq').above(since).toArray(),
    ]),
  );
  if (changed.length > 0) {
    const places = new Map(rows.map((row, index) => [`${row.collectionId}\u0000${row.id}`, index]));
    for (const row of changed) {
      const index = places.get(`${row.collectionId}\u0000${row.id}`);
      if (index === undefined) rows.push(row);
      else rows[index] = row;
    }
  }
  return [collections, count, rows];
}

/** Which first page the start reads before everything else. */
export interface FirstPagePlan {
  /** The collection the shell will show. */
  collectionId: string;
  /** How many records the first page shows. */
  size: number;
  /** Whether the list shows a record (the others do not fill the page). */
  shown: (record: Record<string, unknown>) => boolean;
  /** A collection of at most this many records is read whole instead. */
  small: number;
}

/** The start's quick read: every collection row, their record counts and the first page of one. */
export interface FirstPage {
  collections: StoreChanges['collections'];
  /** The number of stored records of each collection. */
  counts: Map<string, number>;
  collectionId: string;
  /**
   * The records of the first page in the newest-first order and every
   * record tied with the last of them, in stored order; null when there is
   * no first page to show apart (an unknown collection, or records whose
   * stamps the index cannot order).
   */
  rows: RecordRow[] | null;
  /** True when `rows` holds every record of that collection (a small one). */
  whole: boolean;
  /** True when that collection holds a record under the collection's own id. */
  ownRecord: boolean;
}

function rangeCount(db: StudioDatabase, collectionId: string) {
  return db.records
    .where('[collectionId+order]')
    .between([collectionId, -Infinity], [collectionId, Infinity]);
}

function readFirstPage(db: StudioDatabase, plan: FirstPagePlan | null): Promise<FirstPage> {
  return db.transaction('r', db.collections, db.records, async () => {
    const collections = await db.collections.toArray();
    const counts = new Map<string, number>();
    for (const row of collections) counts.set(row.id, await rangeCount(db, row.id).count());
    const collectionId = plan?.collectionId ?? '';
    const page: FirstPage = { collections, counts, collectionId, rows: null, whole: false, ownRecord: false };
    const count = counts.get(collectionId);
    if (!plan || count === undefined) return page;
    if (count <= plan.small) {
      page.rows = await rangeCount(db, collectionId).toArray();
      page.whole = true;
      return page;
    }
    page.ownRecord =
      (await db.records.where('[collectionId+id]').equals([collectionId, collectionId]).count()) > 0;
    // Newest first; the walk ends after the page is full and the stamp of its last record changes.
    const rows: RecordRow[] = [];
    let shown = 0;
    let last: unknown = null;
    let unordered = false;
    await db.records
      .where('[collectionId+record.updated]')
      .between([collectionId, Dexie.minKey], [collectionId, Dexie.maxKey])
      .reverse()
      .until((row) => {
        const updated = row.record.updated;
        // a stamp the lists order apart from the index (none, empty, not text) ends the walk without a page
        if (typeof updated !== 'string' || updated === '') unordered = true;
        return unordered || (shown >= plan.size && updated !== last);
      })
      .each((row) => {
        rows.push(row);
        last = row.record.updated;
        if (plan.shown(row.record)) shown++;
      });
    if (unordered || shown < plan.size) return page;
    page.rows = rows.sort((a, b) => a.order - b.order);
    return page;
  });
}

interface FirstLook {
  db: StudioDatabase;
  page: Promise<FirstPage>;
  read: Promise<WholeRead>;
  /** True once a change to the database was reported after the reads began. */
  stale: boolean;
  stop: () => void;
}

let firstLook: FirstLook | null = null;

/**
 * Starts the store's first reads before anything asks for them: called as
 * the app starts, so that the device database is opened and read while the
 * shell draws its first frame instead of after it. Two reads run: a quick
 * one of the collection rows, their counts and (with a `plan`) the first
 * page of one collection, and one of everything. `watchCollections` delivers
 * the first page, then everything; it reads again in full when anything was
 * written meanwhile or a read failed.
 */
export function startFirstLook(db: StudioDatabase, plan: FirstPagePlan | null = null): void {
  if (firstLook?.db === db) return;
  dropFirstLook(firstLook);
  // a database that cannot open fails the reads, never the caller
  const page = Promise.resolve().then(() => readFirstPage(db, plan));
  // everything is read after the quick read: the two would share the database's time
  const read = page.then(
    () => readInChunks(db),
    () => readInChunks(db),
  );
  const look: FirstLook = { db, page, read, stale: false, stop: () => undefined };
  const prefix = `idb://${db.name}/`;
  const mutated = (parts: Record<string, unknown>) => {
    if (Object.keys(parts).some((part) => part === 'all' || part.startsWith(prefix))) look.stale = true;
  };
  Dexie.on('storagemutated', mutated);
  look.stop = () => Dexie.on('storagemutated').unsubscribe(mutated);
  // a failed read is read again by whoever follows the store
  look.page.catch(() => undefined);
  look.read.catch(() => undefined);
  firstLook = look;
}

function unlessStale<T>(db: StudioDatabase, pick: (look: FirstLook) => Promise<T>): Promise<T | null> {
  const look = firstLook;
  if (!look || look.db !== db || look.stale) return Promise.resolve(null);
  return pick(look).then(
    (found) => (look.stale ? null : found),
    () => null,
  );
}

/**
 * The everything read started by `startFirstLook` for this database, while
 * it still shows what is stored (nothing was written since it began), or null.
 */
export function firstLookOf(db: StudioDatabase): Promise<WholeRead | null> {
  return unlessStale(db, (look) => look.read);
}

/** The quick read started by `startFirstLook`, while nothing was written since it began, or null. */
export function firstPageOf(db: StudioDatabase): Promise<FirstPage | null> {
  return unlessStale(db, (look) => look.page);
}

/** Ends the first read's watch for changes: from here on `watchCollections` follows them. */
function dropFirstLook(look: FirstLook | null): void {
  if (!look || firstLook !== look) return;
  look.stop();
  firstLook = null;
}

/**
 * Follows the collection store: on subscription and after every committed
 * change (in this window or another) delivers every collection row and the
 * record rows written since the previous delivery. With `page`, the quick
 * read started at app start (see `startFirstLook`) goes to it before the
 * first delivery. `next` may ask for the
 * keys of all records to notice removed ones; reports are never read.
 *
 * The reads run as plain queries, each after the one before, when Dexie
 * reports a change to this database: a live query would keep a cache and
 * track every key it read, which at 10,000 records costs more than the reads.
 * The returned function stops following.
 */
export function watchCollections(
  db: StudioDatabase,
  next: (changes: StoreChanges) => void | Promise<void>,
  error: (error: unknown) => void,
  page?: (first: FirstPage) => void,
): () => void {
  let seen = -Infinity;
  let open = true;
  let running = false;
  let again = false;
  let paged = false;
  const keys = () => db.records.toCollection().primaryKeys();
  // The read started at app start stands for the first one, unless the database changed since.
  let early = firstLook?.db === db ? firstLook : null;
  const run = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        // The first page goes ahead of everything, once, while nothing was written since it was read.
        if (seen === -Infinity && early && page && !paged) {
          paged = true;
          const quick = await firstPageOf(db);
          if (!open) return;
          if (quick?.rows) page(quick);
        }
        const first = seen === -Infinity && early ? await firstLookOf(db) : null;
        const [collections, count, changed] =
          first ??
          (seen === -Infinity
            ? await readEverything(db)
            : await db.transaction('r', db.collections, db.records, () =>
                Promise.all([
                  db.collections.toArray(),
                  db.records.count(),
                  db.records.where('seq').above(seen).toArray(),
                ]),
              ));
        if (!open) return;
        // this watch follows changes from here on; one reported since the first read began reads again
        if (first && early?.stale) again = true;
        dropFirstLook(early);
        early = null;
        for (const row of changed) if (row.seq > seen) seen = row.seq;
        await next({ collections, count, changed, keys });
      } while (again && open);
    } catch (failure) {
      if (open) error(failure);
    } finally {
      running = false;
    }
  };
  const prefix = `idb://${db.name}/`;
  const mutated = (parts: Record<string, unknown>) => {
    if (open && Object.keys(parts).some((part) => part === 'all' || part.startsWith(prefix))) void run();
  };
  Dexie.on('storagemutated', mutated);
  void run();
  return () => {
    open = false;
    Dexie.on('storagemutated').unsubscribe(mutated);
  };
}

/** One record row (and its report) to write when what is stored is as the writer last saw it. */
export interface CheckedRecordWrite {
  row: RecordRow;
  /** The report to store with it, if the record carries one. */
  report: ReportRow | null;
  /** True: the stored report goes (the record was saved without one). */
  dropReport: boolean;
  /** The write number the stored row must have (the one the writer started from). */
  expectedSeq: number;
  /** The highest write number that must be stored: the row's own is the next one. */
  lastSeq: number;
}

/**
 * How a checked write ended: stored; refused because the stored row is not
 * the one expected (changed or removed elsewhere); or abandoned because
 * something else was written since the writer last looked (the write number
 * is taken, or the collection row is missing). Null when the database is not
 * open, so the writer takes its usual road.
 */
export type CheckedWriteOutcome = 'written' | 'changed' | 'moved' | null;

/**
 * Writes one record row in a single trip to the database: the checks (the
 * stored row's write number, the highest write number, the collection row)
 * and the writes go out together in one read-write transaction, which is
 * abandoned when a check fails, so nothing is stored then. Goes to the
 * database directly rather than through Dexie (whose own steps cost about
 * as much as the trip) and reports the committed change as Dexie does, so
 * every window's `watchCollections` follows it.
 */
export function writeRecordChecked(
  db: StudioDatabase,
  write: CheckedRecordWrite,
): Promise<CheckedWriteOutcome> {
  const idb = db.isOpen() ? db.backendDB() : null;
  if (!idb) return Promise.resolve(null);
  const { row, report } = write;
  const key: RecordKey = [row.collectionId, row.id];
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = idb.transaction(['collections', 'records', 'reports'], 'readwrite');
    } catch {
      // a connection that is closing: the usual road opens it again
      resolve(null);
      return;
    }
    let refused: 'changed' | 'moved' | null = null;
    const refuse = (why: 'changed' | 'moved') => {
      if (refused) return;
      refused = why;
      tx.abort();
    };
    tx.oncomplete = () => {
      const at = `idb://${db.name}/`;
      const parts: Record<string, RangeSet> = {
        [`${at}records/`]: new RangeSet(key),
        [`${at}records/seq`]: new RangeSet(row.seq),
        [`${at}records/[collectionId+order]`]: new RangeSet([row.collectionId, row.order]),
      };
      if (report || write.dropReport) parts[`${at}reports/`] = new RangeSet(key);
      // The writer goes on first (the editor closes); the windows that follow
      // the store hear of the change a moment later, in a task of its own.
      resolve('written');
      setTimeout(() => Dexie.on('storagemutated').fire(parts), 0);
    };
    tx.onabort = () =>
      refused ? resolve(refused) : reject(tx.error ?? new Error('The save was abandoned.'));
    try {
      const records = tx.objectStore('records');
      const reports = tx.objectStore('reports');
      // The checks answer in the order they were asked: a changed record is told before a taken number.
      const stored = records.get(key);
      stored.onsuccess = () => {
        if ((stored.result as RecordRow | undefined)?.seq !== write.expectedSeq) refuse('changed');
      };
      const last = records.index('seq').openKeyCursor(null, 'prev');
      last.onsuccess = () => {
        if ((last.result?.key ?? 0) !== write.lastSeq) refuse('moved');
      };
      const collection = tx.objectStore('collections').getKey(row.collectionId);
      collection.onsuccess = () => {
        if (collection.result === undefined) refuse('moved');
        // The last check has answered and every one passed: the database may
        // commit as soon as the writes are done, without waiting for this
        // page to hear of each of them first.
        else if (!refused && typeof tx.commit === 'function') tx.commit();
      };
      records.put(row);
      if (report) reports.put(report);
      else if (write.dropReport) reports.delete(key);
    } catch (failure) {
      // a value the database cannot store: nothing was written
      tx.onabort = null;
      try {
        tx.abort();
      } catch {
        // already ended
      }
      reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
  });
}
