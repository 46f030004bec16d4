import { useCallback, useEffect, useState } from 'react';
import { DEFAULT_FILTER, type RecordFilter, type RecordKind } from '@lib/records';

/** The kinds a player adds from the Library (a save is the collection itself). */
export type ListKind = Exclude<RecordKind, 'save'>;

/** What the Library and Planner lists show: the filter, the page and the kind the add button makes. */
export interface LibraryView {
  filter: RecordFilter;
  page: number;
  newKind: ListKind;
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
}

/**
 * The list state of the Library and Planner tabs. It outlives the tabs
 * themselves (a search stays while the player visits Home), so the shell
 * keeps the hook and hands the view to the list. A different collection
 * starts on the first page.
 */
export function useLibraryView(collectionId: string): LibraryView {
  const [filter, setFilterState] = useState<RecordFilter>(DEFAULT_FILTER);
  const [page, setPage] = useState(0);
  const [newKind, setNewKind] = useState<ListKind>('sim');

  const setFilter = useCallback((next: RecordFilter) => {
    setFilterState(next);
    setPage(0);
  }, []);

  const reset = useCallback(() => setFilter(DEFAULT_FILTER), [setFilter]);

  const showKind = useCallback((kind: RecordKind) => setFilter({ ...DEFAULT_FILTER, kind }), [setFilter]);

  const followTab = useCallback((next: string, previous: string) => {
    if (next === 'planner') setFilterState({ ...DEFAULT_FILTER, sort: 'priority' });
    else if (next === 'library' && previous === 'planner') setFilterState(DEFAULT_FILTER);
    setPage(0);
  }, []);

  useEffect(() => setPage(0), [collectionId]);

  return { filter, page, newKind, setFilter, setPage, setNewKind, reset, showKind, followTab };
}
