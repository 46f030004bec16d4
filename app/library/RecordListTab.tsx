import { memo, useEffect, useId, useMemo } from 'react';
import { DEFAULT_FILTER, filterRecords, prepareSearch, type RecordFilter } from '@lib/records';
import { KIND_LABELS, KIND_NOUNS, type RecordKind } from '@lib/records';
import type { StoredRecord } from '@lib/records';
import { Pager, pageSlice } from '@ui';
import { pictureKey, RecordCard, usePagePictures, type PictureLookup } from './RecordCard.tsx';
import { countLine, LIST_KINDS, statusChoices } from './list-text.ts';
import { useListState, type LibraryView, type ListKind } from './use-library-view.ts';

interface Props {
  planner: boolean;
  records: readonly StoredRecord[];
  /** The list state, kept by the shell across tab changes. */
  view: LibraryView;
  ready: boolean;
  /**
   * Set while only the first page of the records is there: the line saying
   * the rest is on its way. The list then shows that first page for the
   * default filter, and other filters wait for every record.
   */
  loading?: string;
  onAdd: (kind: RecordKind) => void;
  onOpenRecord: (record: StoredRecord) => void;
  /** The plan import and export buttons. */
  planActions?: React.ReactNode;
  /** Shown above the count line (the Library's selection bar). */
  selectBar?: React.ReactNode;
  /** Draws the shown page instead of the card grid (the Planner's checklist, the select mode). */
  listView?: (items: readonly StoredRecord[]) => React.ReactNode;
  /** Finds a record's picture for its card. */
  pictureOf?: PictureLookup;
}

// The record objects whose search text is built. A delivery after a save
// keeps every unchanged record object, so only the saved one is new here.
const prepared = new WeakSet<StoredRecord>();

/** Runs `task` when the browser is idle (after a short wait where it cannot tell); gives the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 50);
  return () => clearTimeout(timer);
}

/**
 * The next slice of work already begun: a task of its own, so input and
 * frames get their turn in between. (An idle callback asked for from an
 * idle callback waits for the next idle period, which would leave a large
 * list unsearched for seconds.)
 */
