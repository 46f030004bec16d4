import { useEffect, useState, useSyncExternalStore } from 'react';
import { DEFAULT_FILTER, type RecordFilter, type RecordKind } from '@lib/records';

/** The kinds a player adds from the Library (a save is the collection itself). */
export type ListKind = Exclude<RecordKind, 'save'>;

/** What the Library and Planner lists show. */
export interface ListState {
  filter: RecordFilter;
  page: number;
  /** The kind the add button makes. */
  newKind: ListKind;
}

/**
 * The list state of the Library and Planner tabs and its changes. The object
 * itself never changes: the shell holds it without re-rendering on every
 * keystroke, and the list follows its state through `useListState`.
 */
export interface LibraryView {
  /** The current state (a new object after each change). */
  readonly state: ListState;
  /** A new filter shows its first page. */
  setFilter: (filter: RecordFilter) => void;
  setPage: (page: number) => void;
  setNewKind: (kind: ListKind) => void;
  /** Back to the default filter on the first page. */
  reset: () => void;
  /** The Library narrowed to one kind (Home's figure buttons). */
  showKind: (kind: RecordKind) => void;
  /**
   * Follows the shell's tab change: the Planner opens sorted by priority, the
   * Library coming back from the Planner gets the default filter, and every
   * tab starts its list on the first page.
   */
  followTab: (next: string, previous: string) => void;
  /** Calls `listener` after each change; gives the function that stops it. */
  subscribe: (listener: () => void) => () => void;
}

function createLibraryView(): LibraryView {
  let state: ListState = { filter: DEFAULT_FILTER, page: 0, newKind: 'sim' };
  const listeners = new Set<() => void>();
  const change = (patch: Partial<ListState>) => {
    const next = { ...state, ...patch };
    if (next.filter === state.filter && next.page === state.page && next.newKind === state.newKind) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const setFilter = (filter: RecordFilter) => change({ filter, page: 0 });
  return {
    get state() {
      return state;
    },
    setFilter,
    setPage: (page) => change({ page }),
    setNewKind: (newKind) => change({ newKind }),
    reset: () => setFilter(DEFAULT_FILTER),
    showKind: (kind) => setFilter({ ...DEFAULT_FILTER, kind }),
    followTab(next, previous) {
      if (next === 'planner') change({ filter: { ...DEFAULT_FILTER, sort: 'priority' }, page: 0 });
      else if (next === 'library' && previous === 'planner') change({ filter: DEFAULT_FILTER, page: 0 });
      else change({ page: 0 });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The list state of the Library and Planner tabs. It outlives the tabs
 * themselves (a search stays while the player visits Home), so the shell
 * keeps the hook and hands the view to the list. A different collection
 * starts on the first page.
 */
export function useLibraryView(collectionId: string): LibraryView {
  const [view] = useState(createLibraryView);
  useEffect(() => view.setPage(0), [view, collectionId]);
  return view;
}

/** The view's current state; re-renders the caller when it changes. */
export function useListState(view: LibraryView): ListState {
  return useSyncExternalStore(
    view.subscribe,
    () => view.state,
    () => view.state,
  );
}