function soon(task: () => void): () => void {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/** Milliseconds of search preparation at a time: a key pressed meanwhile waits no longer. */
const SLICE_MS = 4;

/**
 * Builds the records' search texts in short slices while the page is idle,
 * so that the first keystroke only searches. Only records not prepared
 * before are handed on: after a save that is the saved record alone.
 */
function useSearchWarmUp(records: readonly StoredRecord[]): void {
  useEffect(() => {
    let waiting: readonly StoredRecord[] | null = null;
    let cancel = () => {};
    const slice = () => {
      waiting ??= records.filter((record) => !prepared.has(record));
      const left = prepareSearch(waiting, SLICE_MS);
      for (let i = 0; i < waiting.length - left; i++) prepared.add(waiting[i]);
      waiting = waiting.slice(waiting.length - left);
      if (left > 0) cancel = soon(slice);
    };
    cancel = whenIdle(slice);
    return () => cancel();
  }, [records]);
}

/**
 * After each search, while the page is idle, readies the list's next one:
 * the shown records' texts in list order, then the places of the query in
 * its results, so that the next letter only checks them.
 */
function useNextSearch(records: readonly StoredRecord[], matching: readonly StoredRecord[]): void {
  useEffect(() => {
    let cancel = () => {};
    const slice = () => {
      if (prepareSearch(records, SLICE_MS) > 0) cancel = soon(slice);
    };
    cancel = whenIdle(slice);
    return () => cancel();
  }, [records, matching]);
}

export function RecordListTab(props: Props) {
  const { planner, records, view, ready, loading } = props;
  const { setFilter } = view;
  // Only the list follows the list state: a keystroke re-renders this tab, not the shell.
  const { filter, page, newKind } = useListState(view);
  const ids = { search: useId(), kind: useId() };
  const effective = useMemo(
    () => (planner ? { ...filter, kind: 'task' as const } : filter),
    [planner, filter],
  );
  const matching = useMemo(() => filterRecords(records, effective), [records, effective]);
  useSearchWarmUp(records);
  useNextSearch(records, matching);
  // While loading, only the default list's first page is known.
  // (a collection not read yet has no first page either: no empty-list card for it)
  const waiting =
    Boolean(loading) && (planner || records.length === 0 || !sameFilter(effective, DEFAULT_FILTER));
  const shown = pageSlice(waiting ? [] : matching, loading ? 0 : page);
  const pictures = usePagePictures(props.listView ? [] : shown.items, props.pictureOf);
  const statuses = useMemo(
    () => statusChoices(records, planner ? 'task' : filter.kind),
    [records, planner, filter.kind],
  );
  const householdTitles = useMemo(() => {
    const titles = new Map<string, string>();
    for (const record of records) if (record.kind === 'household') titles.set(record.id, record.title);
    return titles;
  }, [records]);
  const addKind: RecordKind = planner ? 'task' : newKind;

  return (
    <div className="record-list stack">
      <p>
        {planner
          ? 'Plan builds, makeovers and play sessions. Completion updates your home dashboard.'
          : 'Search every local profile, including its details and notes. These are planning records on this device.'}
      </p>
      <div className="btn-row list-actions">
        {!planner && (
          <div className="field inline-field">
            <label htmlFor={ids.kind}>New record type</label>
            <select
              id={ids.kind}
              value={newKind}
              onChange={(event) => view.setNewKind(event.currentTarget.value as ListKind)}
            >
              {LIST_KINDS.map((kind) => (
                <option key={kind} value={kind}>
                  {KIND_LABELS[kind]}
                </option>
              ))}
            </select>
          </div>
        )}
        <button
          type="button"
          className="btn btn-primary"
          disabled={!ready}
          onClick={() => props.onAdd(addKind)}
        >
          Add {planner ? 'task' : KIND_NOUNS[newKind]}
        </button>
        {props.planActions}
      </div>
      <div className="filters" role="search">
        <div className="field">
          <label htmlFor={ids.search}>Search</label>
          <input
            id={ids.search}
            type="search"
            placeholder="Name, story, creator, career…"
            value={filter.query}
            onChange={(event) => setFilter({ ...filter, query: event.currentTarget.value })}
          />
        </div>
        <ListChoices
          planner={planner}
          view={view}
          kind={filter.kind}
          status={filter.status}
          sort={filter.sort}
          archived={filter.archived}
          statuses={statuses}
          loading={Boolean(loading)}
        />
      </div>
      {props.selectBar}
      <p role="status" className="count-line">
        {loading || countLine(matching.length, shown.first, shown.last)}
      </p>
      {waiting ? null : shown.items.length > 0 && props.listView ? (
        props.listView(shown.items)
      ) : shown.items.length > 0 ? (
        <ul className="grid plain-list">
          {shown.items.map((record) => (
            <li key={record.id}>
              <RecordCard
                record={record}
                householdTitle={record.householdId ? householdTitles.get(record.householdId) : undefined}
                picture={pictures.get(pictureKey(record))}
                onOpen={props.onOpenRecord}
              />
            </li>
          ))}
        </ul>
      ) : (
        <div className="empty card">
          <h2>No records here yet.</h2>
          <p>Try another search or add a record to this collection.</p>
          <button type="button" className="btn" onClick={() => setFilter(DEFAULT_FILTER)}>
            Clear filters
          </button>
        </div>
      )}
      {!loading && (
        <Pager
          page={shown.page}
          pageCount={shown.pageCount}
          onPage={view.setPage}
          label={planner ? 'Planner pages' : 'Library pages'}
        />
      )}
    </div>
  );
}

interface ChoicesProps {
  planner: boolean;
  view: LibraryView;
  kind: RecordKind | '';
  status: string;
  sort: RecordFilter['sort'];
  archived: boolean;
  statuses: readonly string[];
  loading: boolean;
}

/**
 * The type, status, sort and archived choices. A keystroke in the search
 * leaves them as they are, so they are drawn again only when one of them
 * changes; they read the rest of the filter when they change it.
 */
const ListChoices = memo(function ListChoices(props: ChoicesProps) {
  const { planner, view, kind, status, sort, archived, statuses, loading } = props;
  const ids = { type: useId(), status: useId(), sort: useId() };
  return (
    <>
      {!planner && (
        <div className="field">
          <label htmlFor={ids.type}>Type</label>
          <select
            id={ids.type}
            value={kind}
            onChange={(event) =>
              view.setFilter({
                ...view.state.filter,
                kind: event.currentTarget.value as RecordKind | '',
                status: '',
              })
            }
          >
            <option value="">All types</option>
            {LIST_KINDS.map((choice) => (
              <option key={choice} value={choice}>
                {KIND_LABELS[choice]}
              </option>
            ))}
          </select>
        </div>
      )}
      <div className="field">
        <label htmlFor={ids.status}>Status</label>
        <select
          id={ids.status}
          value={status}
          disabled={loading}
          onChange={(event) => view.setFilter({ ...view.state.filter, status: event.currentTarget.value })}
        >
          <option value="">All statuses</option>
          {statuses.map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <label htmlFor={ids.sort}>Sort</label>
        <select
          id={ids.sort}
          value={sort}
          onChange={(event) =>
            view.setFilter({ ...view.state.filter, sort: event.currentTarget.value as RecordFilter['sort'] })
          }
        >
          <option value="recent">Recently updated</option>
          <option value="name">Name A–Z</option>
          <option value="priority">Priority</option>
        </select>
      </div>
      <label className="check">
        <input
          type="checkbox"
          checked={archived}
          onChange={(event) =>
            view.setFilter({ ...view.state.filter, archived: event.currentTarget.checked })
          }
        />
        Archived
      </label>
    </>
  );
});

function sameFilter(a: RecordFilter, b: RecordFilter): boolean {
  return (
    a.query.trim() === b.query &&
    a.kind === b.kind &&
    a.status === b.status &&
    a.archived === b.archived &&
    a.sort === b.sort
  );
}
